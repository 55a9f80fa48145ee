// Scroll area that keeps the focused text field above the keyboard. Phones: the keyboard
// controller's KeyboardAwareScrollView inside its own provider (the app root has none); the web
// build uses keyboardScroll.web.tsx, where the browser scrolls the focused field into view.
import React from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

export function KeyboardScroll({ children, bottomOffset = 20, ...rest }: KeyboardScrollProps) {
  return (
    <KeyboardProvider>
      <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" bottomOffset={bottomOffset} {...rest}>
        {children}
      </KeyboardAwareScrollView>
    </KeyboardProvider>
  );
}
