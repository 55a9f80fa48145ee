/*
 * Checks the length rule as a plain table and the search screen as a whole, rendered on a store
 * with TransferTicket underneath. Storage and the event bus are not mocked here, so open() puts
 * the stored history into a known state before rendering, which must come first because the screen
 * reads it on mounting. It then records the 'search' events. The screen tests act on the screen by
 * test id, flush, and compare the events, the stored list, the toasts or the route names. Each
 * ends with done() or cleanup(), so that no subscription or mounted screen reaches the next test.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithStore } from '../../../test/renderWithStore';
import { AppEvents } from '../../../utils/events';
import { Storage } from '../../../utils/storage';
import { checkSearch } from '../history';

jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../../../utils/UpdatePrompt', () => ({ UpdatePrompt: () => null }));
// The factory is lifted above the imports, so it fetches Text itself with requireActual.
// __esModule makes a default import receive the component rather than the whole object.
jest.mock('../../home', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text testID="screen-Index">home</Text> };
});
jest.mock('../../worklist', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text testID="screen-worklist">list</Text> };
});

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Serves as the route's type and as the storage key, since the screen uses the one for the other.
 * A different value in either place would leave the tests looking at another list.
 */
const KEY = 'TemporaryCardList';
type Cond = { key: string; id: string };

/**
 * Called without a history it removes the key, so a list written by an earlier test can't show up
 * as chips.
 */
async function open(history?: Cond[]) {
  if (history) await Storage.set(KEY, history);
  else await Storage.remove(KEY);
  const t = renderWithStore({
    stack: [{ name: 'TransferTicket' }, { name: 'Search', params: { type: KEY } }],
  });
  // Lets the screen's asynchronous read of the history finish, so the chips are there when a test
  // begins.
  await t.flush();
  const events: Cond[] = [];
  const sub = AppEvents.subscribe('search', (p) => events.push(p));
  // Spreads the render helpers and adds the recorded events. done() drops the subscription before
  // unmounting.
  return { ...t, events, done: () => (sub.remove(), t.cleanup()) };
}

/**
 * Gives one string for each chip, in the order drawn. queryAll returns an empty list when there
 * are none, where getAll would throw, so a test can expect [].
 */
const chipTexts = () =>
  screen.queryAllByTestId(/^search-chip-/).map((c) => {
    const texts: string[] = [];
    // Goes down the rendered tree and gathers the strings; a null node or one without children
    // adds nothing.
    const walk = (n: any) => {
      if (typeof n === 'string') texts.push(n);
      else n?.children?.forEach(walk);
    };
    walk(c);
    return texts.join('');
  });

/**
 * The text is changed first, in a step of its own, so the screen has rendered again and its submit
 * handler closes over the new text. The submit runs in an async act because the handler waits for
 * storage before it goes back.
 */
async function typeAndSearch(t: { flush: () => Promise<void> }, text: string) {
  fireEvent.changeText(screen.getByTestId('search-input'), text);
  await act(async () => {
    fireEvent(screen.getByTestId('search-input'), 'submitEditing');
  });
  await t.flush();
}

/**
 * The first press has to open the list, as its entries are not rendered while it is closed.
 */
async function chooseType(id: 'car_no' | 'vin') {
  fireEvent.press(screen.getByTestId('search-type'));
  fireEvent.press(screen.getByTestId(`search-type-${id}`));
}

// The limits are tested on both sides: '沪A' has 2 characters and is refused, '沪A1' has 3 and
// passes. Blanks count like other characters, so two are refused and three pass.
describe('length checks', () => {
  test.each([
    ['car_no', '', '车牌号最少输入3位'],
    ['car_no', '沪A', '车牌号最少输入3位'],
    ['car_no', '沪A1', null],
    ['car_no', '  ', '车牌号最少输入3位'],
    ['car_no', '   ', null], // nothing is trimmed
    ['vin', '', 'VIN最少输入5位'],
    ['vin', 'LSV1', 'VIN最少输入5位'],
    ['vin', 'LSV12', null],
  ] as const)('%s %p → %p', (field, text, message) =>
    expect(checkSearch(field, text)).toBe(message),
  );
});

describe('search screen', () => {
  test('too short a plate is refused: toast, no event, nothing stored, the screen stays', async () => {
    const t = await open();
    await typeAndSearch(t, '沪A');
    expect(t.toasts).toContainEqual({ kind: 'fail', message: '车牌号最少输入3位' });
    expect(t.events).toEqual([]);
    expect(await Storage.get(KEY)).toBeUndefined();
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket', 'Search']);
    t.done();
  });

  // Both searches happen in one visit. A refusal must not mark the screen as leaving, or the
  // second search would do nothing; the single event shows that the first was not sent.
  test('a VIN of 4 is refused, 5 passes after switching the type', async () => {
    const t = await open();
    await chooseType('vin');
    await typeAndSearch(t, 'LSV1');
    expect(t.toasts).toContainEqual({ kind: 'fail', message: 'VIN最少输入5位' });
    await typeAndSearch(t, 'LSV12');
    expect(t.events).toEqual([{ key: 'LSV12', id: 'vin' }]);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    t.done();
  });

  // The stored entry equals the new search on purpose of the count: one entry seen by the listener
  // means the write had not happened, two afterwards mean it was appended and not merged.
  test('the event comes before the history write, the history is appended, then back', async () => {
    const t = await open([{ key: '沪A1', id: 'car_no' }]);
    const seen: unknown[] = [];
    const sub = AppEvents.subscribe('search', () => {
      // The listener runs inside emit: the history must not hold the new search yet.
      Storage.get(KEY).then((h) => seen.push(h));
    });
    await typeAndSearch(t, '沪A1');
    sub.remove();
    expect(t.events).toEqual([{ key: '沪A1', id: 'car_no' }]);
    expect(seen).toEqual([[{ key: '沪A1', id: 'car_no' }]]);
    expect(await Storage.get(KEY)).toEqual([
      { key: '沪A1', id: 'car_no' },
      { key: '沪A1', id: 'car_no' },
    ]);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    t.done();
  });

  // Two equal entries must give two chips, which is why chips are numbered by position and not by
  // their text.
  test('chips show the history in stored order, duplicates kept', async () => {
    const history = [
      { key: '沪A1', id: 'car_no' },
      { key: 'LSV12', id: 'vin' },
      { key: '沪A1', id: 'car_no' },
    ];
    const t = await open(history);
    expect(chipTexts()).toEqual(['沪A1', 'LSV12', '沪A1']);
    t.done();
  });

  // Storage changes behind the open screen. Had the search appended to the list read at opening,
  // 'B' would be lost and the result would be A, 沪C12.
  test('the history is read afresh at the search, not taken from the opening', async () => {
    const t = await open([{ key: 'A', id: 'car_no' }]);
    await Storage.set(KEY, [
      { key: 'A', id: 'car_no' },
      { key: 'B', id: 'vin' },
    ]);
    await typeAndSearch(t, '沪C12');
    expect((await Storage.get<Cond[]>(KEY)).map((h) => h.key)).toEqual(['A', 'B', '沪C12']);
    t.done();
  });

  // 'LS' has 2 characters, below the 5 a typed VIN needs, and still goes through: a chip is
  // applied without the length check and with its own id, not the type currently chosen.
  test('a VIN chip applies as a VIN search while the plate type is current; the history is untouched', async () => {
    const history = [
      { key: '沪A1', id: 'car_no' },
      { key: 'LS', id: 'vin' },
    ];
    const t = await open(history);
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-chip-1'));
    });
    await t.flush();
    expect(t.events).toEqual([{ key: 'LS', id: 'vin' }]);
    expect(await Storage.get(KEY)).toEqual(history);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    t.done();
  });

  test('"清空" removes the stored history and the chips; a new opening shows none', async () => {
    const t = await open([{ key: '沪A1', id: 'car_no' }]);
    expect(chipTexts()).toEqual(['沪A1']);
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-clear-history'));
    });
    await t.flush();
    expect(chipTexts()).toEqual([]);
    expect(await Storage.get(KEY)).toBeUndefined();
    t.done();
  });

  // Renders directly because open() would overwrite or remove the object stored here. The object
  // is not an array, so it reads as an empty history and the search replaces it with a list of
  // one.
  test('unreadable stored history shows no chips and a search writes a fresh list', async () => {
    await Storage.set(KEY, { not: 'a list' });
    const t = renderWithStore({
      stack: [{ name: 'TransferTicket' }, { name: 'Search', params: { type: KEY } }],
    });
    await t.flush();
    expect(chipTexts()).toEqual([]);
    await typeAndSearch(t, '沪B123');
    expect(await Storage.get(KEY)).toEqual([{ key: '沪B123', id: 'car_no' }]);
    t.cleanup();
  });

  // Both submits fall into one act, so the second arrives while the first still waits for storage.
  // One event, one stored entry and one step back show that it was ignored.
  test('a second return key after a search does not go back twice', async () => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('search-input'), '沪A1');
    await act(async () => {
      fireEvent(screen.getByTestId('search-input'), 'submitEditing');
      fireEvent(screen.getByTestId('search-input'), 'submitEditing');
    });
    await t.flush();
    expect(t.events).toHaveLength(1);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    expect(await Storage.get(KEY)).toHaveLength(1);
    t.done();
  });

  test('the type list shows the current type in blue and switches it', async () => {
    const t = await open();
    fireEvent.press(screen.getByTestId('search-type'));
    // Merges the text's styles by hand: nested arrays are flattened, the false left by an unmet
    // condition is dropped, and later styles win as they do on screen.
    const colour = (id: string) => {
      const text = screen.getByTestId(`search-type-${id}`).children[0] as any;
      return [text.props.style]
        .flat(3)
        .filter(Boolean)
        .reduce((a: any, s: any) => ({ ...a, ...s }), {}).color;
    };
    expect([colour('car_no'), colour('vin')]).toEqual(['#2486d6', '#333']);
    expect(screen.getByText('VIN码')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-type-vin'));
    expect(screen.queryByTestId('search-type-list')).toBeNull();
    expect(screen.getByTestId('search-type')).toHaveTextContent('VIN码');
    t.done();
  });

  // The listener notes the routes at the moment it runs. Search still being on top there proves
  // that 'NOTICE' is raised before the step back.
  test('the clear icon shows only over text and empties it; "取消" goes back; the back arrow raises "NOTICE" first', async () => {
    const t = await open();
    expect(screen.queryByTestId('search-clear')).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'abc');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    const order: string[] = [];
    const sub = AppEvents.subscribe('NOTICE', () => order.push(t.routeNames().join('>')));
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-back'));
    });
    sub.remove();
    expect(order).toEqual(['Index>TransferTicket>Search']);
    expect(t.routeNames()).toEqual(['Index', 'TransferTicket']);
    t.done();

    // A second opening for "取消", as the first has already left the screen. It must go back without
    // a search event.
    const u = await open();
    await act(async () => {
      fireEvent.press(screen.getByTestId('search-cancel'));
    });
    expect(u.routeNames()).toEqual(['Index', 'TransferTicket']);
    expect(u.events).toEqual([]);
    u.done();
  });
});
