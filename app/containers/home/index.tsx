// Home screen: restores the session, shows the agent and the newest notice, leads to the work
// areas, notices and settings, binds the device for push and answers session expiry.
import React from 'react';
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
import { isNotchScreen } from '../../utils/device';
import { shown } from '../../utils/text';
import { bannerRowTop, HOME_IMAGES, homeIcon, useHome } from './homeState';

export { bannerRowTop, EXPIRED_MESSAGE, homeIcon, isNoticeTap, NOTICE_FAILED } from './homeState';

export default function Home() {
  const {
    loginInfo,
    title,
    noticeFailed,
    noticeTitle,
    loadNotice,
    openSettings,
    openNotices,
    openEntry,
  } = useHome();
  const insets = useSafeAreaInsets();
  // Nothing but the background until a stored session is read: without one the next frame is the
  // sign-in screen, and drawing the whole home first only delays it.
  if (loginInfo.fullname == null) return <View style={styles.page} testID="screen-Index" />;
  return (
    <View style={styles.page} testID="screen-Index">
      <StatusBar barStyle="light-content" />
      <ImageBackground source={HOME_IMAGES.banner} style={styles.banner} resizeMode="cover">
        <View
          style={[
            styles.bannerRow,
            { marginTop: bannerRowTop(Platform.OS, isNotchScreen, insets.top) },
          ]}
          testID="home-banner-row"
        >
          <Text style={styles.bannerTitle}>Quillon服务</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="设置"
            testID="home-settings"
            style={styles.settingsButton}
            onPress={openSettings}
          >
            <Image source={HOME_IMAGES.settings} style={styles.settingsIcon} />
          </Pressable>
        </View>
      </ImageBackground>
      <View style={styles.card}>
        <Image source={HOME_IMAGES.head} style={styles.head} />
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
          onPress={openNotices}
        >
          <Image source={HOME_IMAGES.notice} style={styles.noticeIcon} />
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
          <Image source={HOME_IMAGES.arrow} style={styles.arrow} />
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
              onPress={() => openEntry(item.routeName)}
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
