// On the web the browser scrolls a focused field into view, and the scroll areas here take no
// scroll events, refresh control or imperative scrolling: a scrolling box with its content box
// is enough. react-native-web's ScrollView (its responder plumbing and styles) would otherwise be
// evaluated and drawn on the sign-in screen at every start.
import React from 'react';
import { StyleSheet, View, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode };

/** No keyboard root on the web: the browser moves the page for its keyboard. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function KeyboardScroll({ children, style, contentContainerStyle, testID }: KeyboardScrollProps) {
  // The content's end scrolls clear of a phone browser's home indicator (no inset on a desktop).
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.scroll, style]} testID={testID}>
      <View style={[contentContainerStyle, bottom > 0 && { paddingBottom: bottom }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    // The web's own overflow values, which the phones' style types do not name.
    ...({ overflowX: 'hidden', overflowY: 'auto', WebkitOverflowScrolling: 'touch' } as object),
  },
});
