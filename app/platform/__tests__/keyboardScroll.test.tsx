// The keyboard-aware scroll area on both phones, under a home indicator: taps inside reach their
// buttons while a field keeps its focus, the content ends clear of the indicator, and the area
// makes room for the keyboard (iOS by its own insets, Android by ending where the keyboard begins,
// also when the keyboard's height changes while it stays up).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { KeyboardRoot, KeyboardScroll } from '../keyboardScroll';

/**
 * The bottom inset is 34 or 24 by platform, so the padding check below compares with INSETS.bottom
 * and not with a fixed number.
 */
const INSETS = Platform.OS === 'ios' ? { top: 59, bottom: 34, left: 0, right: 0 } : { top: 24, bottom: 24, left: 0, right: 0 };
const METRICS = { insets: INSETS, frame: { x: 0, y: 0, width: 393, height: 852 } };

type Listener = (e: { endCoordinates: { screenY: number; height: number } }) => void;
/**
 * Live subscriptions by event name: keyboard() fires them and the last test counts them.
 */
let listeners: Record<string, Listener[]>;

beforeEach(() => {
  listeners = {};
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, l: Listener) => {
    (listeners[name] ??= []).push(l);
    // Removal builds a new array, so a listener that removes itself while keyboard() is looping
    // does not disturb that loop. The emptied list stays under its name.
    return { remove: () => (listeners[name] = listeners[name].filter((x) => x !== l)) };
  }) as any);
});
afterEach(() => jest.restoreAllMocks());

function renderArea(onPress = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <KeyboardRoot>
        <KeyboardScroll testID="area" style={{ flex: 1 }} contentContainerStyle={{ padding: 10 }}>
          <TextInput testID="field" />
          <Pressable testID="send" onPress={onPress}>
            <Text>提交</Text>
          </Pressable>
        </KeyboardScroll>
      </KeyboardRoot>
    </SafeAreaProvider>,
  );
  return { onPress, scroll: screen.UNSAFE_getByType(ScrollView) };
}

function keyboard(name: 'keyboardDidShow' | 'keyboardDidHide' | 'keyboardDidChangeFrame', screenY: number) {
  act(() => {
    for (const l of listeners[name] ?? []) l({ endCoordinates: { screenY, height: 852 - screenY } });
  });
}

describe('keyboard-aware scroll area', () => {
  test('a tap inside reaches its button at once and the content ends clear of the home indicator', () => {
    const { onPress, scroll } = renderArea();
    // With the default value, the first tap while the keyboard is up would only dismiss the
    // keyboard and never reach the button.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    const content = StyleSheet.flatten(scroll.props.contentContainerStyle);
    // paddingBottom wins over padding on that one edge, so the other three keep the caller's 10.
    expect(content).toMatchObject({ padding: 10, paddingBottom: INSETS.bottom });
    fireEvent(screen.getByTestId('field'), 'focus');
    fireEvent.press(screen.getByTestId('send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('no bottom padding without a home indicator', () => {
    render(
      <SafeAreaProvider initialMetrics={{ ...METRICS, insets: { top: 0, bottom: 0, left: 0, right: 0 } }}>
        <KeyboardScroll contentContainerStyle={{ padding: 10 }} />
      </SafeAreaProvider>,
    );
    // An exact match: even a paddingBottom of 0 would fail. No KeyboardRoot is mounted here, so
    // the area must also render without one.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle)).toEqual({ padding: 10 });
  });

  if (Platform.OS === 'ios') {
    test('iOS: the scroll view insets itself for the keyboard and keeps the focused field in view', () => {
      const { scroll } = renderArea();
      expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(true);
      expect(Keyboard.addListener).not.toHaveBeenCalled();
    });
  } else {
    test.each([
      // The area's bottom at 852 - 74 (a 50 pt bar and the indicator below it).
      ['covers the area\'s lower part', 500, 278],
      ['stays below the area', 800, 0],
    ])('Android: a keyboard that %s', (_, keyboardTop, covered) => {
      const { scroll } = renderArea();
      const measureInWindow = (cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 103, 393, 675);
      scroll.instance.getNativeScrollRef = () => ({ measureInWindow });
      keyboard('keyboardDidShow', keyboardTop);
      const style = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.style);
      expect(style()).toEqual(covered ? { flex: 1, marginBottom: covered } : { flex: 1 });
      keyboard('keyboardDidHide', 852);
      expect(style()).toEqual({ flex: 1 });
    });

    describe('Android: a keyboard whose height changes while it is up', () => {
      // The area spans 103 to 778 on the screen until it shrinks; like the real view, the measured
      // height is what is left after the margin it was given.
      function shrinkingArea() {
        const { scroll } = renderArea();
        const style = () => StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.style);
        const measures = jest.fn((cb: (x: number, y: number, w: number, h: number) => void) =>
          cb(0, 103, 393, 675 - (style().marginBottom ?? 0)),
        );
        scroll.instance.getNativeScrollRef = () => ({ measureInWindow: measures });
        return { covered: () => style().marginBottom ?? 0, measures };
      }

      // Android 10 and older say so with another show; later ones with a frame change from the host.
      test.each(['keyboardDidShow', 'keyboardDidChangeFrame'] as const)('followed when told by %s', (event) => {
        const area = shrinkingArea();
        keyboard('keyboardDidShow', 500);
        expect(area.covered()).toBe(278);
        // The numeric pad gives way to the full keyboard with a candidate strip: taller.
        keyboard(event, 420);
        expect(area.covered()).toBe(358);
        keyboard(event, 640);
        expect(area.covered()).toBe(138);
        // Lowered past the area's end: nothing is covered.
        keyboard(event, 800);
        expect(area.covered()).toBe(0);
        keyboard(event, 460);
        expect(area.covered()).toBe(318);
        expect(area.measures).toHaveBeenCalledTimes(1);
        keyboard('keyboardDidHide', 852);
        expect(area.covered()).toBe(0);
      });

      test('a new showing measures the area again; a frame change with the keyboard down does nothing', () => {
        const area = shrinkingArea();
        keyboard('keyboardDidChangeFrame', 400);
        expect(area.covered()).toBe(0);
        expect(area.measures).not.toHaveBeenCalled();
        keyboard('keyboardDidShow', 500);
        keyboard('keyboardDidHide', 852);
        keyboard('keyboardDidShow', 450);
        expect(area.covered()).toBe(328);
        expect(area.measures).toHaveBeenCalledTimes(2);
      });
    });

    test('Android: one keyboard listener set however many areas, removed with the root', () => {
      const t = render(
        <KeyboardRoot>
          <KeyboardScroll />
          <KeyboardScroll />
        </KeyboardRoot>,
      );
      expect(listeners.keyboardDidShow).toHaveLength(1);
      expect(listeners.keyboardDidChangeFrame).toHaveLength(1);
      t.unmount();
      expect(listeners.keyboardDidShow).toHaveLength(0);
      expect(listeners.keyboardDidChangeFrame).toHaveLength(0);
      expect(listeners.keyboardDidHide).toHaveLength(0);
    });
  }
});
