// The web's effect runner arrives after the store is made: effect actions sent before it wait and
// run once each when it comes; a runner that fails to come fails them, and the next one fetches it.
import * as Runner from '../effectRunner';
import { createContainer, resetRegistryForTests, updateState, type Model } from '../container';
import { createAction } from '../createAction';

const pending: { resolve: (r: typeof Runner) => void; reject: (e: unknown) => void }[] = [];
const wanted: (() => void)[] = [];
jest.mock('../loadEffectRunner', () => ({
  loadEffectRunner: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
  whenRunnerWanted: (load: () => void) => wanted.push(load),
}));

const sent: string[] = [];
const model: Model = {
  namespace: 'demo',
  state: { seen: 0 },
  reducers: { updateState, saw: (s: any) => ({ ...s, seen: s.seen + 1 }) },
  effects: {
    *send({ payload }, { call }) {
      sent.push(payload);
      return yield call(async () => `ok ${payload}`);
    },
  },
};

beforeEach(() => {
  resetRegistryForTests();
  pending.length = 0;
  wanted.length = 0;
  sent.length = 0;
});

test('effects sent before the runner run once each, in order, when it comes', async () => {
  const { store } = createContainer({ models: [model] });
  expect(pending).toHaveLength(0);
  const first = store.dispatch(createAction('demo/send')('a')) as any;
  const second = store.dispatch(createAction('demo/send')('b')) as any;
  store.dispatch({ type: 'demo/saw' });
  expect(store.getState().demo.seen).toBe(1);
  expect(sent).toEqual([]);
  // The first frame asks too: still one runner.
  wanted.forEach((load) => load());
  pending.forEach((p) => p.resolve(Runner));
  await expect(first).resolves.toBe('ok a');
  await expect(second).resolves.toBe('ok b');
  expect(sent).toEqual(['a', 'b']);
  await expect(store.dispatch(createAction('demo/send')('c')) as any).resolves.toBe('ok c');
  expect(sent).toEqual(['a', 'b', 'c']);
});

test('a runner that does not come fails the waiting effects; the next effect fetches it again', async () => {
  const onError = jest.fn();
  const { store } = createContainer({ models: [model], onError });
  const lost = store.dispatch(createAction('demo/send')('a')) as any;
  const failure = new Error('chunk did not load');
  pending.shift()!.reject(failure);
  await expect(lost).rejects.toBe(failure);
  expect(onError).toHaveBeenCalledWith(failure);
  const again = store.dispatch(createAction('demo/send')('b')) as any;
  expect(pending).toHaveLength(1);
  pending.shift()!.resolve(Runner);
  await expect(again).resolves.toBe('ok b');
  // The failed press is not sent late.
  expect(sent).toEqual(['b']);
});
