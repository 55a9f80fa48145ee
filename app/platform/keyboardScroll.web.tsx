// On the web the browser scrolls a focused field into view, and the scroll areas here take no
// scroll events, refresh control or imperative scrolling: a scrolling box with its content box
// is enough. react-native-web's ScrollView (its responder plumbing and styles) would otherwise be
// evaluated and drawn on the sign-in screen at every start.
import React from 'react';
import { StyleSheet, View, type ScrollViewProps } from 'react-native';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

/** No keyboard root on the web: the browser moves the page for its keyboard. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function KeyboardScroll({ children, style, contentContainerStyle, testID }: KeyboardScrollProps) {
  return (
    <View style={[styles.scroll, style]} testID={testID}>
      <View style={contentContainerStyle}>{children}</View>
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
