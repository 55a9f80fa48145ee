// The app container: a thin model layer over redux + redux-saga. Each model owns one entry of the
// state tree; effects are sagas, and dispatching an effect action returns a completion promise.
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type MiddlewareAPI,
  type Reducer,
  type Store,
} from 'redux';
import type { all, call, select } from 'redux-saga/effects';
import type * as Runner from './effectRunner';
import { loadEffectRunner, whenRunnerWanted } from './loadEffectRunner';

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
  /** Registers models after the store exists: their entries, reducers and effects join it. */
  addModels: (models: Model[]) => void;
}

// Process-wide: models are registered once per run, even when the container is created again.
const registry: Model[] = [];
let registered = false;

export function isRegistered(): boolean {
  return registered;
}

function addToRegistry(models: Model[]): void {
  for (const m of models) {
    if (!registry.some((r) => r.namespace === m.namespace)) registry.push(m);
  }
}

function register(models: Model[]): void {
  if (registered) return;
  addToRegistry(models);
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
const completionOf = (action: any): Runner.Completion | undefined => action?.[COMPLETION];

export function createContainer(options: ContainerOptions): Container {
  register(options.models);
  const models = registry.slice();
  const onError = options.onError ?? (() => undefined);
  const effectsByType = new Map<string, [Model, ModelEffect]>();
  const reducers: Record<string, Reducer> = { ...(options.extraReducers ?? {}) };
  const take = (list: Model[]) => {
    for (const m of list) {
      reducers[m.namespace] = modelReducer(m);
      for (const [name, effect] of Object.entries(m.effects ?? {})) {
        effectsByType.set(`${m.namespace}/${name}`, [m, effect]);
      }
    }
  };
  take(models);
  const rootReducer = combineReducers(reducers);

  // Placed before the saga middleware so the completion exists before the saga takes the action.
  const completionMiddleware: Middleware = () => (next) => (action: any) => {
    if (!action || !effectsByType.has(action.type)) return next(action);
    let completion!: Runner.Completion;
    const promise = new Promise((resolve, reject) => {
      completion = { resolve, reject };
    });
    // Callers that do not wait must not see an unhandled rejection; the error hook already logs it.
    promise.catch(() => undefined);
    Object.defineProperty(action, COMPLETION, { value: completion, enumerable: false });
    next(action);
    return promise;
  };

  // The effect runner takes its place in the chain when it is there (at once on the phones, after
  // the first frame on the web). Effect actions sent before wait for it in order and reach it as
  // they would have: after the reducers have seen them.
  let chain: { api: MiddlewareAPI; next: (action: any) => unknown } | null = null;
  let toRunner: ((action: any) => unknown) | null = null;
  let waiting: any[] = [];
  const install = (runner: typeof Runner) => {
    if (toRunner || !chain) return;
    const { middleware, start } = runner.createEffectRunner(effectsByType, completionOf, onError);
    const withRunner = middleware(chain.api);
    toRunner = withRunner(chain.next);
    start();
    const replay = withRunner(() => undefined);
    const queued = waiting;
    waiting = [];
    for (const action of queued) replay(action);
  };
  const askRunner = () => {
    if (toRunner) return;
    const loaded = loadEffectRunner();
    if (!(loaded instanceof Promise)) return install(loaded);
    loaded.then(install, (error: unknown) => {
      // Nothing waits on for a runner that did not come: the next effect asked for fetches again.
      const dropped = waiting;
      waiting = [];
      for (const action of dropped) completionOf(action)?.reject(error);
      onError(error);
    });
  };
  const effectMiddleware: Middleware = (api) => (next) => {
    chain = { api, next };
    return (action: any) => {
      if (toRunner) return toRunner(action);
      const result = next(action);
      if (effectsByType.has(action?.type)) {
        waiting.push(action);
        askRunner();
      }
      return result;
    };
  };

  const store = createStore(
    rootReducer,
    (options.initialState ?? {}) as any,
    applyMiddleware(completionMiddleware, effectMiddleware, ...(options.extraMiddlewares ?? [])),
  );
  whenRunnerWanted(askRunner);

  // The runner looks effects up as actions come, so added effects need no saga of their own.
  const addModels = (more: Model[]) => {
    addToRegistry(more);
    const fresh = registry.filter((m) => !models.includes(m));
    if (fresh.length === 0) return;
    models.push(...fresh);
    take(fresh);
    store.replaceReducer(combineReducers(reducers));
  };
  return { store, models, addModels };
}

/** Test seam: forget registrations so each test file can build containers from scratch. */
export function resetRegistryForTests(): void {
  registry.length = 0;
  registered = false;
}
