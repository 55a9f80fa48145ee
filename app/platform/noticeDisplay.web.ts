// How a pushed notice shows on the web: a browser notification when the page may show them,
// otherwise a tappable banner over the app. A click hands the notice back to the push channel.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import RootSiblings from 'react-native-root-siblings';
import type { NoticeDisplay, PushNotice } from './pushChannel';

const BANNER_SECONDS = 8;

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

export function createNoticeDisplay(onTap: (notice: PushNotice) => void): NoticeDisplay {
  let banner: { sibling: RootSiblings; timer: ReturnType<typeof setTimeout> } | null = null;
  const shown = new Set<Notification>();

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
            onTap(notice);
          },
        },
        React.createElement(Text, { style: styles.bannerTitle, numberOfLines: 1 }, notice.title),
        React.createElement(Text, { style: styles.bannerBody, numberOfLines: 2 }, notice.content),
      ),
    );
    banner = { sibling, timer: setTimeout(closeBanner, BANNER_SECONDS * 1000) };
  };

  return {
    prepare: askPermission,
    show: (notice) => {
      if (notificationsAllowed()) {
        try {
          const n = new Notification(notice.title || '系统公告', { body: notice.content, tag: `notice-${notice.notice_id}` });
          shown.add(n);
          n.onclick = () => {
            window.focus();
            n.close();
            onTap(notice);
          };
          n.onclose = () => shown.delete(n);
          return;
        } catch {
          // Some browsers allow notifications only from a service worker: fall back to the banner.
        }
      }
      showBanner(notice);
    },
    clear: () => {
      closeBanner();
      for (const n of shown) n.close();
      shown.clear();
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
