// The effect runner (redux-saga and the saga that runs the models' effects). The phones load
// their bundle whole, so it is there at once; the web loads it after the first frame
// (loadEffectRunner.web.ts).
import type * as Runner from './effectRunner';

export function loadEffectRunner(): typeof Runner {
  return require('./effectRunner') as typeof Runner;
}

/** The app's first screen is committed; the runner is already there. */
export function firstScreenDrawn(): void {}

/** When a new store asks for its runner unasked: here at once, as it is created. */
export function whenRunnerWanted(load: () => void): void {
  load();
}
