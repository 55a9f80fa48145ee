// Native bridges on the web: the version from the app config, no native update, and push over
// the reference server's event stream (push.ts).
import Constants from 'expo-constants';
import { createPushChannel } from './push';
import type { KestrelBridgeApi, UpdateApi } from './bridgeTypes';

export type { KestrelBridgeApi, UpdateApi, PushCallback } from './bridgeTypes';

// A hot-update package build carries its label in the version text, so a loaded package shows.
const buildLabel = process.env.EXPO_PUBLIC_BUILD_LABEL;
const version = `${Constants.expoConfig?.version ?? '0.0.0'}${buildLabel ? ` (${buildLabel})` : ''}`;
const buildNumber = (Constants.expoConfig?.extra as { buildNumber?: number } | undefined)?.buildNumber ?? 0;

export const Update: UpdateApi = {
  version,
  versionCode: buildNumber,
  update: (url: string) => {
    window.open(url, '_blank', 'noopener');
  },
};

export const BridgeManager = {
  getAppVersion: (cb: (version: string) => void) => cb(version),
};

export const KestrelBridge: KestrelBridgeApi = createPushChannel();

export const platformName = 'web';
