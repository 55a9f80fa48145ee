// Scroll area that keeps the focused text field above the keyboard, and the keyboard root the app
// mounts once. Phones: React Native's own ScrollView. On iOS it insets itself by the part of it the
// keyboard covers and scrolls the focused field into view (automaticallyAdjustKeyboardInsets). On
// Android the window is drawn edge to edge, so the keyboard covers the app instead of shrinking
// it: the area ends where the keyboard begins, and Android's ScrollView then scrolls its focused
// child into the smaller view. The keyboard's height may change while it stays up (the numeric
// pad giving way to a full keyboard, an input method's candidate strip): Android 10 and older
// report it as another show, later versions as a frame change the host sends
// (scripts/keyboard-frames-plugin.cjs), and the area follows either. The web build uses keyboardScroll.web.tsx, where the browser
// scrolls the focused field into view. Taps inside the area reach their buttons at once (the
// keyboard stays up and the field keeps its focus), so screens hand on a field's typed value when
// a button is pressed, not only when the field loses focus.
import React, { createContext, useContext, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, type ScrollViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type KeyboardScrollProps = ScrollViewProps & { children?: React.ReactNode };

/**
 * Where the keyboard's top edge is on the screen (points from the top), and which showing of the
 * keyboard this is (a height change keeps the number); null while it is down.
 */
interface KeyboardFrame {
  top: number;
  show: number;
}
const KeyboardTop = createContext<KeyboardFrame | null>(null);

/** One keyboard listener for the whole app; only Android needs to know where the keyboard is. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  const [frame, setFrame] = useState<KeyboardFrame | null>(null);
  const shows = useRef({ count: 0, up: false });
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const s = shows.current;
    const moved = (screenY: number) => setFrame({ top: screenY, show: s.count });
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      if (!s.up) s.count += 1;
      s.up = true;
      moved(e.endCoordinates.screenY);
    });
    const changed = Keyboard.addListener('keyboardDidChangeFrame', (e) => {
      if (s.up) moved(e.endCoordinates.screenY);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      s.up = false;
      setFrame(null);
    });
    return () => {
      shown.remove();
      changed.remove();
      hidden.remove();
    };
  }, []);
  return <KeyboardTop.Provider value={frame}>{children}</KeyboardTop.Provider>;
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

/** Android: how much of the scroll area the keyboard covers, followed as its height changes. */
function useCoveredByKeyboard(ref: React.RefObject<ScrollView | null>): number {
  const frame = useContext(KeyboardTop);
  const show = frame?.show;
  // The area's own bottom edge, measured once per showing before it shrinks: once it has shrunk,
  // its bottom is the keyboard's old top, which says nothing of how far a taller keyboard reaches.
  const [measured, setMeasured] = useState<{ show: number; bottom: number } | null>(null);
  useEffect(() => {
    if (show === undefined) return;
    let live = true;
    ref.current?.getNativeScrollRef()?.measureInWindow((_x, y, _w, h) => {
      if (live) setMeasured({ show, bottom: y + h });
    });
    return () => {
      live = false;
    };
  }, [ref, show]);
  if (!frame || measured?.show !== frame.show) return 0;
  return Math.max(0, Math.round(measured.bottom - frame.top));
}
