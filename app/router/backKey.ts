// The Android back key: back on a pushed screen; on the bottom screen a second press within
// 2000 ms exits, otherwise the exit hint shows.
import type { Store } from 'redux';
import { exitApp } from '../platform/appExit';
import { showSystemToast } from '../platform/systemToast';
import { back } from './actions';

export const EXIT_HINT = '再按返回退出应用';
export const DOUBLE_PRESS_MS = 2000;

export function createBackHandler(store: Store, now: () => number = Date.now) {
  let lastBackPressed: number | undefined;
  return function onBackAndroid(): boolean {
    if (store.getState().router.index > 0) {
      store.dispatch(back());
      return true;
    }
    if (lastBackPressed !== undefined && lastBackPressed + DOUBLE_PRESS_MS >= now()) {
      exitApp();
      return true;
    }
    lastBackPressed = now();
    showSystemToast(EXIT_HINT);
    return true;
  };
}
