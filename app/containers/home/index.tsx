// Home screen: restores the session, shows the agent and the newest notice, leads to the work
// areas, notices and settings, binds the device for push and answers session expiry.
import React, { useCallback, useEffect, useState } from 'react';
import {
  Image,
  ImageBackground,
  Platform,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch, useSelector } from 'react-redux';
import { moveOldCredentials, restoreSession, sessionAtStart } from '../../models/sessionStore';
import { KestrelBridge } from '../../platform/bridges';
import { onNetworkBack } from '../../platform/networkBack';
import { Toast } from '../../platform/toast';
import { navigate, reset } from '../../router/actions';
import type { WorkListRoute } from '../../router/routes';
import { createAction } from '../../store/createAction';
import { isNotchScreen } from '../../utils/device';
import { AppEvents } from '../../utils/events';
import { session, type LoginInfo } from '../../utils/session';
import { shown } from '../../utils/text';

export const EXPIRED_MESSAGE = '您的登录已过期，请重新登录';

export const homeIcon: { title: string; url: number; routeName: WorkListRoute }[] = [
  {
    title: '过户票',
    url: require('../../images/home-entry-ticket.png'),
    routeName: 'TransferTicket',
  },
  {
    title: '临牌',
    url: require('../../images/home-entry-plate.png'),
    routeName: 'TemporaryCardList',
  },
  {
    title: '费用补充',
    url: require('../../images/home-entry-fee.png'),
    routeName: 'CostSupplementList',
  },
];

/** Distance of the banner's title row from the top; the web follows iOS without a notch. Never
 *  less than the status bar's height (a taller notch, an edge-to-edge Android status bar). */
export function bannerRowTop(os: string, notch: boolean, statusBar = 0): number {
  if (os === 'android') return Math.max(18, statusBar);
  return Math.max(notch ? 44 : 38, statusBar);
}

/** True when a tapped push notice (JSON text or record) asks for the notice list. */
export function isNoticeTap(payload: unknown): boolean {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return false;
    }
  }
  return !!p && typeof p === 'object' && (p as { custom_info?: unknown }).custom_info === 'notice';
}

const log = (what: string) => (a?: unknown, b?: unknown) => console.log(`[push] ${what}`, a, b);
const getNotice = createAction('app/getNotice');
export const NOTICE_FAILED = '公告加载失败';

export default function Home() {
  const dispatch = useDispatch();
  const title = useSelector((s: any) => s.app?.title as string | undefined);
  // Whether the last load of the newest notice brought no notice list.
  const [noticeFailed, setNoticeFailed] = useState(false);
  const insets = useSafeAreaInsets();
  // Where the store answered at start, a signed-in home draws at once; the restore confirms it.
  const [startRecord] = useState(() => {
    const record = sessionAtStart();
    return record?.fullname != null ? record : null;
  });
  const [loginInfo, setLoginInfo] = useState<LoginInfo>(startRecord ?? {});
  const loadNotice = useCallback(() => {
    Promise.resolve(dispatch(getNotice()) as unknown).then(
      (came) => setNoticeFailed(came === false),
      () => setNoticeFailed(true),
    );
  }, [dispatch]);

  useEffect(() => {
    let open = true;
    if (startRecord) {
      session.set(startRecord);
      loadNotice();
    }
    const subs = [
      AppEvents.subscribe('NOTICE', () => loadNotice()),
      KestrelBridge.addNoticeClickListener((payload) => {
        if (isNoticeTap(payload)) dispatch(navigate('AnnouncementList', { title: '系统公告' }));
      }),
      AppEvents.subscribe('noLogin', () => {
        // The session has ended: a stored record read after this must not bring it back.
        open = false;
        Toast.info(EXPIRED_MESSAGE, 2);
        dispatch(reset('Login'));
      }),
    ];
    restoreSession().then((record) => {
      if (!open) return;
      session.set(record);
      if (record.fullname != null) {
        if (!startRecord) loadNotice();
        // The same record as drawn at start keeps its object, so the push binding runs once.
        setLoginInfo((shownRecord) =>
          JSON.stringify(shownRecord) === JSON.stringify(record) ? shownRecord : record,
        );
      } else {
        dispatch(reset('Login'));
      }
    });
    void moveOldCredentials();
    return () => {
      open = false;
      KestrelBridge.unbindUserList(log('unbindUserList'));
      subs.forEach((s) => s.remove());
    };
  }, [dispatch, startRecord, loadNotice]);

  useEffect(() => {
    if (loginInfo.fullname == null) return;
    KestrelBridge.bindUserList([{ userId: loginInfo.company_id }], log('bindUserList'));
    KestrelBridge.bindAlias(String(loginInfo.masterid ?? ''), log('bindAlias'));
  }, [loginInfo]);

  // A notice that could not be loaded loads again when the network is back, or on "重试".
  useEffect(() => {
    if (!noticeFailed) return undefined;
    return onNetworkBack(() => loadNotice());
  }, [noticeFailed, loadNotice]);

  const noticeTitle = title ? shown(title) : noticeFailed ? NOTICE_FAILED : '暂无公告';
  // Nothing but the background until a stored session is read: without one the next frame is the
  // sign-in screen, and drawing the whole home first only delays it.
  if (loginInfo.fullname == null) return <View style={styles.page} testID="screen-Index" />;
  return (
    <View style={styles.page} testID="screen-Index">
      <StatusBar barStyle="light-content" />
      <ImageBackground
        source={require('../../images/home-banner.png')}
        style={styles.banner}
        resizeMode="cover"
      >
        <View style={[styles.bannerRow, { marginTop: bannerRowTop(Platform.OS, isNotchScreen, insets.top) }]} testID="home-banner-row">
          <Text style={styles.bannerTitle}>Quillon服务</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="设置"
            testID="home-settings"
            style={styles.settingsButton}
            onPress={() => dispatch(navigate('Setting'))}
          >
            <Image source={require('../../images/home-settings.png')} style={styles.settingsIcon} />
          </Pressable>
        </View>
      </ImageBackground>
      <View style={styles.card}>
        <Image source={require('../../images/home-head.png')} style={styles.head} />
        <View style={styles.person}>
          <Text style={styles.fullname} testID="home-fullname" numberOfLines={1}>
            {shown(loginInfo.fullname)}
          </Text>
          <Text style={styles.mobile} testID="home-mobile">
            {shown(loginInfo.mobile)}
          </Text>
        </View>
        <Pressable
          style={styles.noticeRow}
          testID="home-notice"
          accessibilityRole="button"
          onPress={() => dispatch(navigate('AnnouncementList', { title: '系统公告' }))}
        >
          <Image source={require('../../images/home-notice.png')} style={styles.noticeIcon} />
          <Text
            style={styles.noticeText}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="home-notice-title"
          >
            {noticeTitle}
          </Text>
          {noticeFailed && !title ? (
            <Pressable
              testID="home-notice-retry"
              accessibilityRole="button"
              accessibilityLabel="重试"
              hitSlop={8}
              style={styles.noticeRetry}
              onPress={() => loadNotice()}
            >
              <Text style={styles.noticeRetryText}>重试</Text>
            </Pressable>
          ) : null}
          <Image source={require('../../images/home-arrow.png')} style={styles.arrow} />
        </Pressable>
        <View style={styles.entries}>
          {homeIcon.map((item, i) => (
            <Pressable
              key={item.routeName}
              testID={`home-entry-${item.routeName}`}
              accessibilityRole="button"
              style={[
                styles.entry,
                { alignItems: i === 0 ? 'flex-start' : i === 1 ? 'center' : 'flex-end' },
              ]}
              onPress={() => dispatch(navigate(item.routeName, { loginInfo }))}
            >
              <View style={styles.entryInner}>
                <Image source={item.url} style={styles.entryIcon} />
                <Text style={styles.entryTitle}>{item.title}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4' },
  banner: { height: 170, width: '100%' },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
  },
  bannerTitle: { color: '#fff', fontWeight: 'bold', fontSize: 18 },
  settingsIcon: { width: 22, height: 22 },
  settingsButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -11,
  },
  card: {
    marginTop: -60,
    marginHorizontal: 12,
    backgroundColor: '#fff',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    paddingHorizontal: 18,
    paddingBottom: 20,
  },
  head: { position: 'absolute', top: -22, left: 18, width: 60, height: 60, borderRadius: 30 },
  person: { marginLeft: 72, paddingTop: 10, minHeight: 50 },
  fullname: { fontSize: 18, fontWeight: 'bold', color: '#222' },
  mobile: { fontSize: 14, color: '#888', marginTop: 4 },
  noticeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    marginTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#eee',
  },
  noticeIcon: { width: 18, height: 18, marginRight: 8 },
  noticeText: { flex: 1, fontSize: 14, color: '#444' },
  noticeRetry: { paddingHorizontal: 10, minHeight: 32, justifyContent: 'center' },
  noticeRetryText: { fontSize: 14, color: '#2486d6' },
  arrow: { width: 14, height: 14, marginLeft: 8 },
  entries: { flexDirection: 'row', marginTop: 20 },
  entry: { flex: 1 },
  entryInner: { alignItems: 'center' },
  entryIcon: { width: 32, height: 32 },
  entryTitle: { marginTop: 8, fontSize: 13, color: '#333' },
});
