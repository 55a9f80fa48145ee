// On the web the effect runner (redux-saga and the saga over the models' effects) is a chunk of
// its own: no effect runs before the first screen is drawn, so the first bundle does without it.
// It is fetched once the first frame is painted, or at once when an effect is asked for first.
// Its chunk holds all it needs (redux-saga is used nowhere else), so it is loaded without the
// chunk the lazy screens share.
import { afterFirstFrame } from '../utils/afterFirstFrame';
import type * as Runner from './effectRunner';

let loading: Promise<typeof Runner> | null = null;

export function loadEffectRunner(): Promise<typeof Runner> {
  if (!loading) {
    const load = import('./effectRunner');
    loading = load;
    // A failed fetch (the network lost) is tried again by the next effect asked for.
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}

export function whenRunnerWanted(load: () => void): void {
  afterFirstFrame(load);
}
