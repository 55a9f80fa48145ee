// Which models the store starts with. The phones load their bundle whole, so all seven are
// registered at once; the web starts with fewer (registration.web.ts).
import type { Model } from '../store/container';
import { models } from './index';

export const startModels: Model[] = models;

/** The store later models would join; here every model is there from the start. */
export function keepLaterModelsFor(_addModels: (models: Model[]) => void): void {}

/** Settles once the models the store did not start with are registered: at once here. */
export function laterModelsRegistered(): Promise<void> {
  return Promise.resolve();
}
