// JSON values in the key-value store. Operations run one after another in the order issued, so
// a get issued after an unawaited set sees that set.
import { kvStore } from '../platform/storage';

let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

export const Storage = {
  get<T = any>(key: string, defaultValue?: T): Promise<T> {
    return enqueue(async () => {
      const text = await kvStore.getItem(key);
      if (text == null) return defaultValue as T;
      return JSON.parse(text) as T;
    });
  },
  set(key: string, value: unknown): Promise<void> {
    return enqueue(() => kvStore.setItem(key, JSON.stringify(value)));
  },
  remove(key: string): Promise<void> {
    return enqueue(() => kvStore.removeItem(key));
  },
};
