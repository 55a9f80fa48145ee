// One wheel of a wheel picker: a scroll view of rows that settles on one row, the middle one.
// Its owner can ask which row it shows right now (`shownIndex`), which differs from the selected
// row while a scroll has not settled yet: a "确认" pressed then takes what the wheel shows.
import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { containerSnapStyle, rowSnapStyle, snapProps, useWheelStep } from './snap';

export const ROW_HEIGHT = 40;
export const VISIBLE_ROWS = 5;
const PAD = ((VISIBLE_ROWS - 1) / 2) * ROW_HEIGHT;
// Browsers send no end-of-momentum signal, so a pause in scroll events ends a scroll.
const SETTLE_MS = 120;

export interface WheelProps {
  items: string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Rows get `${testID}-${index}`. */
  testID?: string;
}

export interface WheelHandle {
  /** The row under the band now: where an unsettled scroll stands, else the selected row. */
  shownIndex: () => number;
}

const rowAt = (y: number, count: number) =>
  Math.max(0, Math.min(count - 1, Math.round(y / ROW_HEIGHT)));

export const Wheel = forwardRef<WheelHandle, WheelProps>(function Wheel(
  { items, selectedIndex, onSelect, testID },
  handle,
) {
  const ref = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The offset of a scroll that has not settled yet.
  const pendingY = useRef<number | null>(null);
  const latest = useRef({ items, selectedIndex, onSelect });
  useLayoutEffect(() => {
    latest.current = { items, selectedIndex, onSelect };
  });

  useImperativeHandle(
    handle,
    () => ({
      shownIndex: () => {
        const { items: rows, selectedIndex: current } = latest.current;
        // The browser tells the offset at once, even before it has sent the scroll event.
        const node = (ref.current as any)?.getScrollableNode?.();
        const y =
          node && typeof node.scrollTop === 'number'
            ? (node.scrollTop as number)
            : pendingY.current;
        return y === null ? current : rowAt(y, rows.length);
      },
    }),
    [],
  );

  const scrollNode = useCallback(() => (ref.current as any)?.getScrollableNode?.() ?? null, []);
  useWheelStep(scrollNode, ROW_HEIGHT);

  const scrollToIndex = useCallback((index: number) => {
    ref.current?.scrollTo({ x: 0, y: index * ROW_HEIGHT, animated: false });
  }, []);

  useEffect(() => {
    scrollToIndex(selectedIndex);
  }, [selectedIndex, items.length, scrollToIndex]);

  useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  const settleAt = (y: number) => {
    pendingY.current = null;
    const { items: rows, selectedIndex: current, onSelect: report } = latest.current;
    const index = rowAt(y, rows.length);
    if (index !== current) report(index);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    pendingY.current = y;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => settleAt(y), SETTLE_MS);
  };

  const onMomentumScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (settle.current) clearTimeout(settle.current);
    settleAt(e.nativeEvent.contentOffset.y);
  };

  return (
    <View style={styles.frame}>
      <View pointerEvents="none" style={styles.band} />
      <ScrollView
        ref={ref}
        testID={testID}
        style={[styles.scroll, containerSnapStyle]}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onLayout={() => scrollToIndex(latest.current.selectedIndex)}
        {...snapProps(ROW_HEIGHT)}
      >
        {items.map((label, i) => (
          <Pressable
            key={label}
            testID={testID ? `${testID}-${i}` : undefined}
            accessibilityRole="button"
            accessibilityState={{ selected: i === selectedIndex }}
            aria-selected={i === selectedIndex}
            style={[styles.row, rowSnapStyle]}
            onPress={() => {
              pendingY.current = null;
              if (settle.current) clearTimeout(settle.current);
              scrollToIndex(i);
              if (i !== latest.current.selectedIndex) onSelect(i);
            }}
          >
            <Text style={[styles.text, i === selectedIndex && styles.selected]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, height: ROW_HEIGHT * VISIBLE_ROWS },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: PAD,
    height: ROW_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#d8d8d8',
  },
  scroll: { flex: 1 },
  content: { paddingVertical: PAD },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 16, color: '#999' },
  selected: { color: '#333', fontSize: 17 },
});
