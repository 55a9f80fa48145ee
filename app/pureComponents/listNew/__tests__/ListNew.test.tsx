// The paged list's paging rules, driven through its host callbacks, its handle and the list's
// end-reached signal.
import React, { createRef } from 'react';
import { FlatList, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ListNew, type ListNewHandle } from '..';

type Row = { id: number };
/**
 * One recorded onFetch call. Keeping both callbacks lets a test end a fetch late, out of order or
 * after the list is gone.
 */
type Call = { page: number; done: (rows: Row[] | null, limit?: number) => void; abort: () => void };

/**
 * Ids run on from the first one: rows(11, 3) gives 11, 12 and 13.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * Mounts the list with a host that only records what it is asked for, so each fetch stays open
 * until the test answers or aborts it. The given props are spread last and override the defaults.
 * initialNumToRender is above the largest row count used here, so counting rows does not depend on
 * FlatList's later render batches.
 */
function setup(props: Partial<React.ComponentProps<typeof ListNew<Row>>> = {}) {
  const calls: Call[] = [];
  const ref = createRef<ListNewHandle>();
  const utils = render(
    <ListNew<Row>
      ref={ref}
      onFetch={(page, done, abort) => calls.push({ page, done, abort })}
      item={(r) => <Text>{`row-${r.id}`}</Text>}
      keyExtractor={(r) => String(r.id)}
      initialNumToRender={100}
      {...props}
    />,
  );
  // The index counts fetches in the order they were asked for, not pages: with pages [1, 2, 1]
  // asked, answer(2, …) answers the second fetch of page 1. Await it, so that the state changes
  // are applied before the next expectation.
  const answer = (i: number, list: Row[] | null, limit?: number) => act(() => calls[i].done(list, limit));
  // Calls the handler directly, without any scrolling, so holding back repeated signals is up to
  // the paged list and not to FlatList.
  const endReached = () => act(() => fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached', { distanceFromEnd: 0 }));
  // A query rather than a get, because several tests expect the footer to be missing.
  const footer = () => screen.queryByTestId('list-footer');
  return { calls, ref, answer, endReached, footer, ...utils };
}

const shownRows = () => screen.queryAllByText(/^row-/).length;

describe('first page', () => {
  // Mounting alone starts the fetch; the handle is not used. The missing answer must read as
  // loading and not as an empty list.
  test('the first show asks for page 1 and shows the loading view without a spinner', () => {
    const { calls, footer } = setup();
    expect(calls.map((c) => c.page)).toEqual([1]);
    expect(footer()).toHaveTextContent('加载中...');
    expect(screen.UNSAFE_queryAllByType(require('react-native').ActivityIndicator)).toHaveLength(0);
    expect(screen.queryByText('暂无数据')).toBeNull();
  });

  test('without firstLoader nothing is asked for', () => {
    const { calls } = setup({ firstLoader: false });
    expect(calls).toHaveLength(0);
  });

  // The columns are the rows answered, the footer expected and whether the end signal then asks
  // for page 2. On the first page fewer rows than the limit prove that nothing follows (9 < 10),
  // while a full page leaves that open.
  test.each([
    ['9 rows of limit 10 end paging at once', 9, '加载完成', false],
    ['exactly 10 rows leave the loading line', 10, '加载中...', true],
  ])('%s', async (_name, n, footerText, asksMore) => {
    const { calls, answer, endReached, footer } = setup();
    await answer(0, rows(1, n), 10);
    expect(shownRows()).toBe(n);
    expect(footer()).toHaveTextContent(footerText);
    await endReached();
    expect(calls.map((c) => c.page)).toEqual(asksMore ? [1, 2] : [1]);
  });

  // A null answer counts as a page without rows, not as a failure: it gives the no-data view, and
  // the end signal asks for nothing more.
  test.each([
    ['an empty page', []],
    ['no rows at all', null],
  ])('%s shows the no-data view and no footer', async (_name, list) => {
    const { answer, footer, endReached, calls } = setup();
    await answer(0, list as Row[] | null, 10);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(footer()).toBeNull();
    await endReached();
    expect(calls).toHaveLength(1);
  });

  test('an aborted first load says it failed instead of loading; "重试" asks for page 1 again', async () => {
    const { calls, answer, footer } = setup();
    await act(() => calls[0].abort());
    // The text of the whole view is compared, so the message and the button label run together
    // without a space.
    expect(screen.getByTestId('list-failed')).toHaveTextContent('加载失败，请检查网络重试');
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(screen.queryByText('暂无数据')).toBeNull();
    fireEvent.press(screen.getByTestId('list-retry'));
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    expect(screen.queryByTestId('list-failed')).toBeNull();
    // The retry is a new fetch with its own callbacks, hence index 1. Its 3 rows of limit 10 end
    // paging as in an ordinary first load.
    await answer(1, rows(1, 3), 10);
    expect(footer()).toHaveTextContent('加载完成');
  });
});

describe('a failed fetch', () => {
  // A failure must cost neither the rows nor the position: the ten rows stay, and the retry asks
  // for page 2 again, neither skipping to 3 nor starting over at 1.
  test('a failed next page keeps the rows under a failure line; its retry asks for that page again', async () => {
    const { calls, answer, endReached, footer } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await act(() => calls[1].abort());
    expect(shownRows()).toBe(10);
    // The failure line takes the place of the footer, so the two are not shown together.
    expect(footer()).toBeNull();
    expect(screen.getByTestId('list-failed')).toHaveTextContent('加载失败，请检查网络重试');
    fireEvent.press(screen.getByTestId('list-retry'));
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    // Index 2 is the retried page 2. Its rows follow the ten that were kept: 10 + 3 = 13.
    await answer(2, rows(11, 3));
    expect(shownRows()).toBe(13);
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  // The earlier empty answer no longer stands once a refresh has failed, so the failure view
  // replaces the no-data view.
  test('a failed refresh of an empty list does not say "暂无数据"', async () => {
    const { calls, ref, answer } = setup();
    await answer(0, [], 10);
    expect(screen.getByText('暂无数据')).toBeTruthy();
    await act(() => ref.current!.refresh());
    await act(() => calls[1].abort());
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByTestId('list-failed')).toBeTruthy();
  });

  test('the network back retries only a list that failed, once', async () => {
    const { networkLost, networkAnswered } = require('../../../platform/networkBack');
    const { calls, answer } = setup();
    await answer(0, rows(1, 3), 10);
    // A loss followed by an answer is what counts as the network being back. This list was
    // answered, so it has nothing to retry.
    act(() => {
      networkLost();
      networkAnswered();
    });
    expect(calls).toHaveLength(1);
    // The first list stays mounted beside this one, so the second round of network signals reaches
    // both, and the last expectation shows that the first still asks for nothing.
    const other = setup();
    await act(() => other.calls[0].abort());
    // The second answer comes without a new loss. It must not start another fetch, although the
    // retry begun by the first is still open.
    act(() => {
      networkLost();
      networkAnswered();
      networkAnswered();
    });
    expect(other.calls.map((c) => c.page)).toEqual([1, 1]);
    expect(calls).toHaveLength(1);
  });
});

describe('next pages', () => {
  // After the first page only an empty answer shows that the end is reached. From then on the end
  // signal asks for nothing.
  test('an empty page 2 turns the loading line into the end line', async () => {
    const { calls, answer, endReached, footer } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await answer(1, [], 10);
    expect(shownRows()).toBe(10);
    expect(footer()).toHaveTextContent('加载完成');
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  // The short-page rule holds for page 1 only: 3 rows of limit 10 on page 2 do not end paging, so
  // the loading line stays and page 3 is asked for.
  test('a page of 3 is appended, keeps the loading line, and page 3 is asked for at the end', async () => {
    const { calls, answer, endReached, footer } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await answer(1, rows(11, 3), 10);
    expect(shownRows()).toBe(13);
    expect(screen.getByText('row-13')).toBeTruthy();
    expect(footer()).toHaveTextContent('加载中...');
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  // The end can be signalled more than once while a page is on its way. Without this guard page 2
  // would be fetched twice and its rows appended twice.
  test('a second end signal while page 2 is unanswered asks nothing; after its answer page 3 is asked', async () => {
    const { calls, answer, endReached } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    await answer(1, rows(11, 10), 10);
    expect(shownRows()).toBe(20);
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
  });

  test('a failed page 2 can be asked again', async () => {
    const { calls, answer, endReached } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await act(() => calls[1].abort());
    await act(() => fireEvent.press(screen.getByText('重试')));
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2]);
    await answer(2, rows(11, 10), 10);
    expect(shownRows()).toBe(20);
  });

  // The first page is full, so paging would go on by default and only the prop under test can be
  // what stops it.
  test.each([
    ['pagination off', { pagination: false }],
    ['autoPagination off', { autoPagination: false }],
  ])('with %s the end asks for nothing', async (_name, props) => {
    const { calls, answer, endReached } = setup(props);
    await answer(0, rows(1, 10), 10);
    await endReached();
    expect(calls).toHaveLength(1);
  });

  // A next page asked for now would belong to rows that the refresh is about to replace. Once the
  // refresh is answered, paging goes on from page 2.
  test('next pages are held back while a refresh runs', async () => {
    const { calls, ref, answer, endReached } = setup();
    await answer(0, rows(1, 10), 10);
    await act(() => ref.current!.refresh());
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    await answer(1, rows(1, 10), 10);
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2]);
  });

  // The two fetches are answered in reverse order. The refresh, index 2, replaces everything with
  // 100 to 109; the older page 2, index 1, then adds 11 and 12, which makes 12 rows. A late page
  // is appended, not dropped.
  test('a refresh is not held back by a next page, whose late answer is appended to the fresh rows', async () => {
    const { calls, ref, answer, endReached } = setup();
    await answer(0, rows(1, 10), 10);
    await endReached();
    await act(() => ref.current!.refresh());
    expect(calls.map((c) => c.page)).toEqual([1, 2, 1]);
    await answer(2, rows(100, 10), 10);
    await answer(1, rows(11, 2), 10);
    expect(shownRows()).toBe(12);
    expect(screen.getByText('row-100')).toBeTruthy();
    expect(screen.getByText('row-12')).toBeTruthy();
    expect(screen.queryByText('row-1')).toBeNull();
  });
});

describe('refresh', () => {
  // The short first page has ended paging. A refresh must lift that end again, or a list that has
  // grown since could not be paged.
  test('after allLoaded it asks for page 1 again and paging starts over', async () => {
    const { calls, ref, answer, endReached, footer } = setup();
    await answer(0, rows(1, 4), 10);
    expect(footer()).toHaveTextContent('加载完成');
    await act(() => ref.current!.refresh());
    await answer(1, rows(1, 10), 10);
    expect(footer()).toHaveTextContent('加载中...');
    await endReached();
    expect(calls.map((c) => c.page)).toEqual([1, 1, 2]);
  });

  // The order of arrival decides, not the order of asking: the later refresh shows 50 and 51
  // first, then the earlier one arrives and replaces them with 70 to 72.
  test('during a refresh it starts another page-1 fetch; each answer replaces the rows when it arrives', async () => {
    const { calls, ref, answer } = setup();
    await answer(0, rows(1, 10), 10);
    await act(() => ref.current!.refresh());
    await act(() => ref.current!.refresh());
    expect(calls.map((c) => c.page)).toEqual([1, 1, 1]);
    await answer(2, rows(50, 2), 10);
    expect(screen.getByText('row-50')).toBeTruthy();
    await answer(1, rows(70, 3), 10);
    expect(shownRows()).toBe(3);
    expect(screen.queryByText('row-50')).toBeNull();
    expect(screen.getByText('row-72')).toBeTruthy();
  });

  test('the platform indicator spins only while a refresh runs, in dimgray, tomato and limegreen', async () => {
    const { ref, answer, calls } = setup();
    // Read anew on each call, because a render can put a new control element in the props.
    const control = () => screen.UNSAFE_getByType(FlatList).props.refreshControl;
    // Page 1 is still unanswered here, yet the indicator rests: the first load is not a refresh.
    expect(control().props.refreshing).toBe(false);
    expect(control().props.colors).toEqual(['dimgray', 'tomato', 'limegreen']);
    await act(() => ref.current!.refresh());
    expect(control().props.refreshing).toBe(true);
    await act(() => calls[1].abort());
    expect(control().props.refreshing).toBe(false);
    // The first fetch was neither answered nor cancelled by the failed refresh, so its rows are
    // still taken.
    await answer(0, rows(1, 2), 10);
    expect(shownRows()).toBe(2);
  });
});

describe('after the list is closed', () => {
  test('late answers, aborts and refreshes do nothing', async () => {
    // React reports misuse through console.error, so the spy both keeps the output quiet and shows
    // that the late calls raise no complaint.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, ref, unmount } = setup();
    // Taken before unmounting, since React sets the ref to null when the list goes.
    const handle = ref.current!;
    unmount();
    expect(() => {
      calls[0].done(rows(1, 10), 10);
      calls[0].abort();
      handle.refresh();
    }).not.toThrow();
    expect(calls).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('advanced pull-down header', () => {
  const touch = (y: number) => ({ nativeEvent: { pageY: y } });

  test('a drag at the top shows the pull and release texts, refreshes on letting go and stops on done', async () => {
    const { calls, answer } = setup({ refreshableMode: 'advanced', testID: 'list', displayDate: true });
    await answer(0, rows(1, 10), 10);
    // Advanced mode draws its own header, so the platform control must be absent or both would
    // react to the same pull.
    expect(screen.UNSAFE_getByType(FlatList).props.refreshControl).toBeUndefined();
    const list = screen.getByTestId('list');
    // A drag of 60 (100 to 160) is still short of the threshold and shows the pull text; the later
    // move to 300 makes it 200 and shows the release text. The date line reads '--' although page
    // 1 has loaded, because only a refresh sets the time.
    await act(() => {
      fireEvent(list, 'touchStart', touch(100));
      fireEvent(list, 'touchMove', touch(160));
    });
    expect(screen.getByText('下拉加载')).toBeTruthy();
    expect(screen.getByText('更新时间: --')).toBeTruthy();
    await act(() => fireEvent(list, 'touchMove', touch(300)));
    expect(screen.getByText('正在加载')).toBeTruthy();
    // The fetch starts on letting go, not when the threshold is passed.
    await act(() => fireEvent(list, 'touchEnd', touch(300)));
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    // The footer of a full page carries the same words, so the header itself is looked up by its
    // test id.
    expect(screen.getAllByText('加载中...').length).toBeGreaterThan(0);
    expect(screen.getByTestId('list-pull-header')).toBeTruthy();
    await answer(1, rows(1, 10), 10);
    expect(screen.queryByTestId('list-pull-header')).toBeNull();
  });

  // The drag is 50 long. Letting go must clear the header without a fetch, as no answer would come
  // later to clear it.
  test('letting go before the threshold only hides the header', async () => {
    const { calls, answer } = setup({ refreshableMode: 'advanced', testID: 'list' });
    await answer(0, rows(1, 10), 10);
    const list = screen.getByTestId('list');
    await act(() => {
      fireEvent(list, 'touchStart', touch(100));
      fireEvent(list, 'touchMove', touch(150));
      fireEvent(list, 'touchEnd', touch(150));
    });
    expect(calls).toHaveLength(1);
    expect(screen.queryByTestId('list-pull-header')).toBeNull();
  });
});

// Date counts months from 0, so 0 is January. Single digits are padded to two, and MM (month) is
// kept apart from mm (minutes).
test('formatDate renders the header pattern', () => {
  const { formatDate } = require('../pagingState');
  expect(formatDate(new Date(2026, 0, 5, 7, 9), 'yyyy-MM-dd hh:mm')).toBe('2026-01-05 07:09');
});

describe('rows of one height', () => {
  // A row measured is a view with a layout handler around it (on the web each forces a layout).
  const measuredRows = () =>
    screen.queryAllByText(/^row-/).filter((t) => {
      // Climbs from the text to the root. Only a View with a layout handler counts, so a handler
      // on another kind of component does not make a row measured.
      for (let n = t.parent; n; n = n.parent) if (typeof n.props.onLayout === 'function' && n.type === require('react-native').View) return true;
      return false;
    }).length;

  // The last column is how many of the 12 rows are measured. Fixed offsets hold only if the rows
  // start at the top; a header of unknown height shifts them all, so measuring has to come back
  // even with itemHeight set. The second page checks that appended rows follow the same rule.
  test.each([
    ['a row height places rows without measuring any', { itemHeight: 137 }, 0],
    ['without one every row is measured', {}, 12],
    ['a header of its own height brings measuring back', { itemHeight: 137, header: () => <Text>head</Text> }, 12],
  ])('%s', async (_name, props, measured) => {
    const { answer, endReached, calls } = setup(props);
    await answer(0, rows(1, 10), 10);
    await endReached();
    await answer(1, rows(11, 2), 10);
    expect(shownRows()).toBe(12);
    expect(measuredRows()).toBe(measured);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
  });

  // The offset is the index times the row height, for instance 7 × 137 = 959. The data argument is
  // not needed, so null is passed.
  test('the list is told where each row lies', async () => {
    setup({ itemHeight: 137 });
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout;
    expect([0, 1, 7].map((i) => layout(null, i))).toEqual([
      { length: 137, offset: 0, index: 0 },
      { length: 137, offset: 137, index: 1 },
      { length: 137, offset: 959, index: 7 },
    ]);
  });
});
