// The web's own row list, drawn here by the test renderer: rows drawn once and kept while pages
// are appended, the pieces around them, and the end signal taken from the scroll position.
import React from 'react';
import { ScrollView, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RowList } from '../rowList.web';

type Row = { id: number };
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Records what the list does: drawn holds the id of each row rendered, in order, and ends the
 * distance sent with each end signal.
 */
function setup(props: Partial<React.ComponentProps<typeof RowList<Row>>> = {}) {
  const drawn: number[] = [];
  const ends: number[] = [];
  // Made once per setup, so it stays the same function across rerenders; rows could not be kept if
  // it changed each time.
  const renderItem = ({ item }: { item: Row }) => {
    drawn.push(item.id);
    return <Text>{`row-${item.id}`}</Text>;
  };
  // keyExtractor and onEndReached are new functions on every call, as from a host that writes them
  // inline, and the drawn rows must survive that. The props in more come last and hold for that
  // one render only.
  const el = (data: Row[], more: Partial<React.ComponentProps<typeof RowList<Row>>> = {}) => (
    <RowList<Row>
      data={data}
      renderItem={renderItem}
      keyExtractor={(r) => String(r.id)}
      onEndReached={({ distanceFromEnd }) => ends.push(distanceFromEnd)}
      onEndReachedThreshold={0.1}
      {...props}
      {...more}
    />
  );
  const first = rows(1, 10);
  const utils = render(el(first));
  // The distance left is content − offset − visible; with the default 800 visible, scrollTo(1150,
  // 2000) leaves 50.
  const scrollTo = (offset: number, content: number, visible = 800) =>
    act(() =>
      fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), {
        nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 375, height: content }, layoutMeasurement: { width: 375, height: visible } },
      }),
    );
  return { first, drawn, ends, scrollTo, rerender: (data: Row[], more?: Partial<React.ComponentProps<typeof RowList<Row>>>) => utils.rerender(el(data, more)) };
}

describe('rows', () => {
  test('a page appended draws its own rows only; the rows drawn are kept', () => {
    const { first, drawn, rerender } = setup();
    expect(drawn).toEqual(rows(1, 10).map((r) => r.id));
    // Emptied in place, because renderItem keeps pushing into this same array.
    drawn.length = 0;
    rerender(first);
    // concat makes a new array around the same row objects, so rows 1 to 10 can be recognised as
    // unchanged and only 11 to 20 are drawn.
    rerender(first.concat(rows(11, 10)));
    expect(drawn).toEqual(rows(11, 10).map((r) => r.id));
    expect(screen.getAllByText(/^row-/)).toHaveLength(20);
  });

  test('a row replaced in an earlier page draws that row again, and only it', () => {
    const { drawn, rerender } = setup();
    const long = rows(1, 35);
    rerender(long);
    drawn.length = 0;
    const changed = [...long];
    // Index 12 lies in the second ten. The id, and so the key, stays the same and only the object
    // is new; its neighbours in that ten must not be drawn again.
    changed[12] = { id: 13 };
    rerender(changed);
    expect(drawn).toEqual([13]);
    expect(screen.getAllByText(/^row-/)).toHaveLength(35);
  });

  test('new rows and a new end line leave the scroll view as drawn, the rows and pieces drawn anew', () => {
    const { first, rerender } = setup({ ListFooterComponent: <Text>more</Text> });
    // A render with a new element brings a new props object, so finding the same one later shows
    // that the scroll view was left alone while its content changed.
    const before = screen.UNSAFE_getByType(ScrollView).props;
    rerender(first.concat(rows(11, 10)), { ListFooterComponent: <Text>end</Text> });
    // Compared by identity only: a diff of two element trees is too large to print.
    expect(screen.UNSAFE_getByType(ScrollView).props === before).toBe(true);
    expect(screen.getAllByText(/^row-/)).toHaveLength(20);
    expect(screen.getByText('end')).toBeTruthy();
    // Keeping the scroll view must not hide real changes: a new container style still has to reach
    // it.
    rerender(first, { ListFooterComponent: <Text>end</Text>, contentContainerStyle: { padding: 4 } });
    expect(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).toEqual({ padding: 4 });
  });

  test('a new item function draws every row again (what a row shows may have changed)', () => {
    const { drawn, rerender } = setup();
    drawn.length = 0;
    const other = ({ item }: { item: Row }) => {
      drawn.push(item.id);
      return <Text>{`other-${item.id}`}</Text>;
    };
    rerender(rows(1, 10), { renderItem: other });
    expect(drawn).toHaveLength(10);
    expect(screen.getAllByText(/^other-/)).toHaveLength(10);
  });

  // Ten rows have nine gaps between them, hence 9.
  test.each([
    ['separators between rows, none after the last', { ItemSeparatorComponent: () => <Text>sep</Text> }, 9],
    ['no separator without one given', {}, 0],
  ])('%s', (_name, props, seps) => {
    setup(props);
    expect(screen.queryAllByText('sep')).toHaveLength(seps);
  });

  // The header is given as a component, the footer and the empty view as elements; both forms have
  // to work.
  test('header and footer around the rows; the empty view only without rows', () => {
    const { rerender } = setup({ ListHeaderComponent: () => <Text>head</Text>, ListFooterComponent: <Text>foot</Text>, ListEmptyComponent: <Text>empty</Text> });
    expect(screen.getByText('head')).toBeTruthy();
    expect(screen.getByText('foot')).toBeTruthy();
    expect(screen.queryByText('empty')).toBeNull();
    rerender([]);
    expect(screen.getByText('empty')).toBeTruthy();
    expect(screen.queryAllByText(/^row-/)).toHaveLength(0);
  });

  // Ten rows in threes make lines of 3, 3, 3 and 1. The count shows that the short last line loses
  // no row.
  test('several columns put that many rows on a line, the last line short', () => {
    setup({ numColumns: 3 });
    expect(screen.getAllByText(/^row-/)).toHaveLength(10);
  });
});

describe('the end signal', () => {
  // The threshold is 0.1 × 800 = 80. Distances 50, 10 and 0 all lie within it at the same height,
  // so only the first is sent. At height 4000 the distance is 50 again, and the growth allows a
  // new signal.
  test('within the threshold it is sent once for a content height, again once the content has grown', async () => {
    const { ends, scrollTo } = setup();
    await scrollTo(0, 2000);
    expect(ends).toEqual([]);
    // 2000 − 800 − 1150 = 50, under 0.1 × 800.
    await scrollTo(1150, 2000);
    await scrollTo(1190, 2000);
    await scrollTo(1200, 2000);
    expect(ends).toEqual([50]);
    await scrollTo(3150, 4000);
    expect(ends).toEqual([50, 50]);
  });

  test('leaving the threshold and coming back sends it again for the same height', async () => {
    const { ends, scrollTo } = setup();
    await scrollTo(1200, 2000);
    // This leaves 2000 − 800 − 100 = 1100, well outside the threshold, which arms the signal again
    // without any growth.
    await scrollTo(100, 2000);
    await scrollTo(1200, 2000);
    expect(ends).toEqual([0, 0]);
  });

  test('the host’s own scroll handler still hears every scroll', async () => {
    const offsets: number[] = [];
    const { scrollTo } = setup({ onScroll: (e) => offsets.push(e.nativeEvent.contentOffset.y) });
    await scrollTo(10, 2000);
    await scrollTo(20, 2000);
    expect(offsets).toEqual([10, 20]);
  });

  // With all sizes zero the distance is 0 too, which would pass for the end although nothing has
  // been laid out.
  test('nothing is sent before the list has a size', async () => {
    const { ends, scrollTo } = setup();
    await scrollTo(0, 0, 0);
    expect(ends).toEqual([]);
  });
});

describe('rows drawn by the list’s own drawer', () => {
  // The test renderer has no elements of its own: each block's element is a plain object here.
  const createNodeMock = () => ({ id: Symbol('block') });

  // The drawer, the item function and the key function keep their identity across rerenders, so
  // only the data can cause a block to be drawn again.
  function drawnSetup(more: Partial<React.ComponentProps<typeof RowList<Row>>> = {}) {
    const calls: { host: unknown; ids: number[] }[] = [];
    const drawRows = jest.fn((host: unknown, list: readonly Row[]) => calls.push({ host, ids: list.map((r) => r.id) }));
    const items = jest.fn(({ item }: { item: Row }) => <Text>{`row-${item.id}`}</Text>);
    const keyOf = (r: Row) => String(r.id);
    const el = (data: Row[]) => (
      <RowList<Row> data={data} renderItem={items} keyExtractor={keyOf} drawRows={drawRows as any} {...more} />
    );
    const first = rows(1, 15);
    const utils = render(el(first), { createNodeMock } as any);
    return { first, calls, items, rerender: (data: Row[]) => utils.rerender(el(data)) };
  }

  // Fifteen rows make a block of ten and a block of five, each with its own element. renderItem is
  // not called at all when the drawer does the work.
  test('each block of ten is drawn into its own element, by the drawer alone', () => {
    const { calls, items } = drawnSetup();
    expect(calls.map((c) => c.ids)).toEqual([rows(1, 10).map((r) => r.id), rows(11, 5).map((r) => r.id)]);
    expect(calls[0].host).not.toBe(calls[1].host);
    expect(items).not.toHaveBeenCalled();
  });

  test('a page appended draws the block it changed; a refresh draws its rows into the elements already there', () => {
    const { first: page, calls, rerender } = drawnSetup();
    const [first, second] = calls.map((c) => c.host);
    calls.length = 0;
    // Now there are 25 rows: the first block is unchanged and skipped, the second grows from 5 to
    // 10 in its old element, and a third starts at 21.
    rerender(page.concat(rows(16, 10)));
    expect(calls.map((c) => c.ids[0])).toEqual([11, 21]);
    expect(calls[0].host).toBe(second);
    calls.length = 0;
    // Ten rows leave one block. It is drawn into the first element again, and the blocks that are
    // gone cause no call.
    rerender(rows(100, 10));
    expect(calls).toEqual([{ host: first, ids: rows(100, 10).map((r) => r.id) }]);
  });

  // The drawer is passed here too but must stay unused: all 15 rows go through renderItem when
  // there are columns or separators.
  test.each([
    ['several columns', { numColumns: 2 }],
    ['separators', { ItemSeparatorComponent: () => <Text>sep</Text> }],
  ])('with %s the rows are drawn as items', (_name, more) => {
    const { calls, items } = drawnSetup(more);
    expect(calls).toEqual([]);
    expect(items).toHaveBeenCalledTimes(15);
  });
});
