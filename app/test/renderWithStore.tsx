// One render helper for screen tests: the real store with all models, the navigation shell and
// the overlay host, opened at a chosen stack of routes.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppContainer, RootView } from '../index';
import { navigate, reset } from '../router/actions';
import type { RouteName } from '../router/routes';
import { onToast, type ToastKind } from '../platform/toast';

export interface RenderOptions {
  /** Routes pushed above "Index" before the first draw, bottom first. */
  stack?: { name: RouteName; params?: any }[];
  /** Replace the bottom "Index" entry (e.g. start at "Login"). */
  bottom?: RouteName;
}

// Jest's modern fake timers mark the timer functions they put in place.
const fakeTimers = () => typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';

export function renderWithStore(options: RenderOptions = {}) {
  const container = createAppContainer();
  const store = container.store;
  if (options.bottom) store.dispatch(reset(options.bottom));
  for (const r of options.stack ?? []) store.dispatch(navigate(r.name as any, r.params));
  const toasts: { kind: ToastKind; message: string }[] = [];
  const stopToasts = onToast((kind, message) => toasts.push({ kind, message }));
  const utils = render(
    <Provider store={store}>
      <RootView />
    </Provider>,
  );
  return {
    ...utils,
    store,
    toasts,
    dispatch: store.dispatch,
    routeNames: () => (store.getState() as any).router.routes.map((r: any) => r.name as string),
    cleanup: () => {
      stopToasts();
      utils.unmount();
    },
    /** Lets pending work settle; with `ms`, lets that much time pass (at once under fake timers). */
    flush: async (ms = 0) => {
      await act(async () => {
        if (ms > 0 && fakeTimers()) await jest.advanceTimersByTimeAsync(ms);
        else if (ms > 0) await new Promise((r) => setTimeout(r, ms));
        await Promise.resolve();
      });
    },
  };
}
