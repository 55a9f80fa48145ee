import { call } from 'redux-saga/effects';
import { createContainer, resetRegistryForTests, updateState, type Model } from '../container';
import { createAction } from '../createAction';

const makeModel = (fetcher: () => Promise<any>): Model => ({
  namespace: 'demo',
  state: { a: 1, nested: { x: 1, y: 2 } },
  reducers: { updateState },
  effects: {
    *load(_action, { call: c, put }) {
      // The bare type gets the "demo/" prefix from put. Storing 2 before the fetch leaves a mark
      // that survives a failing fetch.
      yield put({ type: 'updateState', payload: { a: 2 } });
      const r = yield c(fetcher);
      yield put({ type: 'updateState', payload: { a: r } });
      return r;
    },
  },
});

// Without this, register() would return early and later tests would run the first test's model and
// fetcher.
beforeEach(() => resetRegistryForTests());

describe('model container', () => {
  test('a second container creation does not register the models again', () => {
    const m = makeModel(async () => 3);
    createContainer({ models: [m] });
    // The copy is a different object with the same namespace, yet one demo entry may come back.
    const second = createContainer({ models: [m, { ...m }] });
    expect(second.models.filter((x) => x.namespace === 'demo')).toHaveLength(1);
  });

  test('an unknown action changes nothing and raises nothing', () => {
    const { store } = createContainer({ models: [makeModel(async () => 3)] });
    const before = store.getState();
    expect(() => store.dispatch({ type: 'nobody/knows' })).not.toThrow();
    expect(() => store.dispatch({ type: 'demo/missing' })).not.toThrow();
    // Identity, not equality: unmatched actions must leave the same state object.
    expect(store.getState()).toBe(before);
  });

  test('updateState replaces nested records whole and keeps unnamed fields', () => {
    const { store } = createContainer({ models: [makeModel(async () => 3)] });
    store.dispatch(createAction('demo/updateState')({ nested: { x: 9 } }));
    // The merge is one level deep, so y is gone while a stays 1.
    expect(store.getState().demo).toEqual({ a: 1, nested: { x: 9 } });
  });

  test('an effect completion settles with its result; each dispatch is its own run', async () => {
    let n = 0;
    const { store } = createContainer({ models: [makeModel(async () => ++n)] });
    const p1 = store.dispatch(createAction('demo/load')()) as unknown as Promise<number>;
    const p2 = store.dispatch(createAction('demo/load')()) as unknown as Promise<number>;
    expect(p1).not.toBe(p2);
    // Two runs raise n to 1 and 2; sorting ignores which finished with which.
    expect((await Promise.all([p1, p2])).sort()).toEqual([1, 2]);
  });

  test('a failing effect writes onError, keeps what was stored before the failing step and fails its completion', async () => {
    const onError = jest.fn();
    const boom = new Error('no network');
    const { store } = createContainer({
      models: [makeModel(() => Promise.reject(boom))],
      onError,
    });
    const done = store.dispatch(createAction('demo/load')()) as unknown as Promise<unknown>;
    await expect(done).rejects.toBe(boom);
    expect(onError).toHaveBeenCalledWith(boom);
    // The first put moved a from 1 to 2; the rejection skipped the second.
    expect(store.getState().demo.a).toBe(2);
  });

  test('effects can select and run calls together with all', async () => {
    const model: Model = {
      namespace: 'pair',
      state: {},
      reducers: { updateState },
      effects: {
        *both(_a, { all: together, select }) {
          const a = yield select((s: any) => s.pair);
          const r = yield together([call(async () => 'x'), call(async () => 'y')]);
          return [a, r];
        },
      },
    };
    const { store } = createContainer({ models: [model] });
    // The {} is pair's untouched state; together keeps its results in call order.
    await expect(store.dispatch({ type: 'pair/both' }) as any).resolves.toEqual([{}, ['x', 'y']]);
  });
});

describe('models added after the store is made', () => {
  test('bring their state entry, reducers and effects; a namespace already there is kept', async () => {
    const container = createContainer({ models: [makeModel(async () => 3)] });
    const late: Model = {
      namespace: 'late',
      state: { n: 0 },
      reducers: { updateState },
      effects: {
        *bump(_a, { put, select }) {
          const { n } = yield select((s: any) => s.late);
          yield put({ type: 'updateState', payload: { n: n + 1 } });
          return n + 1;
        },
      },
    };
    container.store.dispatch(createAction('demo/updateState')({ a: 5 }));
    container.addModels([late, { ...makeModel(async () => 9), state: { a: -1 } }]);
    expect(container.store.getState()).toMatchObject({ demo: { a: 5 }, late: { n: 0 } });
    expect(container.models.map((m) => m.namespace)).toEqual(['demo', 'late']);
    await expect(container.store.dispatch(createAction('late/bump')()) as any).resolves.toBe(1);
    expect(container.store.getState().late).toEqual({ n: 1 });
  });
});
