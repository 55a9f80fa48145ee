// The web's own stack view: the store's stack drawn as cards, the top one shown, the ones beneath
// kept with their state, and the header and arrival events screens rely on.
import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderWithStore } from '../../test/renderWithStore';
import { AppEvents } from '../../utils/events';
import { back, navigate } from '../actions';

// Any module here that imports `../stack` gets the web version, so the whole shell is drawn with
// it.
jest.mock('../stack', () => jest.requireActual('../stack.web'));
jest.mock('../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

/**
 * Filled by the listening screens below in the order they hear their events.
 */
const mockArrivals: string[] = [];

/**
 * The count lives in component state, so it tells a kept card from a remounted one, which would
 * start at 0 again. The `Mock` prefix matters too: Jest lets a hoisted `jest.mock` factory refer
 * to outer names only if they begin with "mock", in either case.
 */
function MockCounter({ route }: any) {
  const [n, setN] = useState(0);
  return (
    <Pressable testID={`count-${route.name}`} onPress={() => setN(n + 1)}>
      <Text>{`${route.name}:${n}`}</Text>
    </Pressable>
  );
}

/**
 * Sets its header from inside the screen, in a layout effect so the options are in place before
 * painting. The effect depends on `navigation`; if every draw handed over a new object, setting
 * options could redraw without end.
 */
function MockSetsHeader({ navigation }: any) {
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '由页面设置',
      headerRight: () => <Text testID="header-right-button">筛选</Text>,
    });
  }, [navigation]);
  return <Text>sets header</Text>;
}

function MockListens({ navigation }: any) {
  // `addListener` returns its own unsubscribe function, which the effect passes on as its cleanup.
  // The entry includes `closing`, so an arrival reads "early false".
  useEffect(
    () => navigation.addListener('transitionEnd', (e: any) => mockArrivals.push(`early ${e.data.closing}`)),
    [navigation],
  );
  return <Text>listens</Text>;
}

/** Like a lazily loaded screen: its listener comes after the card has been drawn. */
function MockLateListener({ navigation }: any) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    // A real timer, so the test that uses this screen has to poll for the result.
    const timer = setTimeout(() => setLate(true), 5);
    return () => clearTimeout(timer);
  }, []);
  return late ? <MockLateChild navigation={navigation} /> : <View />;
}

function MockLateChild({ navigation }: any) {
  // Subscribing happens when this child mounts, which is only after the parent's delay has passed.
  useEffect(() => navigation.addListener('transitionEnd', () => mockArrivals.push('late')), [navigation]);
  return <Text>late</Text>;
}

jest.mock('../routeTable', () => {
  const { ROUTE_NAMES } = jest.requireActual('../routes');
  const special: Record<string, any> = {
    TransferTicket: { getComponent: () => MockSetsHeader, options: { title: '过户票审核' } },
    Filter: { getComponent: () => MockListens, options: { title: '筛选' } },
    OperationNote: { getComponent: () => MockLateListener, options: { title: '操作备注' } },
    TransferTicketDetail: {
      getComponent: () => MockCounter,
      // Options may be a function of the route; the title then comes from its parameters, or is
      // empty without them.
      options: ({ route }: any) => ({ title: route.params?.title ?? '' }),
    },
  };
  const table: Record<string, any> = {};
  for (const name of ROUTE_NAMES) {
    // Routes without a special entry get the counter screen, and "Index" alone goes without a
    // header.
    table[name] = special[name] ?? {
      getComponent: () => MockCounter,
      options: name === 'Index' ? { headerShown: false } : { title: `标题${name}` },
    };
  }
  return { routeTable: table };
});

/**
 * Finds only what is exposed to accessibility, so text on a covered card gives null although the
 * card is still mounted.
 */
const visibleText = (text: string) => screen.queryByText(text, { includeHiddenElements: false });

beforeEach(() => {
  // Emptied in place, since the screens push into this very array.
  mockArrivals.length = 0;
});

describe('web stack view', () => {
  test('only the top card shows; a card beneath keeps its state for the return', async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    await act(async () => {
      // Raises the count to 1, a value that a remounted card could not show.
      fireEvent.press(screen.getByTestId('count-Setting'));
    });
    expect(visibleText('Setting:1')).toBeTruthy();

    await act(async () => {
      t.dispatch(navigate('UpdatePwd'));
    });
    expect(visibleText('UpdatePwd:0')).toBeTruthy();
    expect(visibleText('Setting:1')).toBeNull();
    // The covered card is hidden, not removed: it is found once hidden elements are included.
    expect(screen.getByText('Setting:1', { includeHiddenElements: true })).toBeTruthy();

    await act(async () => {
      t.dispatch(back());
    });
    expect(visibleText('Setting:1')).toBeTruthy();
    // The popped card, by contrast, is gone from the tree even when hidden elements are searched.
    expect(screen.queryByText(/UpdatePwd/, { includeHiddenElements: true })).toBeNull();
    t.cleanup();
  });

  test('headers come from the route table, its params and the screen itself', async () => {
    const t = renderWithStore({ stack: [{ name: 'TransferTicketDetail', params: { title: '沪A12345', tab: 1, dai_id: 3 } }] });
    await t.flush();
    expect(screen.getByRole('heading', { name: '沪A12345' })).toBeTruthy();

    await act(async () => {
      t.dispatch(navigate('TransferTicket'));
    });
    // The title set by the screen wins over "过户票审核" from the route table.
    expect(screen.getByRole('heading', { name: '由页面设置' })).toBeTruthy();
    expect(screen.getByTestId('header-right-button')).toBeTruthy();
    t.cleanup();
  });

  test('the bottom screen has no header; the back arrow emits "NOTICE" and goes back', async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    const order: string[] = [];
    const sub = AppEvents.subscribe('NOTICE', () => order.push(`NOTICE with ${t.routeNames().join('>')}`));
    await act(async () => {
      // `getByTestId` throws on more than one match, so this also shows that "Index" beneath draws
      // no arrow.
      fireEvent.press(screen.getByTestId('header-back'));
    });
    expect(order).toEqual(['NOTICE with Index>Setting']);
    expect(t.routeNames()).toEqual(['Index']);
    expect(screen.queryByTestId('header-back')).toBeNull();
    sub.remove();
    t.cleanup();
  });

  test('screens hear their arrival once, whether they listen at once or after loading', async () => {
    const t = renderWithStore({ stack: [{ name: 'Filter' }] });
    await t.flush();
    // Exactly one entry: the listener hears the arrival once, and as an opening rather than a
    // closing.
    expect(mockArrivals).toEqual(['early false']);

    await act(async () => {
      t.dispatch(navigate('OperationNote'));
    });
    // The late listener subscribes after its card was drawn and must still hear the arrival. The
    // list also shows that covering "Filter" sends it no second event.
    await waitFor(() => expect(mockArrivals).toEqual(['early false', 'late']));
    t.cleanup();
  });
});
