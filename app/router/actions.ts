// Navigation action makers. Keys are made here so the router reducer stays pure.
import type { RootParamList, RouteName } from './routes';

export const NAVIGATE = 'Navigation/NAVIGATE';
export const BACK = 'Navigation/BACK';
export const RESET = 'Navigation/RESET';

let counter = 0;
/**
 * The counter separates keys made in the same millisecond: two pushes of Search then get keys
 * ending in -0 and -1. The keys must differ because the phones' stack is compared with the store
 * key by key, and the web stack uses them as React keys for its cards.
 */
const makeKey = (name: string) => `${name}-${Date.now().toString(36)}-${(counter++).toString(36)}`;

export interface NavigateAction {
  [extra: string]: unknown;
  type: typeof NAVIGATE;
  routeName: RouteName;
  params?: Record<string, any>;
  key: string;
}
export interface BackAction {
  [extra: string]: unknown;
  type: typeof BACK;
}
export interface ResetAction {
  [extra: string]: unknown;
  type: typeof RESET;
  routeName: RouteName;
  key: string;
}
export type NavigationAction = NavigateAction | BackAction | ResetAction;

export function navigate<N extends RouteName>(routeName: N, params?: RootParamList[N]): NavigateAction {
  return { type: NAVIGATE, routeName, params: params as Record<string, any> | undefined, key: makeKey(routeName) };
}

/**
 * Carries no route or key: the reducer drops whatever is on top, and returns the same state at
 * index 0.
 */
export function back(): BackAction {
  return { type: BACK };
}

export function reset(routeName: RouteName): ResetAction {
  return { type: RESET, routeName, key: makeKey(routeName) };
}

export const NavigationActions = { navigate, back, reset };
