// A multi-line text field that grows with its text. Phones' fields grow by themselves; a browser's
// text area keeps the height it was given and scrolls inside it, so a read-only explanation of
// three lines showed two, and a long one being typed lost its first line above the top.
import React, { forwardRef, useState } from 'react';
import { Platform, TextInput, type TextInputProps } from 'react-native';

export const GrowingInput = forwardRef<TextInput, TextInputProps & { minHeight?: number }>(function GrowingInput(
  { minHeight = 44, style, onContentSizeChange, ...props },
  ref,
) {
  const [height, setHeight] = useState<number | null>(null);
  const web = Platform.OS === 'web';
  return (
    <TextInput
      ref={ref}
      multiline
      {...props}
      style={[style, { minHeight }, web && height !== null ? { height: Math.max(minHeight, height) } : null]}
      onContentSizeChange={(e) => {
        if (web) setHeight(Math.ceil(e.nativeEvent.contentSize.height));
        onContentSizeChange?.(e);
      }}
    />
  );
});
