// Push used when the host has no KestrelBridge module, on the phones and the web alike: the
// reference server's push socket (pushChannel.ts), shown by each platform's notice display, and
// checked again when the app comes back to the front or the browser back online.
import { AppState } from 'react-native';
import { getUrl } from '../config';
import { AppEvents } from '../utils/events';
import { session } from '../utils/session';
import type { KestrelBridgeApi } from './bridgeTypes';
import { createNoticeDisplay } from './noticeDisplay';
import { createSocketPushChannel, type WakeSignals } from './pushChannel';

export type { PushNotice } from './pushChannel';

/** The push socket's address beside the server's: ws: for http:, wss: for https:. */
export function pushSocketUrl(server: string): string {
  return `${server.replace(/^http/, 'ws').replace(/\/?$/, '/')}push/socket`;
}

function watchPlatform({ wake, offline }: WakeSignals): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') wake();
  });
  // Browsers say when the network comes and goes; the phones' retries find out by themselves.
  const w = typeof window !== 'undefined' ? window : undefined;
  if (typeof w?.addEventListener === 'function') {
    w.addEventListener('online', wake);
    w.addEventListener('offline', offline);
  }
}

export function createPushChannel(): KestrelBridgeApi {
  return createSocketPushChannel({
    socketUrl: () => pushSocketUrl(getUrl('server')),
    token: () => session.get().token,
    createDisplay: createNoticeDisplay,
    // The newest-notice row on home reloads, as after the header's back arrow.
    onDelivered: () => AppEvents.emit('NOTICE'),
    watch: watchPlatform,
    isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  });
}
