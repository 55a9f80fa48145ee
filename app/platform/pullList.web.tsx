// Pull-to-refresh list control on the web: FlatList with our own pull-down header driven by a
// pointer drag that starts at the top of the list. The scroll area has overscroll-behavior:
// contain so the browser's own pull-to-refresh and scroll chaining stay out of the way.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PullListFooter } from './pullListFooter';
import {
  FIRST_BATCH,
  HEADER_HEIGHT,
  NEXT_BATCH,
  PULL_HOLD,
  PULL_TRIGGER,
  type PullListProps,
} from './pullListTypes';

export type { FooterState, PullListProps } from './pullListTypes';

const MAX_PULL = 90;
// A drag moves the header half as far as the pointer, like a rubber band.
const RESISTANCE = 0.5;

export function pullHeaderText(pull: number, refreshing: boolean): string {
  if (refreshing) return '刷新中...';
  if (pull <= 0) return '下拉刷新';
  return pull >= PULL_TRIGGER ? '松开立即刷新' : '继续下拉';
}

export function PullList<T>(props: PullListProps<T>) {
  const { footer, refreshing, onRefresh, onEndReached, style, contentContainerStyle, ...rest } = props;
  // The last row scrolls clear of a phone browser's home indicator (no inset on a desktop).
  const { bottom } = useSafeAreaInsets();
  const listRef = useRef<FlatList<T>>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const node = (listRef.current as any)?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    node.style.setProperty('overscroll-behavior', 'contain');
    let startY: number | null = null;
    let pointerId: number | null = null;
    // A drag ends with a click on the row under the pointer; that click is not a tap.
    let dragged = false;
    let swallowClick = false;
    const set = (v: number) => {
      pullRef.current = v;
      setPull(v);
    };
    const down = (e: PointerEvent) => {
      if (node.scrollTop > 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
      startY = e.clientY;
      pointerId = e.pointerId;
      dragged = false;
    };
    const move = (e: PointerEvent) => {
      if (startY === null || e.pointerId !== pointerId) return;
      const dy = e.clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        if (pullRef.current !== 0) set(0);
        return;
      }
      e.preventDefault();
      if (dy > 5) dragged = true;
      set(Math.min(MAX_PULL, dy * RESISTANCE));
    };
    const up = (e: PointerEvent) => {
      if (startY === null || e.pointerId !== pointerId) return;
      startY = null;
      pointerId = null;
      const released = pullRef.current;
      if (dragged) {
        swallowClick = true;
        setTimeout(() => {
          swallowClick = false;
        }, 0);
      }
      dragged = false;
      set(0);
      if (released >= PULL_TRIGGER) onRefreshRef.current();
    };
    // Touch scrolling would fight the drag while the header is being pulled.
    const touchMove = (e: TouchEvent) => {
      if (pullRef.current > 0 && e.cancelable) e.preventDefault();
    };
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('click', click, true);
    node.addEventListener('pointerdown', down);
    window.addEventListener('pointermove', move, { passive: false });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    node.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      node.removeEventListener('click', click, true);
      node.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      node.removeEventListener('touchmove', touchMove);
    };
  }, []);

  const offset = refreshing ? PULL_HOLD : pull;
  return (
    <View style={[styles.frame, style]}>
      <View style={[styles.header, { top: offset - HEADER_HEIGHT }]} testID="refresh-header" pointerEvents="none">
        {refreshing ? <ActivityIndicator size="small" color="#999" style={styles.spinner} /> : null}
        <Text style={styles.headerText}>{pullHeaderText(pull, refreshing)}</Text>
      </View>
      <FlatList
        {...rest}
        contentContainerStyle={[contentContainerStyle, bottom > 0 && { paddingBottom: bottom }]}
        ref={listRef}
        style={[styles.list, { transform: [{ translateY: offset }] }]}
        initialNumToRender={FIRST_BATCH}
        maxToRenderPerBatch={NEXT_BATCH}
        onEndReachedThreshold={0.1}
        onEndReached={() => {
          if (footer !== 'all') onEndReached();
        }}
        ListFooterComponent={<PullListFooter state={footer} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  list: { flex: 1 },
  header: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { marginRight: 6 },
  headerText: { fontSize: 13, color: '#999' },
});
