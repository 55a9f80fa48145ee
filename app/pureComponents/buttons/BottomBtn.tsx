// A full-width bar of equal-width buttons, 50 points high, at the bottom of its screen: below the
// buttons it keeps the home indicator's strip free. The bar's buttons share one guard: while the
// completion returned by one button's action (a send) is pending, that button shows it is busy
// and no button of the bar acts, so a send's own "back" cannot pop another screen.
import React, { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePressGuard } from './pressOnce';

export interface BottomBtnItem {
  text?: string;
  /** A face of its own instead of the text (icon and text, for example). */
  face?: React.ReactNode;
  color?: string;
  backgroundColor?: string;
  pressedColor?: string;
  /** Return the send's completion to hold the bar until it settles. */
  onPress: () => unknown;
  testID?: string;
  accessibilityLabel?: string;
}

export function BottomBtn({ items, style }: { items: BottomBtnItem[]; style?: StyleProp<ViewStyle> }) {
  const { bottom } = useSafeAreaInsets();
  const guard = usePressGuard();
  const [sending, setSending] = useState<number | null>(null);
  const busyAt = guard.busy ? sending : null;
  return (
    <View style={[styles.bar, bottom > 0 && { height: BAR_HEIGHT + bottom, paddingBottom: bottom }, style]} testID="bottom-bar">
      {items.map((item, i) => (
        <Pressable
          key={item.testID ?? item.text ?? i}
          accessibilityRole="button"
          accessibilityLabel={item.accessibilityLabel ?? item.text}
          accessibilityState={{ busy: busyAt === i }}
          aria-busy={busyAt === i}
          testID={item.testID}
          onPress={() => {
            guard.run(() => {
              setSending(i);
              return item.onPress();
            });
          }}
          style={({ pressed }) => [
            styles.button,
            {
              backgroundColor:
                pressed || busyAt === i ? (item.pressedColor ?? '#e6e6e6') : (item.backgroundColor ?? '#fff'),
            },
          ]}
        >
          <View style={styles.face}>
            {busyAt === i ? (
              <ActivityIndicator
                size="small"
                color={item.color ?? '#333'}
                style={styles.spinner}
                testID={item.testID ? `${item.testID}-busy` : undefined}
              />
            ) : null}
            {item.face ?? <Text style={[styles.text, { color: item.color ?? '#333' }]}>{item.text}</Text>}
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const BAR_HEIGHT = 50;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: BAR_HEIGHT, backgroundColor: '#fff', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ddd' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  face: { flexDirection: 'row', alignItems: 'center' },
  spinner: { marginRight: 6 },
  text: { fontSize: 16 },
});

export default BottomBtn;
