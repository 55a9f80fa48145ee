// Scroll area that keeps the focused text field above the keyboard, and the keyboard root the app
// mounts once. Phones: React Native's own ScrollView. On iOS it insets itself by the part of it the
// keyboard covers and scrolls the focused field into view (automaticallyAdjustKeyboardInsets). On
// Android the window is drawn edge to edge, so the keyboard covers the app instead of shrinking
// it: the area ends where the keyboard begins, and Android's ScrollView then scrolls its focused
// child into the smaller view. The web build uses keyboardScroll.web.tsx, where the browser
// scrolls the focused field into view. Taps inside the area reach their buttons at once (the
// keyboard stays up and the field keeps its focus), so screens hand on a field's typed value when
// a button is pressed, not only when the field loses focus.
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode };

/** Where the keyboard's top edge is on the screen (points from the top), null while it is down. */
const KeyboardTop = createContext<number | null>(null);

/** One keyboard listener for the whole app; only Android needs to know where the keyboard is. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return <KeyboardTop.Provider value={top}>{children}</KeyboardTop.Provider>;
}

export function KeyboardScroll({ children, contentContainerStyle, style, ...rest }: KeyboardScrollProps) {
  // The content's end scrolls clear of the home indicator.
  const { bottom } = useSafeAreaInsets();
  const content = [contentContainerStyle, bottom > 0 && { paddingBottom: bottom }];
  const ref = useRef<ScrollView>(null);
  const covered = useCoveredByKeyboard(ref);
  return (
    <ScrollView
      ref={ref}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      style={[style, covered > 0 && { marginBottom: covered }]}
      contentContainerStyle={content}
      {...rest}
    >
      {children}
    </ScrollView>
  );
}

/** Android: how much of the scroll area the keyboard covers, measured as it comes up. */
function useCoveredByKeyboard(ref: React.RefObject<ScrollView | null>): number {
  const top = useContext(KeyboardTop);
  // Kept with the keyboard position it was measured for, so a lowered keyboard covers nothing.
  const [measured, setMeasured] = useState({ top: null as number | null, height: 0 });
  useEffect(() => {
    if (top == null) return;
    let live = true;
    // Measured before the area shrinks: the keyboard shows once, then stays up until it hides.
    ref.current?.getNativeScrollRef()?.measureInWindow((_x, y, _w, h) => {
      if (live) setMeasured({ top, height: Math.max(0, Math.round(y + h - top)) });
    });
    return () => {
      live = false;
    };
  }, [ref, top]);
  return top != null && measured.top === top ? measured.height : 0;
}
