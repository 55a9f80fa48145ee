// Runs the models' effects as sagas: one watcher takes every effect action and runs it in a task
// of its own, settling the action's completion with the run's result or error.
import createSagaMiddleware, { type SagaMiddleware } from 'redux-saga';
import { all, call, put, select, takeEvery } from 'redux-saga/effects';
import type { Action, EffectOps, Model, ModelEffect } from './container';

export interface Completion {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export interface EffectRunner {
  middleware: SagaMiddleware;
  /** Starts the watcher; the middleware must be in the store's chain by then. */
  start: () => void;
}

export function createEffectRunner(
  effectsByType: Map<string, [Model, ModelEffect]>,
  completionOf: (action: any) => Completion | undefined,
  onError: (error: unknown) => void,
): EffectRunner {
  const middleware = createSagaMiddleware();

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
    const completion = completionOf(action);
    try {
      const result = yield call(effect, action, opsFor(model.namespace));
      completion?.resolve(result);
    } catch (error) {
      onError(error);
      completion?.reject(error);
    }
  }

  // One watcher for every effect, not a watcher each: each action still runs in a task of its
  // own, starting the store forks one saga instead of one per effect, and effects of models added
  // later are found as their actions come.
  function* runFor(action: any): Generator<any, void, any> {
    const [model, effect] = effectsByType.get(action.type)!;
    yield* runEffect(model, effect, action);
  }

  function* rootSaga(): Generator<any, void, any> {
    yield takeEvery((action: any) => effectsByType.has(action?.type), runFor);
  }

  return { middleware, start: () => void middleware.run(rootSaga) };
}
