// Settings: the password change, the app version, the environment switch of test builds and
// the sign-out button.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';
import { config, switchToProduction } from '../../config';
import { SubmitBtn } from '../../pureComponents/buttons/SubmitBtn';
import { navigate } from '../../router/actions';
import { createAction } from '../../store/createAction';
import { useAppVersion } from '../../utils/useAppVersion';
import { hasAgentDrafts } from '../../utils/drafts';
import { showAlert } from '../../platform/alert';

/**
 * Body of the question that signOut asks. The settings test spells this text out literally, so a
 * new wording has to be made there as well.
 */
export const UNSENT_MESSAGE = '有未提交的内容，退出后将丢失';

/**
 * Renders from two sources: hooks, which redraw the screen by themselves, and the module-level
 * config object, which is read during render and needs a nudge after it changes.
 */
export default function Setting() {
  const dispatch = useDispatch();
  // 30 points above the home indicator, not above the screen's edge.
  const { bottom } = useSafeAreaInsets();
  const appVersion = useAppVersion();
  // A counter whose value is thrown away. Changing config is invisible to React, so the setter is
  // used purely to force another render.
  const [, redraw] = useState(0);

  // The action carries no payload. The dispatch result is handed back, so a caller can chain on
  // it.
  const logout = () => dispatch(createAction('login/logout')()) as unknown;
  // Unsent drafts go with the sign-out: the agent is asked first.
  const signOut = () =>
    hasAgentDrafts().then((has) => {
      // With no drafts the sign-out starts at once, and the promise given to SubmitBtn settles
      // with its result.
      if (!has) return logout();
      showAlert('提示', UNSENT_MESSAGE, [
        { text: '取消', style: 'cancel' },
        { text: '退出', style: 'destructive', onPress: () => void logout() },
      ]);
      // With drafts the promise settles as soon as the alert is up, without waiting for an answer.
      // A later sign-out runs from the alert's own button.
      return undefined;
    });

  return (
    <View style={styles.page} testID="screen-Setting">
      <Pressable
        style={styles.row}
        testID="setting-update-pwd"
        accessibilityRole="button"
        onPress={() => dispatch(navigate('UpdatePwd'))}
      >
        <Text style={styles.label}>修改账号密码</Text>
        <Image source={require('../../images/settings-arrow.png')} style={styles.arrow} />
      </Pressable>
      <View style={styles.row} testID="setting-version">
        <Text style={styles.label}>{'系统版本号：' + appVersion}</Text>
      </View>
      {config.isDev !== 2 ? (
        <Pressable
          style={styles.row}
          testID="setting-env"
          accessibilityRole="button"
          onPress={() => {
            // The switch comes before the redraw: the new render reads config.isDev, finds 2 and
            // leaves this row out.
            switchToProduction();
            redraw((n) => n + 1);
          }}
        >
          <Text style={styles.label}>{'切换环境(' + '当前测试环境' + ')'}</Text>
        </Pressable>
      ) : null}
      <View style={[styles.bottom, bottom > 0 && { bottom: styles.bottom.bottom + bottom }]}>
        <SubmitBtn
          testID="setting-logout"
          btnText="退出登录"
          onPress={signOut}
          style={styles.outlined}
          textStyle={styles.outlinedText}
        />
      </View>
    </View>
  );
}

/**
 * The render adds the safe-area inset to bottom.bottom, so that value has to stay a number. An
 * inset of 34 gives 30 + 34 = 64; with an inset of 0 the plain 30 applies.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f4f4f4', paddingTop: 10 },
  row: {
    height: 55,
    marginBottom: 10,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
  },
  label: { fontSize: 15, color: '#333' },
  arrow: { width: 14, height: 14 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 30 },
  outlined: {
    backgroundColor: '#fff',
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: '#2486d6',
  },
  outlinedText: { color: '#2486d6' },
});
