// One full-width button with a text and an action.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface SubmitBtnProps {
  btnText: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function SubmitBtn({ btnText, onPress, style, textStyle, testID }: SubmitBtnProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={btnText}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Text style={[styles.text, textStyle]}>{btnText}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 46,
    marginHorizontal: 15,
    borderRadius: 4,
    backgroundColor: '#2486d6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  text: { color: '#fff', fontSize: 16 },
});

export default SubmitBtn;
