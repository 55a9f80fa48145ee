/*
 * Runs the back handler on a store holding the real router reducer, with a clock moved by hand and
 * with app exit and toast mocked. On a pushed screen a press pops the route. On the bottom screen
 * the first press shows a hint and a second one within 2000 ms exits. The two mocks are shared by
 * all tests here, so their calls are cleared before each one.
 */
import { legacy_createStore as createStore, combineReducers } from 'redux';
import { exitApp } from '../../platform/appExit';
import { showSystemToast } from '../../platform/systemToast';
import { AppEvents } from '../../utils/events';
import { navigate } from '../actions';
import { createBackHandler, EXIT_HINT } from '../backKey';
import { routerReducer } from '../reducer';

jest.mock('../../platform/appExit', () => ({ exitApp: jest.fn() }));
jest.mock('../../platform/systemToast', () => ({ showSystemToast: jest.fn() }));

function setup() {
  const store = createStore(combineReducers({ router: routerReducer }));
  let clock = 100_000;
  // The handler reads time through this function, so `advance` sets the gap between presses to the
  // exact millisecond.
  const handler = createBackHandler(store, () => clock);
  return {
    store,
    handler,
    advance: (ms: number) => (clock += ms),
    hintsShown: () => (showSystemToast as jest.Mock).mock.calls.map((c) => c[0]),
  };
}

beforeEach(() => jest.clearAllMocks());

describe('back key', () => {
  test('on a pushed screen it goes back without emitting "NOTICE"', () => {
    const t = setup();
    const notice = jest.fn();
    const sub = AppEvents.subscribe('NOTICE', notice);
    t.store.dispatch(navigate('Setting'));
    expect(t.handler()).toBe(true);
    expect(t.store.getState().router.routes.map((r: any) => r.name)).toEqual(['Index']);
    expect(notice).not.toHaveBeenCalled();
    sub.remove();
  });

  // The limit is inclusive: 2000 ms still exits, 2001 ms does not.
  test.each([
    [0, true],
    [1999, true],
    [2000, true],
    [2001, false],
  ])('a second press %i ms after the first exits: %s', (gap, exits) => {
    const t = setup();
    t.handler();
    t.advance(gap);
    t.handler();
    expect((exitApp as jest.Mock).mock.calls.length).toBe(exits ? 1 : 0);
    // A second press that comes too late counts as a new first press, so the hint appears again.
    expect(t.hintsShown()).toEqual(exits ? [EXIT_HINT] : [EXIT_HINT, EXIT_HINT]);
  });

  test('presses more than 2000 ms apart never exit, however many', () => {
    const t = setup();
    // Presses fall at 0, 2500, 5000 and 7500 ms. Each is measured against the one before it, so
    // each shows its own hint.
    for (let i = 0; i < 4; i++) {
      t.handler();
      t.advance(2500);
    }
    expect(exitApp).not.toHaveBeenCalled();
    expect(t.hintsShown()).toHaveLength(4);
  });
});
