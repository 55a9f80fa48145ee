// The refresh list on phones: paging that stops only at an empty page, one request at a time,
// the empty, loading and failure views, and the pull-down refresh.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';
import { load } from '../../../services/request';
import { RefreshList } from '..';
import { deferred } from '../../../test/deferred';

// Only `load` is replaced; the rest of the request module stays real.
jest.mock('../../../services/request', () => ({ ...jest.requireActual('../../../services/request'), load: jest.fn() }));
const loadMock = load as jest.Mock;

type Row = { id: number };
/**
 * Gives undefined for an answer without data, which the list has to accept as no rows.
 */
const rowsOf = (a: any) => a?.data;


/** A server holding `total` rows, answering pages of the asked size. */
function serve(total: number) {
  loadMock.mockImplementation(async (_url: string, p: any) => {
    const size = Number(p.page_size);
    const start = (p.page - 1) * size;
    // With 45 rows and a size of 20, page 3 starts at 40 and gets min(20, 5) = 5 rows, ids 5 down
    // to 1. Page 4 starts at 60, where the negative rest is raised to 0.
    const data = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({ id: total - start - i }));
    return { code: 1, data };
  });
}

const pagesAsked = () => loadMock.mock.calls.map((c) => c[1].page);
const flush = () => act(async () => {
  await Promise.resolve();
  await Promise.resolve();
});
const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Calls the handler directly, as no real scrolling happens in the test renderer.
 */
const endReached = () => act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Leaves out the marker row that stands for an empty list.
 */
const shownRows = () => (list().props.data as any[]).filter((r) => !r.__empty).length;

function draw(data: Record<string, unknown> = { page: 1, page_size: '20' }) {
  return (
    <RefreshList<Row>
      url="/app/home/get_notice_list"
      data={data}
      renderRow={(r) => <Text testID={`row-${r.id}`}>{`row ${r.id}`}</Text>}
      onRefreshEnd={rowsOf}
      onLoadEnd={rowsOf}
    />
  );
}

// A full reset also drops implementations and unused once-answers, so no server carries over into
// the next test.
beforeEach(() => loadMock.mockReset());

test('45 rows: pages 1, 2, 3 bring 20, 20 and 5; page 4 is empty and ends the paging', async () => {
  serve(45);
  render(draw());
  await flush();
  expect(loadMock.mock.calls[0]).toEqual(['/app/home/get_notice_list', { page: 1, page_size: '20' }, 'GET']);
  const sizes = [shownRows()];
  for (let i = 0; i < 3; i++) {
    await endReached();
    await flush();
    sizes.push(shownRows());
  }
  expect(pagesAsked()).toEqual([1, 2, 3, 4]);
  // The short third page of 5 rows does not end the paging; it takes the empty fourth one.
  expect(sizes).toEqual([20, 40, 45, 45]);
  expect(screen.getByText('数据已全部加载')).toBeTruthy();
  // The list's own load-more handler checks for a running request and an empty first page, not for
  // the end. This stop therefore depends on `PullList` acting on the "all" footer.
  await endReached();
  await flush();
  expect(pagesAsked()).toEqual([1, 2, 3, 4]);
  expect(list().props.initialNumToRender).toBe(20);
  expect(list().props.maxToRenderPerBatch).toBe(15);
});

// A full last page looks like any other, so one extra request is needed to find the end.
test('exactly 20 rows: page 2 comes back empty and ends the paging', async () => {
  serve(20);
  render(draw());
  await flush();
  await endReached();
  await flush();
  expect(pagesAsked()).toEqual([1, 2]);
  expect(screen.getByText('数据已全部加载')).toBeTruthy();
});

// The list does not look at `code`: an empty array and missing data both count as zero rows.
test.each([
  ['an empty first page', { code: 1, data: [] }],
  ['an answer without data', { code: 0, message: 'x' }],
])('%s shows the empty view and asks for no further page', async (_n, answer) => {
  loadMock.mockResolvedValue(answer);
  render(draw());
  await flush();
  expect(screen.getByText('没有符合条件的数据')).toBeTruthy();
  await endReached();
  await flush();
  expect(pagesAsked()).toEqual([1]);
});

test('until the first answer the wave loading view shows; a failed first request shows "当前网络不稳定"', async () => {
  const first = deferred<any>();
  loadMock.mockReturnValueOnce(first.promise);
  render(draw());
  expect(screen.getByText('加载中请稍后')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
  // A rejected first request leaves the list in its initial state, so the failure text takes the
  // place of the loading view and no list is mounted.
  await act(async () => first.reject(new Error('network')));
  expect(screen.getByText('当前网络不稳定')).toBeTruthy();
  expect(screen.queryByText('加载中请稍后')).toBeNull();
  expect(screen.UNSAFE_queryByType(FlatList)).toBeNull();
});

test('a pull-down while a load-more is under way sends no second request', async () => {
  serve(45);
  render(draw());
  await flush();
  const slow = deferred<any>();
  loadMock.mockReturnValueOnce(slow.promise);
  await endReached();
  expect(screen.getByText('加载中')).toBeTruthy();
  // Dropped, not queued: the pages asked for stay 1 and 2 after the slow answer too, until the
  // next pull.
  await pull();
  await endReached();
  expect(pagesAsked()).toEqual([1, 2]);
  await act(async () => slow.resolve({ code: 1, data: [{ id: 99 }] }));
  // The 20 rows of page 1 plus the single row of the held answer.
  expect(shownRows()).toBe(21);
  await pull();
  await flush();
  expect(pagesAsked()).toEqual([1, 2, 1]);
});

test('a pull-down after the end reloads page 1, replaces the rows and lifts the end state', async () => {
  serve(25);
  render(draw());
  await flush();
  await endReached();
  await flush();
  await endReached();
  await flush();
  expect(screen.getByText('数据已全部加载')).toBeTruthy();
  // Held open so that the refreshing state can be seen before the answer ends it.
  const reload = deferred<any>();
  loadMock.mockReturnValueOnce(reload.promise);
  await pull();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
  await act(async () => reload.resolve({ code: 1, data: Array.from({ length: 20 }, (_, i) => ({ id: 100 + i })) }));
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  expect(pagesAsked()).toEqual([1, 2, 3, 1]);
  expect(shownRows()).toBe(20);
  expect(screen.queryByText('数据已全部加载')).toBeNull();
  await endReached();
  await flush();
  // Page 2 follows again because the pull set the counter back to 1.
  expect(pagesAsked()).toEqual([1, 2, 3, 1, 2]);
});

test('a failed load-more keeps the rows on screen and the same page is asked for again', async () => {
  serve(45);
  render(draw());
  await flush();
  // Fails once; the call after it falls back to the 45-row server.
  loadMock.mockRejectedValueOnce(new Error('network'));
  await endReached();
  await flush();
  expect(shownRows()).toBe(20);
  expect(screen.getByTestId('row-45')).toBeTruthy();
  expect(screen.queryByText('没有符合条件的数据')).toBeNull();
  await endReached();
  await flush();
  // The failure put the counter back to 1, so the next load-more raises it to 2 again and no page
  // is skipped.
  expect(pagesAsked()).toEqual([1, 2, 2]);
  expect(shownRows()).toBe(40);
});

test('an owner that draws again with a new record: its fields are taken, the page count is the list\'s', async () => {
  serve(45);
  const view = render(draw({ page: 1, page_size: '20', kind: 'a' }));
  await flush();
  view.rerender(draw({ page: 1, page_size: '20', kind: 'b' }));
  await endReached();
  await flush();
  // `kind` comes from the newest record, while the record's own `page: 1` is overwritten by the
  // list's count.
  expect(loadMock.mock.calls[1][1]).toEqual({ page: 2, page_size: '20', kind: 'b' });
});
