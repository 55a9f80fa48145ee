// Native bridges on the web: the version from the app config, no native update, and push over
// the reference server's push socket (push.ts).
import { appVersion, buildNumber as compiledBuildNumber } from './appConfig';
import { createPushChannel } from './push';
import type { KestrelBridgeApi, UpdateApi } from './bridgeTypes';

export type { KestrelBridgeApi, UpdateApi, PushCallback } from './bridgeTypes';

// A hot-update package build carries its label in the version text, so a loaded package shows.
const buildLabel = process.env.EXPO_PUBLIC_BUILD_LABEL;
const version = `${appVersion}${buildLabel ? ` (${buildLabel})` : ''}`;
const buildNumber = compiledBuildNumber;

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

// Made at its first use (home binding the agent), not when the version is read: the sign-in
// screen reads it while the app takes over the page, and needs no push.
let channel: KestrelBridgeApi | null = null;
const push = (): KestrelBridgeApi => (channel ??= createPushChannel());

export const KestrelBridge: KestrelBridgeApi = {
  bindUserList: (list, cb) => push().bindUserList(list, cb),
  bindAlias: (alias, cb) => push().bindAlias(alias, cb),
  unbindUserList: (cb) => push().unbindUserList(cb),
  addNoticeClickListener: (listener) => push().addNoticeClickListener(listener),
};

export const platformName = 'web';
