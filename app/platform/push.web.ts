// Push on the web: the reference server's event stream (GET /push/stream with the session token,
// the bound company ids and the alias). A notice shows as a browser notification when the page
// may show them, otherwise as a tappable banner over the app; a click raises the
// "KestrelNoticeClickEvent" listeners with the notice (custom_info among its fields).
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import RootSiblings from 'react-native-root-siblings';
import { getUrl } from '../config';
import { session } from '../utils/session';
import type { KestrelBridgeApi } from './bridgeTypes';

export interface PushNotice {
  notice_id?: number | string;
  title?: string;
  content?: string;
  custom_info?: string;
}

const BANNER_SECONDS = 8;

type Listener = (payload: unknown) => void;

function notificationsAllowed(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && Notification.permission === 'granted';
}

function askPermission(): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (Notification.permission !== 'default') return;
  try {
    void Notification.requestPermission().catch(() => undefined);
  } catch {
    // Old browsers take a callback and return nothing; the answer is read when a notice arrives.
  }
}

export function createPushChannel(): KestrelBridgeApi {
  const listeners = new Set<Listener>();
  let users: string[] = [];
  let alias = '';
  let source: EventSource | null = null;
  let connectTimer: ReturnType<typeof setTimeout> | null = null;
  let banner: { sibling: RootSiblings; timer: ReturnType<typeof setTimeout> } | null = null;

  const clicked = (notice: PushNotice) => {
    for (const l of Array.from(listeners)) l(notice);
  };

  const closeBanner = () => {
    if (!banner) return;
    clearTimeout(banner.timer);
    banner.sibling.destroy();
    banner = null;
  };

  const showBanner = (notice: PushNotice) => {
    closeBanner();
    const styles = bannerStyles();
    const sibling = new RootSiblings(
      React.createElement(
        Pressable,
        {
          testID: 'push-banner',
          accessibilityRole: 'button',
          style: styles.banner,
          onPress: () => {
            closeBanner();
            clicked(notice);
          },
        },
        React.createElement(Text, { style: styles.bannerTitle, numberOfLines: 1 }, notice.title ?? ''),
        React.createElement(Text, { style: styles.bannerBody, numberOfLines: 2 }, notice.content ?? ''),
      ),
    );
    banner = { sibling, timer: setTimeout(closeBanner, BANNER_SECONDS * 1000) };
  };

  const show = (notice: PushNotice) => {
    if (notificationsAllowed()) {
      try {
        const n = new Notification(notice.title ?? '系统公告', { body: notice.content ?? '', tag: `notice-${notice.notice_id ?? ''}` });
        n.onclick = () => {
          window.focus();
          n.close();
          clicked(notice);
        };
        return;
      } catch {
        // Some browsers allow notifications only from a service worker: fall back to the banner.
      }
    }
    showBanner(notice);
  };

  const disconnect = () => {
    source?.close();
    source = null;
  };

  const connect = () => {
    connectTimer = null;
    disconnect();
    const token = session.get().token;
    if (!token || (users.length === 0 && !alias)) return;
    const query = new URLSearchParams({ PHPSESSID: token, users: users.join(','), alias });
    const es = new EventSource(`${getUrl('server')}push/stream?${query.toString()}`);
    es.addEventListener('notice', (e) => {
      try {
        show(JSON.parse((e as MessageEvent).data) as PushNotice);
      } catch {
        // A malformed message is dropped.
      }
    });
    // A refused stream (expired session) answers JSON, which ends the EventSource for good.
    source = es;
  };

  // bindUserList and bindAlias come one after the other: one connection serves both.
  const scheduleConnect = () => {
    if (connectTimer) clearTimeout(connectTimer);
    connectTimer = setTimeout(connect, 0);
  };

  return {
    bindUserList: (list, cb) => {
      users = list.map((u) => String(u?.userId ?? '')).filter((u) => u !== '');
      askPermission();
      scheduleConnect();
      cb(true, users);
    },
    bindAlias: (value, cb) => {
      alias = String(value ?? '');
      scheduleConnect();
      cb(true, alias);
    },
    unbindUserList: (cb) => {
      users = [];
      alias = '';
      if (connectTimer) clearTimeout(connectTimer);
      connectTimer = null;
      disconnect();
      closeBanner();
      cb(true);
    },
    addNoticeClickListener: (listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
}

// Built at the first banner: most runs show none, and a start need not build its rules.
let builtBannerStyles: ReturnType<typeof createBannerStyles> | undefined;
const bannerStyles = () => (builtBannerStyles ??= createBannerStyles());

function createBannerStyles() {
  return StyleSheet.create({
    banner: {
      position: 'absolute',
      top: 8,
      left: 8,
      right: 8,
      padding: 12,
      borderRadius: 8,
      backgroundColor: 'rgba(30,30,30,0.92)',
    },
    bannerTitle: { color: '#fff', fontSize: 15, fontWeight: 'bold' },
    bannerBody: { color: '#ddd', fontSize: 13, marginTop: 4 },
  });
}
