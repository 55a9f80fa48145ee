// On the web the browser scrolls a focused field into view: a plain ScrollView is enough.
import React from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode; bottomOffset?: number };

export function KeyboardScroll({ children, bottomOffset: _bottomOffset, ...rest }: KeyboardScrollProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" {...rest}>
      {children}
    </ScrollView>
  );
}
