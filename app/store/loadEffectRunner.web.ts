// On the web the effect runner (redux-saga and the saga over the models' effects) is a chunk of
// its own: no effect runs before the first screen is drawn, so the first bundle does without it.
// It is fetched once the first screen's frame is painted, never before, so neither its fetch nor
// its evaluation competes with drawing it; effects sent before then wait for it. Its chunk holds
// all it needs (redux-saga is used nowhere else), so it loads without the lazy screens' chunk.
import { Toast } from '../platform/toast';
import { NETWORK_MESSAGE } from '../services/request';
import { afterFirstFrame } from '../utils/afterFirstFrame';
import type * as Runner from './effectRunner';

let painted: () => void = () => undefined;
const firstFrame = new Promise<void>((resolve) => {
  painted = resolve;
});
let loading: Promise<typeof Runner> | null = null;

/** The app's first screen is committed: once its frame is painted the runner is fetched. */
export function firstScreenDrawn(): void {
  afterFirstFrame(painted);
}

export function loadEffectRunner(): Promise<typeof Runner> {
  if (!loading) {
    const load = firstFrame.then(() => import('./effectRunner'));
    loading = load;
    // A failed fetch (the network lost) says so, as a failed request does; the effects waiting
    // fail, and the next effect asked for fetches again.
    load.catch(() => {
      if (loading === load) loading = null;
      Toast.failOnce(NETWORK_MESSAGE, 2);
    });
  }
  return loading;
}

export function whenRunnerWanted(load: () => void): void {
  void firstFrame.then(load);
}
