// A full-width bar of equal-width buttons, 50 points high, at the bottom of its screen: below the
// buttons it keeps the home indicator's strip free.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface BottomBtnItem {
  text?: string;
  /** A face of its own instead of the text (icon and text, for example). */
  face?: React.ReactNode;
  color?: string;
  backgroundColor?: string;
  pressedColor?: string;
  onPress: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

export function BottomBtn({ items, style }: { items: BottomBtnItem[]; style?: StyleProp<ViewStyle> }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, bottom > 0 && { height: BAR_HEIGHT + bottom, paddingBottom: bottom }, style]} testID="bottom-bar">
      {items.map((item, i) => (
        <Pressable
          key={item.testID ?? item.text ?? i}
          accessibilityRole="button"
          accessibilityLabel={item.accessibilityLabel ?? item.text}
          testID={item.testID}
          onPress={item.onPress}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: pressed ? (item.pressedColor ?? '#e6e6e6') : (item.backgroundColor ?? '#fff') },
          ]}
        >
          {item.face ?? <Text style={[styles.text, { color: item.color ?? '#333' }]}>{item.text}</Text>}
        </Pressable>
      ))}
    </View>
  );
}

const BAR_HEIGHT = 50;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: BAR_HEIGHT, backgroundColor: '#fff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16 },
});

export default BottomBtn;
