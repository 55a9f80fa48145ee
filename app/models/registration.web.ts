// On the web the store starts with the models of the first screens only: home's newest notice
// ("app") and the sign-in ("login"). The other five, used only by the other screens, are a chunk
// of their own, registered when the first of those screens is opened and before it is drawn
// (app/router/screens.web.tsx), so no action of theirs is sent before.
import { loadSharedChunk } from '../router/sharedChunk';
import type { Model } from '../store/container';
import app from './app';
import login from './login';

export const startModels: Model[] = [app, login];

let target: ((models: Model[]) => void) | null = null;
let loading: Promise<void> | null = null;

/** The store the later models join (the app's own). */
export function keepLaterModelsFor(addModels: (models: Model[]) => void): void {
  target = addModels;
}

/** Loads and registers the later models once; a failed load is tried again by the next call. */
export function laterModelsRegistered(): Promise<void> {
  if (!loading) {
    const load = loadSharedChunk()
      .then(() => import('./later'))
      .then(({ laterModels }) => target?.(laterModels));
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}
