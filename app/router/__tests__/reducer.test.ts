/*
 * Replays actions through the router reducer without a store and checks the resulting stack: route
 * names, parameters and `index`, which points at the top route. Each run begins at the initial
 * state, with "Index" alone. Route keys travel in the actions, so reducing the same action twice
 * must give equal states.
 */
import { back, navigate, reset } from '../actions';
import { initialRouterState, routerReducer } from '../reducer';
import type { RouterState } from '../routes';

/**
 * A left fold: each action is applied to the state the previous one produced.
 */
const run = (...actions: any[]): RouterState =>
  actions.reduce((s, a) => routerReducer(s, a), initialRouterState);

describe('router entry', () => {
  test('starts with "Index" alone', () => {
    expect(initialRouterState.routes.map((r) => r.name)).toEqual(['Index']);
    expect(initialRouterState.index).toBe(0);
  });

  test('navigate pushes with parameters; back pops; back at the bottom does nothing', () => {
    const s = run(navigate('Setting'), navigate('AnnouncementDetail', { notice_id: 7 }));
    expect(s.routes.map((r) => r.name)).toEqual(['Index', 'Setting', 'AnnouncementDetail']);
    expect(s.index).toBe(2);
    expect(s.routes[2].params).toEqual({ notice_id: 7 });
    // One push, three backs: the first removes "Setting", the other two find "Index" alone and
    // must leave it there.
    const popped = run(navigate('Setting'), back(), back(), back());
    expect(popped.routes.map((r) => r.name)).toEqual(['Index']);
    expect(popped.index).toBe(0);
  });

  test('a reset to "Login" from a deep stack leaves exactly one entry', () => {
    // The stack is four routes deep, "Index" included, before the reset replaces it all.
    const s = run(navigate('TransferTicket'), navigate('TransferTicketDetail', { tab: 0, dai_id: 1, title: '' }), navigate('OperationNote', { dai_id: 1 }), reset('Login'));
    expect(s.routes).toHaveLength(1);
    expect(s.routes[0]).toMatchObject({ name: 'Login', params: undefined });
    expect(s.index).toBe(0);
  });

  test('keys are unique and made by the action makers, so the reducer stays pure', () => {
    const a = navigate('Setting');
    // The two results are equal only if the reducer makes no key of its own.
    expect(routerReducer(initialRouterState, a)).toEqual(routerReducer(initialRouterState, a));
    expect(navigate('Setting').key).not.toBe(a.key);
  });

  test('unknown actions leave the entry as it is', () => {
    // `toBe` asks for the same object, not an equal copy, so an unrelated action does not look
    // like a change of route.
    expect(routerReducer(initialRouterState, { type: 'nobody/knows' })).toBe(initialRouterState);
  });
});
