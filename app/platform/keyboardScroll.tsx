// Scroll area that keeps the focused text field above the keyboard. Phones: the keyboard
// controller's KeyboardAwareScrollView inside its own provider (the app root has none); the web
// build uses keyboardScroll.web.tsx, where the browser scrolls the focused field into view.
import React from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

export function KeyboardScroll({ children, bottomOffset = 20, contentContainerStyle, ...rest }: KeyboardScrollProps) {
  // The content's end scrolls clear of the home indicator.
  const { bottom } = useSafeAreaInsets();
  const content = [contentContainerStyle, bottom > 0 && { paddingBottom: bottom }];
  return (
    <KeyboardProvider>
      <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" bottomOffset={bottomOffset} contentContainerStyle={content} {...rest}>
        {children}
      </KeyboardAwareScrollView>
    </KeyboardProvider>
  );
}
