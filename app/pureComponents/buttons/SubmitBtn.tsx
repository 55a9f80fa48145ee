// One full-width button with a text and an action. An action that returns its completion (a
// send) makes the button busy until it settles; presses meanwhile do nothing.
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { usePressOnce } from './pressOnce';

export interface SubmitBtnProps {
  btnText: string;
  /** Return the send's completion to hold the button until it settles. */
  onPress: () => unknown;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function SubmitBtn({ btnText, onPress, style, textStyle, testID }: SubmitBtnProps) {
  const [press, busy] = usePressOnce(onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={btnText}
      accessibilityState={{ busy }}
      aria-busy={busy}
      testID={testID}
      onPress={press}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed, style]}
    >
      <View style={styles.face}>
        {busy ? <ActivityIndicator size="small" color="#fff" style={styles.spinner} /> : null}
        <Text style={[styles.text, textStyle]}>{btnText}</Text>
      </View>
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
  face: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 8 },
  text: { color: '#fff', fontSize: 16 },
});

export default SubmitBtn;
