// Web: the rows of the paged list in one scroll view, every row drawn once and kept. FlatList on
// the web wraps each row in a cell of its own, measures cells and redraws its window while
// scrolling, all in script on the page's only thread; a page of ten cards appended here costs ten
// new rows, and a row already drawn is never drawn again (rows are memoised on their item). A list
// given its own drawer (drawRows) has each block's rows made by it, outside React.
// The list asks for more when its end comes within the threshold, as FlatList does, from the
// scroll position and the content's size, never from a row's.
import React, { createContext, forwardRef, memo, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { DrawRows, RowListHandle, RowListProps } from './rowListProps';

const NO_SEPARATORS = { highlight: () => undefined, unhighlight: () => undefined, updateProps: () => undefined };

type RowProps = { item: unknown; index: number; render: ListRenderItem<unknown> };

const Row = memo(function Row({ item, index, render }: RowProps) {
  return render({ item, index, separators: NO_SEPARATORS });
});

// Rows go in blocks of this many lines, each a plain block of its own: a page appended adds one
// block beside the others, so the content's layout and React's pass over the rows step over
// blocks already laid out and drawn, not over every row (a flex column of 1000 rows was laid out
// whole on every page, in twice a plain list's time).
const LINES_PER_BLOCK = 10;

interface BlockProps {
  rows: ArrayLike<unknown>;
  /** Index of the block's first row, and the index after its last. */
  from: number;
  to: number;
  numColumns: number;
  render: ListRenderItem<unknown>;
  keyOf: (item: unknown, index: number) => string;
  separator: React.ReactNode;
  draw: DrawRows<unknown> | undefined;
}

/** A block whose rows its list's drawer makes, in one element React keeps and never looks into. */
function DrawnBlock({ rows, from, to, draw }: { rows: ArrayLike<unknown>; from: number; to: number; draw: DrawRows<unknown> }) {
  const host = useRef<HTMLDivElement>(null);
  // Before the browser paints, in the commit that brought the rows.
  useLayoutEffect(() => {
    if (host.current) draw(host.current, Array.prototype.slice.call(rows, from, to));
  });
  return <div ref={host} />;
}

const Block = memo(
  function Block({ rows, from, to, numColumns, render, keyOf, separator, draw }: BlockProps) {
    if (draw) return <DrawnBlock rows={rows} from={from} to={to} draw={draw} />;
    const lines: React.ReactNode[] = [];
    for (let i = from; i < to; i += numColumns) {
      // Before every row but the list's first, so a page appended leaves the rows drawn as they are.
      if (separator && i > 0) lines.push(<React.Fragment key={`separator-${keyOf(rows[i], i)}`}>{separator}</React.Fragment>);
      if (numColumns === 1) {
        lines.push(<Row key={keyOf(rows[i], i)} item={rows[i]} index={i} render={render} />);
        continue;
      }
      const cells: React.ReactNode[] = [];
      for (let j = i; j < Math.min(i + numColumns, to); j++) {
        cells.push(
          <View key={keyOf(rows[j], j)} style={styles.cell}>
            <Row item={rows[j]} index={j} render={render} />
          </View>,
        );
      }
      lines.push(
        <View key={`line-${keyOf(rows[i], i)}`} style={styles.line}>
          {cells}
        </View>,
      );
    }
    return <div>{lines}</div>;
  },
  // Drawn again only when one of its own rows or how rows are drawn has changed.
  (a, b) => {
    if (a.from !== b.from || a.to !== b.to || a.numColumns !== b.numColumns) return false;
    if (a.render !== b.render || a.keyOf !== b.keyOf || a.separator !== b.separator || a.draw !== b.draw) return false;
    for (let i = a.from; i < a.to; i++) if (a.rows[i] !== b.rows[i]) return false;
    return true;
  },
);

/** A piece given as an element or as a component. */
function piece(p: React.ComponentType<any> | React.ReactElement | null | undefined): React.ReactNode {
  if (p == null) return null;
  return React.isValidElement(p) ? p : React.createElement(p as React.ComponentType<any>);
}

function RowListInner<T>(props: RowListProps<T>, ref: React.ForwardedRef<RowListHandle>) {
  const {
    data,
    renderItem,
    keyExtractor,
    numColumns = 1,
    onEndReached,
    onEndReachedThreshold,
    onScroll,
    scrollEventThrottle,
    bounces,
    ListHeaderComponent,
    ItemSeparatorComponent,
    ListFooterComponent,
    ListEmptyComponent,
    contentContainerStyle,
    refreshControl,
    drawRows,
  } = props;
  const rows = (data ?? []) as ArrayLike<T>;
  const count = rows.length;

  // Where the list stands, kept between events: offset, window height, content height.
  const metrics = useRef({ offset: 0, visible: 0, content: 0 });
  // The content height the end was last reported at: reported once per height, as FlatList does.
  const sentFor = useRef(0);
  const endRef = useRef({ onEndReached, threshold: onEndReachedThreshold ?? 2 });
  useLayoutEffect(() => {
    endRef.current = { onEndReached, threshold: onEndReachedThreshold ?? 2 };
  });

  const checkEnd = () => {
    const { offset, visible, content } = metrics.current;
    const { onEndReached: reached, threshold } = endRef.current;
    if (!reached || visible <= 0 || content <= 0) return;
    const distanceFromEnd = content - visible - offset;
    if (distanceFromEnd >= threshold * visible) {
      sentFor.current = 0;
      return;
    }
    if (sentFor.current === content) return;
    sentFor.current = content;
    reached({ distanceFromEnd });
  };
  const checkEndRef = useRef(checkEnd);
  useLayoutEffect(() => {
    checkEndRef.current = checkEnd;
  });
  const scroll = useRef<ScrollView>(null);
  useImperativeHandle(ref, () => ({ getScrollableNode: () => scroll.current?.getScrollableNode?.() ?? null }), []);
  // New rows may still leave the end in view (a short page in a tall window). Read once a page,
  // after the frame that lays the rows out, when reading sizes costs no layout of its own; no
  // observer measures the rows or the content as they change.
  const countBefore = useRef(0);
  useEffect(() => {
    const grew = count > countBefore.current;
    countBefore.current = count;
    if (count === 0) {
      sentFor.current = 0;
      return undefined;
    }
    // Content last seen reaching past the window and its threshold, and only grown since: the end
    // is out of view until a scroll brings it, and the scroll reports it.
    const { visible, content } = metrics.current;
    if (grew && visible > 0 && content - visible > endRef.current.threshold * visible) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const node = scroll.current?.getScrollableNode?.() as HTMLElement | null | undefined;
        if (!node || typeof node.scrollHeight !== 'number') return;
        metrics.current = { offset: node.scrollTop, visible: node.clientHeight, content: node.scrollHeight };
        checkEndRef.current();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [count]);

  const onScrollRef = useRef(onScroll);
  useLayoutEffect(() => {
    onScrollRef.current = onScroll;
  });
  // One handler for the list's life: the scroll view is kept as drawn (see below).
  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const n = e.nativeEvent;
    metrics.current = { offset: n.contentOffset.y, visible: n.layoutMeasurement.height, content: n.contentSize.height };
    onScrollRef.current?.(e);
    checkEndRef.current();
  }, []);

  const body: React.ReactNode[] = [];
  const render = renderItem as ListRenderItem<unknown>;
  const keyOf = useCallback(
    (item: unknown, i: number) => (keyExtractor ? keyExtractor(item as T, i) : String(i)),
    [keyExtractor],
  );
  // One element for the list's life, or every block would be drawn again on every page.
  const separator = useMemo(() => (ItemSeparatorComponent ? piece(ItemSeparatorComponent) : null), [ItemSeparatorComponent]);
  const perBlock = LINES_PER_BLOCK * numColumns;
  const draw = numColumns === 1 && !separator ? (drawRows as DrawRows<unknown> | undefined) : undefined;
  for (let from = 0; from < count; from += perBlock) {
    body.push(
      <Block
        // Drawn blocks are kept by place: new rows in a block are written into its elements.
        key={draw ? `at-${from}` : keyOf(rows[from], from)}
        rows={rows as ArrayLike<unknown>}
        from={from}
        to={Math.min(from + perBlock, count)}
        numColumns={numColumns}
        render={render}
        keyOf={keyOf}
        separator={separator}
        draw={draw}
      />,
    );
  }

  // The scroll view and its content view are drawn again only when their own props change: new
  // rows reach the content through the context, so an answer draws the blocks and the pieces
  // around them, not react-native-web's views that hold them.
  const scrollView = useMemo(
    () => (
      <ScrollView
        ref={scroll}
        style={styles.list}
        contentContainerStyle={contentContainerStyle}
        onScroll={handleScroll}
        scrollEventThrottle={scrollEventThrottle}
        bounces={bounces}
        refreshControl={refreshControl as React.ReactElement<any> | undefined}
      >
        <Content />
      </ScrollView>
    ),
    [contentContainerStyle, handleScroll, scrollEventThrottle, bounces, refreshControl],
  );
  return (
    <ContentContext.Provider value={[piece(ListHeaderComponent), count === 0 ? piece(ListEmptyComponent) : body, piece(ListFooterComponent)]}>
      {scrollView}
    </ContentContext.Provider>
  );
}

const ContentContext = createContext<React.ReactNode>(null);

function Content() {
  return <>{useContext(ContentContext)}</>;
}

export const RowList = forwardRef(RowListInner) as <T>(props: RowListProps<T>) => React.ReactElement | null;

export type { RowListProps } from './rowListProps';

const styles = StyleSheet.create({
  list: { flex: 1 },
  line: { flexDirection: 'row' },
  cell: { flex: 1 },
});
