// Hot-update client on phones: expo-updates behind the shared sync run. A package is an update
// of the JavaScript bundle; expo-updates keeps the launch that works and starts the newest
// downloaded update at the next cold start, so "next restart" needs nothing more than the
// download. The web build has its own client (hotUpdateClient.web.ts).
import * as Updates from 'expo-updates';
import {
  createHotUpdateClient,
  type HotUpdateClient,
  type PackageDriver,
} from './hotUpdateClientCore';

export * from './hotUpdateClientCore';

export function createExpoUpdatesDriver(updates: typeof Updates = Updates): PackageDriver {
  return {
    currentLabel: () => updates.updateId ?? 'embedded',
    async notifyAppReady() {},
    async check() {
      // Development and test builds have no update channel.
      if (!updates.isEnabled) return null;
      const result = await updates.checkForUpdateAsync();
      if (!result.isAvailable) return null;
      const manifest = (result.manifest ?? {}) as { id?: string };
      return { label: manifest.id ?? 'unknown', isMandatory: false };
    },
    async download() {
      await updates.fetchUpdateAsync();
    },
    async markPending() {},
    async load() {
      await updates.reloadAsync();
    },
  };
}

export const hotUpdateClient: HotUpdateClient = createHotUpdateClient(createExpoUpdatesDriver());
