/*
 * Builds actions in two steps: type first, then optional payload.
 */
import type { Action } from './container';

export const createAction =
  <P = any>(type: string) =>
  (payload?: P): Action<P> => ({ type, payload });
