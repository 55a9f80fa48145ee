// The store's `router` entry: the one truth about the screen stack, in the navigator's shape.
import type { Middleware, Reducer } from 'redux';
import { syncHistoryDepth } from '../platform/backKey';
import { mirrorStack } from '../platform/routeProbe';
import { BACK, NAVIGATE, RESET, type NavigationAction } from './actions';
import type { RouterState } from './routes';

export const initialRouterState: RouterState = {
  index: 0,
  routes: [{ key: 'Index-root', name: 'Index', params: undefined }],
};

/**
 * The stack at start: home, which restores the stored session, or the sign-in screen at once
 * when the store already says there is none to restore.
 */
export function routerStateAtStart(signedIn: boolean | null): RouterState {
  const state: RouterState =
    signedIn === false
      ? { index: 0, routes: [{ key: 'Login-root', name: 'Login', params: undefined }] }
      : initialRouterState;
  mirrorStack(state.routes.map((r) => r.name));
  return state;
}

export const routerReducer: Reducer<RouterState> = (state = initialRouterState, action) => {
  const a = action as unknown as NavigationAction;
  switch (a.type) {
    case NAVIGATE: {
      const routes = [...state.routes, { key: a.key, name: a.routeName, params: a.params }];
      return { index: routes.length - 1, routes };
    }
    case BACK: {
      if (state.index <= 0) return state;
      const routes = state.routes.slice(0, state.index);
      return { index: routes.length - 1, routes };
    }
    case RESET:
      return { index: 0, routes: [{ key: a.key, name: a.routeName, params: undefined }] };
    default:
      return state;
  }
};

type RouterListener = (state: RouterState) => void;
const listeners = new Set<RouterListener>();

/** The shell listens here to redraw the stack when the store's entry changes. */
export function onRouterChange(listener: RouterListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const routerMiddleware: Middleware = (api) => (next) => (action) => {
  const before = api.getState().router;
  const result = next(action);
  const after: RouterState = api.getState().router;
  if (after !== before) {
    syncHistoryDepth(after.index);
    mirrorStack(after.routes.map((r) => r.name));
    listeners.forEach((l) => l(after));
  }
  return result;
};
