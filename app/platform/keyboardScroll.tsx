// Scroll area that keeps the focused text field above the keyboard, and the keyboard root the app
// mounts once. Phones: the keyboard controller's KeyboardAwareScrollView under its one
// KeyboardProvider; the web build uses keyboardScroll.web.tsx, where the browser scrolls the
// focused field into view. Taps inside the area reach their buttons at once (the keyboard stays
// up and the field keeps its focus), so screens hand on a field's typed value when a button is
// pressed, not only when the field loses focus.
import React from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function KeyboardScroll({ children, bottomOffset = 20, contentContainerStyle, ...rest }: KeyboardScrollProps) {
  // The content's end scrolls clear of the home indicator.
  const { bottom } = useSafeAreaInsets();
  const content = [contentContainerStyle, bottom > 0 && { paddingBottom: bottom }];
  return (
    <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" bottomOffset={bottomOffset} contentContainerStyle={content} {...rest}>
      {children}
    </KeyboardAwareScrollView>
  );
}
