// The drawn stack follows the store's router entry; the header back arrow emits "NOTICE".
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithStore } from '../../test/renderWithStore';
import { AppEvents } from '../../utils/events';
import { back, navigate, reset } from '../actions';
import { navigationRef } from '../stack';

// Jest hoists this call above the imports, so the factory fetches what it needs with
// requireActual. Each route becomes a bare text screen, which lets the tests exercise the real
// stack without the app's containers.
jest.mock('../routeTable', () => {
  const { ROUTE_NAMES } = jest.requireActual('../routes');
  const { Text: T } = jest.requireActual('react-native');
  const table: Record<string, any> = {};
  for (const name of ROUTE_NAMES) {
    const Screen = () => <T testID={`screen-${name}`}>{name}</T>;
    table[name] = { getComponent: () => Screen, options: name === 'Index' ? { headerShown: false } : { title: name } };
  }
  return { routeTable: table };
});
jest.mock('../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

/**
 * Keys are compared, not names: two entries of the same route still differ. Before the navigator
 * has a state this gives undefined, which cannot equal the stored array.
 */
const drawn = () => navigationRef.getRootState()?.routes.map((r) => r.key);
const stored = (store: any) => store.getState().router.routes.map((r: any) => r.key);

describe('navigation shell', () => {
  test('after navigate, back and reset the drawn stack equals the store entry', async () => {
    const t = renderWithStore();
    await t.flush();
    expect(drawn()).toEqual(stored(t.store));

    // Two pushes within one act: the drawn stack has to catch up by both screens, ending at Index,
    // Setting, UpdatePwd.
    await act(async () => {
      t.store.dispatch(navigate('Setting'));
      t.store.dispatch(navigate('UpdatePwd'));
    });
    expect(drawn()).toEqual(stored(t.store));
    expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe('UpdatePwd');

    await act(async () => {
      t.store.dispatch(back());
    });
    expect(drawn()).toEqual(stored(t.store));
    expect((navigationRef.getCurrentRoute() as { name: string } | undefined)?.name).toBe('Setting');

    // The reset follows a push at once, so neither TransferTicket nor the older entries may
    // survive: four routes become one.
    await act(async () => {
      t.store.dispatch(navigate('TransferTicket'));
      t.store.dispatch(reset('Login'));
    });
    expect(drawn()).toEqual(stored(t.store));
    expect(t.routeNames()).toEqual(['Login']);
    t.cleanup();
  });

  test('the header back arrow emits "NOTICE" first, then goes back', async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    const order: string[] = [];
    // The route names are read while the event is being emitted. Had the back run first, the entry
    // would read "NOTICE with Index".
    const sub = AppEvents.subscribe('NOTICE', () => order.push(`NOTICE with ${t.routeNames().join('>')}`));
    const arrows = screen.getAllByTestId('header-back');
    await act(async () => {
      fireEvent.press(arrows[arrows.length - 1]);
    });
    expect(order).toEqual(['NOTICE with Index>Setting']);
    expect(t.routeNames()).toEqual(['Index']);
    sub.remove();
    t.cleanup();
  });

  test('a stack built before the first draw is drawn as stored', async () => {
    const t = renderWithStore({ stack: [{ name: 'TransferTicket' }, { name: 'Filter' }] });
    await t.flush();
    expect(drawn()).toEqual(stored(t.store));
    expect(screen.getByTestId('screen-Filter')).toBeTruthy();
    t.cleanup();
  });

  // A closing screen's second press would land on the screen beneath once it is gone.
  test.each([
    ['a screen pushed', (store: any) => store.dispatch(navigate('UpdatePwd')), false],
    ['a screen closed by back', (store: any) => store.dispatch(back()), true],
    ['the stack reset to "Login"', (store: any) => store.dispatch(reset('Login')), true],
  ])('%s: the stack holds touches for 350 ms: %s', async (_name, change, holds) => {
    // Faked before the render, so that the shield's timeout is created on the clock advanced
    // below.
    jest.useFakeTimers();
    try {
      const t = renderWithStore({ stack: [{ name: 'Setting' }] });
      await t.flush();
      expect(screen.queryByTestId('stack-closing')).toBeNull();
      await act(async () => {
        // A push leaves Setting's key in the routes, so nothing counts as closed. Back and reset
        // both remove that key, which raises the shield.
        change(t.store);
      });
      expect(screen.queryByTestId('stack-closing') !== null).toBe(holds);
      await act(async () => {
        // Checks the edge: still held at 349 ms, released by the one further millisecond.
        jest.advanceTimersByTime(349);
      });
      expect(screen.queryByTestId('stack-closing') !== null).toBe(holds);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(screen.queryByTestId('stack-closing')).toBeNull();
      t.cleanup();
    } finally {
      // Runs even when an expectation throws, so later tests don't inherit the fake clock.
      jest.useRealTimers();
    }
  });
});
