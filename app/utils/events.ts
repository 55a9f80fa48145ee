// The app event channel: listeners run inside emit, in subscription order, before emit returns.
export type AppEventName =
  | 'NOTICE'
  | 'noLogin'
  | 'refresh'
  | 'search'
  | 'filter'
  | 'modalOpen'
  | 'modalClose'
  | 'goHotUpdateEvent';

type Listener = (payload?: any) => void;

export interface Subscription {
  remove: () => void;
}

const listeners = new Map<string, Listener[]>();

export const AppEvents = {
  subscribe(name: AppEventName, listener: Listener): Subscription {
    const list = listeners.get(name) ?? [];
    // Wrap so the same function subscribed twice is two subscriptions.
    const entry: Listener = (p) => listener(p);
    listeners.set(name, [...list, entry]);
    return {
      remove: () => {
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== entry),
        );
      },
    };
  },
  emit(name: AppEventName, payload?: unknown): void {
    // A copy: a listener that unsubscribes during emit does not skip the next one.
    for (const l of (listeners.get(name) ?? []).slice()) l(payload);
  },
  listenerCount(name: AppEventName): number {
    return (listeners.get(name) ?? []).length;
  },
};
