// Scroll area that keeps the focused text field above the keyboard, and the keyboard root the app
// mounts once. Phones: the keyboard controller's KeyboardAwareScrollView under its one
// KeyboardProvider; the web build uses keyboardScroll.web.tsx, where the browser scrolls the
// focused field into view. Taps inside the area reach their buttons at once (the keyboard stays
// up and the field keeps its focus), so screens hand on a field's typed value when a button is
// pressed, not only when the field loses focus.
import React from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

export function KeyboardScroll({ children, bottomOffset = 20, ...rest }: KeyboardScrollProps) {
  return (
    <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" bottomOffset={bottomOffset} {...rest}>
      {children}
    </KeyboardAwareScrollView>
  );
}
