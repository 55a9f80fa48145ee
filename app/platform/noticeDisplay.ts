// How a pushed notice shows on the phones: a local notification (expo-notifications; no outside
// push service is involved), whose tap hands the notice back to the push channel.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { NoticeDisplay, PushNotice } from './pushChannel';

const ANDROID_CHANNEL = 'notices';
/** Where the notice rides in the notification's data, to come back with its tap. */
const DATA_KEY = 'kestrelNotice';

const ignore = () => undefined;

export function createNoticeDisplay(onTap: (notice: PushNotice) => void): NoticeDisplay {
  let prepared = false;
  const answered = new Set<string>();

  const answer = (response: Notifications.NotificationResponse | null) => {
    const request = response?.notification?.request;
    if (!request || answered.has(request.identifier)) return;
    answered.add(request.identifier);
    const notice = (request.content?.data as Record<string, unknown> | undefined)?.[DATA_KEY];
    if (notice && typeof notice === 'object') onTap(notice as PushNotice);
  };

  // Shown while the app is in front too: that is the only time this channel delivers.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  Notifications.addNotificationResponseReceivedListener(answer);
  // A tap on a notice left in the tray can be what started the app.
  try {
    answer(Notifications.getLastNotificationResponse());
  } catch {
    // No notification module in this host: nothing was tapped.
  }

  return {
    prepare: () => {
      if (prepared) return;
      prepared = true;
      const channel =
        Platform.OS === 'android'
          ? Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
              name: '系统公告',
              importance: Notifications.AndroidImportance.HIGH,
            })
          : Promise.resolve(null);
      // The channel first: Android asks for leave only once one exists.
      channel
        .then(() => Notifications.getPermissionsAsync())
        .then((p) => (p.granted || !p.canAskAgain ? p : Notifications.requestPermissionsAsync()))
        .catch(ignore);
    },
    show: (notice) => {
      Notifications.scheduleNotificationAsync({
        // One notification per notice, even if the same one were handed over twice.
        identifier: `notice-${notice.notice_id}`,
        content: { title: notice.title || '系统公告', body: notice.content, data: { [DATA_KEY]: notice } },
        trigger: Platform.OS === 'android' ? { channelId: ANDROID_CHANNEL } : null,
      }).catch(ignore);
    },
    clear: () => {
      Notifications.dismissAllNotificationsAsync().catch(ignore);
    },
  };
}
