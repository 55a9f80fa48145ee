// The app container: a thin model layer over redux + redux-saga. Each model owns one entry of the
// state tree; effects are sagas, and dispatching an effect action returns a completion promise.
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type Reducer,
  type Store,
} from 'redux';
import createSagaMiddleware from 'redux-saga';
import { all, call, put, select, takeEvery } from 'redux-saga/effects';

export interface Action<P = any> {
  [extra: string]: unknown;
  type: string;
  payload?: P;
}

export interface EffectOps {
  call: typeof call;
  put: (action: Action) => any;
  select: typeof select;
  all: typeof all;
}

export type ModelReducer<S> = (state: S, action: Action) => S;
export type ModelEffect = (action: Action, ops: EffectOps) => Generator<any, any, any>;

export interface Model<S extends object = any> {
  namespace: string;
  state: S;
  reducers?: Record<string, ModelReducer<S>>;
  effects?: Record<string, ModelEffect>;
}

export interface ContainerOptions {
  initialState?: Record<string, unknown>;
  models: Model[];
  extraReducers?: Record<string, Reducer>;
  extraMiddlewares?: Middleware[];
  onError?: (error: unknown) => void;
}

export interface Container {
  store: Store;
  models: Model[];
}

// Process-wide: models are registered once per run, even when the container is created again.
const registry: Model[] = [];
let registered = false;

export function isRegistered(): boolean {
  return registered;
}

function register(models: Model[]): void {
  if (registered) return;
  for (const m of models) {
    if (registry.some((r) => r.namespace === m.namespace)) continue;
    registry.push(m);
  }
  registered = true;
}

/** The merge reducer shared by the models: each payload field replaces the field of that name. */
export function updateState<S extends object>(state: S, action: Action): S {
  return { ...state, ...(action.payload ?? {}) };
}

function modelReducer(model: Model): Reducer {
  const prefix = `${model.namespace}/`;
  return (state = model.state, action: any) => {
    if (typeof action?.type !== 'string' || !action.type.startsWith(prefix)) return state;
    const reducer = model.reducers?.[action.type.slice(prefix.length)];
    return reducer ? reducer(state, action) : state;
  };
}

const COMPLETION = Symbol('completion');

interface Completion {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export function createContainer(options: ContainerOptions): Container {
  register(options.models);
  const models = registry.slice();
  const onError = options.onError ?? (() => undefined);
  const effectsByType = new Map<string, [Model, ModelEffect]>();
  for (const m of models) {
    for (const [name, effect] of Object.entries(m.effects ?? {})) {
      effectsByType.set(`${m.namespace}/${name}`, [m, effect]);
    }
  }

  const reducers: Record<string, Reducer> = { ...(options.extraReducers ?? {}) };
  for (const m of models) reducers[m.namespace] = modelReducer(m);
  const rootReducer = combineReducers(reducers);

  // Placed before the saga middleware so the completion exists before the saga takes the action.
  const completionMiddleware: Middleware = () => (next) => (action: any) => {
    if (!action || !effectsByType.has(action.type)) return next(action);
    let completion!: Completion;
    const promise = new Promise((resolve, reject) => {
      completion = { resolve, reject };
    });
    // Callers that do not wait must not see an unhandled rejection; the error hook already logs it.
    promise.catch(() => undefined);
    Object.defineProperty(action, COMPLETION, { value: completion, enumerable: false });
    next(action);
    return promise;
  };

  const sagaMiddleware = createSagaMiddleware();
  const store = createStore(
    rootReducer,
    (options.initialState ?? {}) as any,
    applyMiddleware(completionMiddleware, sagaMiddleware, ...(options.extraMiddlewares ?? [])),
  );

  function opsFor(namespace: string): EffectOps {
    return {
      call,
      put: (action: Action) =>
        put(action.type.includes('/') ? action : { ...action, type: `${namespace}/${action.type}` }),
      select,
      all,
    };
  }

  function* runEffect(model: Model, effect: ModelEffect, action: any): Generator<any, void, any> {
    const completion: Completion | undefined = action[COMPLETION];
    try {
      const result = yield call(effect, action, opsFor(model.namespace));
      completion?.resolve(result);
    } catch (error) {
      onError(error);
      completion?.reject(error);
    }
  }

  // One watcher for every effect, not a watcher each: each action still runs in a task of its
  // own, and starting the store forks one saga instead of one per effect.
  function* runFor(action: any): Generator<any, void, any> {
    const [model, effect] = effectsByType.get(action.type)!;
    yield* runEffect(model, effect, action);
  }

  function* rootSaga(): Generator<any, void, any> {
    yield takeEvery((action: any) => effectsByType.has(action?.type), runFor);
  }
  sagaMiddleware.run(rootSaga);
  return { store, models };
}

/** Test seam: forget registrations so each test file can build containers from scratch. */
export function resetRegistryForTests(): void {
  registry.length = 0;
  registered = false;
}
