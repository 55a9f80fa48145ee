// Native bridges on phones: the host's own modules (Update, BridgeManager, KestrelBridge) when it
// provides them; otherwise the version from expo-application, the native update as opening the
// address, and push from the reference server's channel (push.ts).
import * as Application from 'expo-application';
import { Linking, NativeEventEmitter, NativeModules, Platform } from 'react-native';
import { createPushChannel } from './push';
import type { KestrelBridgeApi, UpdateApi } from './bridgeTypes';

export type { KestrelBridgeApi, UpdateApi, PushCallback } from './bridgeTypes';

const native = NativeModules as Record<string, any>;

export const Update: UpdateApi = native.Update ?? {
  version: Application.nativeApplicationVersion ?? '0.0.0',
  versionCode: Application.nativeBuildVersion ?? '0',
  update: (url: string) => {
    void Linking.openURL(url);
  },
};

export const BridgeManager: { getAppVersion: (cb: (version: string) => void) => void } =
  native.BridgeManager ?? {
    getAppVersion: (cb: (version: string) => void) => cb(Application.nativeApplicationVersion ?? '0.0.0'),
  };

function hostKestrel(): KestrelBridgeApi | null {
  const mod = native.KestrelBridge;
  if (!mod) return null;
  const emitter = new NativeEventEmitter(mod);
  return {
    bindUserList: (list, cb) => mod.bindUserList(list, cb),
    bindAlias: (alias, cb) => mod.bindAlias(alias, cb),
    unbindUserList: (cb) => mod.unbindUserList(cb),
    addNoticeClickListener: (listener) => {
      const sub = emitter.addListener('KestrelNoticeClickEvent', listener);
      return { remove: () => sub.remove() };
    },
  };
}

export const KestrelBridge: KestrelBridgeApi = hostKestrel() ?? createPushChannel();

export const platformName = Platform.OS;
