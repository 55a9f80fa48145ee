// Login screen: user name and password, the eye button, "记住密码", and the version line.
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useDispatch } from 'react-redux';
import { canRememberCredentials, keptUserName, moveOldCredentials } from '../../models/sessionStore';
import { KeyboardScroll } from '../../platform/keyboardScroll';
import { pressedBeforeStart, typedBeforeStart } from '../../platform/prerendered';
import { Toast } from '../../platform/toast';
import { SubmitBtn } from '../../pureComponents/buttons/SubmitBtn';
import { createAction } from '../../store/createAction';
import { getAppVersion } from '../../utils/appVersion';

/** The first failed check's message, or null when the form may be sent. Nothing is trimmed. */
export function loginProblem(username: string, password: string): string | null {
  if (username === '') return '请输入用户名';
  if (password === '') return '请输入密码';
  return null;
}

// Where the version is known at once (iOS, the web), the first frame already shows it: the sign-in
// screen drawn into the page at export shows it too, and the two must match.
function versionKnownNow(): string {
  let known = '0.0.0';
  getAppVersion((v) => {
    if (typeof v === 'string') known = v;
  });
  return known;
}

export default function Login() {
  const dispatch = useDispatch();
  const [username, setUsername] = useState(() => typedBeforeStart('login-username') || keptUserName());
  const [password, setPassword] = useState(() => typedBeforeStart('login-password'));
  const [hidePassword, setHidePassword] = useState(true);
  const [remember, setRemember] = useState(false);
  const [appVersion, setAppVersion] = useState(versionKnownNow);

  // A start that opens here (no stored session, known before drawing) never passes through home:
  // an earlier version's credentials still leave the key-value store (once per start).
  useEffect(() => {
    void moveOldCredentials();
  }, []);

  useEffect(() => {
    let open = true;
    getAppVersion((v) => {
      if (open && typeof v === 'string') setAppVersion(v);
    });
    return () => {
      open = false;
    };
  }, []);

  const submit = () => {
    const problem = loginProblem(username, password);
    if (problem) {
      Toast.fail(problem, 2);
      return;
    }
    return dispatch(createAction('login/login')({ username, password, savePwd: remember }));
  };
  // The button, the password's return key and a press kept from before the start share one send:
  // while it is under way each of them gets the same completion and sends nothing more.
  const sending = useRef<Promise<unknown> | null>(null);
  const send = () => {
    if (sending.current) return sending.current;
    const sent = submit() as unknown;
    if (!sent || typeof (sent as Promise<unknown>).then !== 'function') return sent;
    const settled = Promise.resolve(sent).finally(() => {
      sending.current = null;
    });
    sending.current = settled;
    return settled;
  };
  const passwordRef = useRef<TextInput>(null);

  useEffect(() => {
    if (pressedBeforeStart()) void send();
    // Once, with the text the drawn screen held when the app started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <SafeAreaView style={styles.page} testID="screen-Login">
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Image source={require('../../images/login-icon.png')} style={styles.icon} />
        <View style={styles.row}>
          <Image source={require('../../images/login-user.png')} style={styles.rowIcon} />
          <TextInput
            testID="login-username"
            style={styles.input}
            placeholder="请输入用户名"
            placeholderTextColor="#bbb"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            value={username}
            onChangeText={setUsername}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
        </View>
        <View style={styles.row}>
          <Image source={require('../../images/login-lock.png')} style={styles.rowIcon} />
          <TextInput
            testID="login-password"
            style={styles.input}
            placeholder="请输入密码"
            placeholderTextColor="#bbb"
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry={hidePassword}
            autoComplete="current-password"
            textContentType="password"
            value={password}
            onChangeText={setPassword}
            ref={passwordRef}
            returnKeyType="go"
            onSubmitEditing={() => void send()}
          />
          <Pressable
            testID="login-eye"
            accessibilityRole="button"
            accessibilityLabel={hidePassword ? '显示密码' : '隐藏密码'}
            accessibilityState={{ checked: !hidePassword }}
            style={styles.eyeButton}
            onPress={() => setHidePassword((h) => !h)}
          >
            <Image
              source={
                hidePassword
                  ? require('../../images/login-eye-closed.png')
                  : require('../../images/login-eye-open.png')
              }
              style={styles.eye}
            />
          </Pressable>
        </View>
        {canRememberCredentials ? (
          <Pressable
            testID="login-remember"
            accessibilityRole="checkbox"
            accessibilityState={{ checked: remember }}
            style={styles.remember}
            onPress={() => setRemember((r) => !r)}
          >
            <Image
              source={
                remember
                  ? require('../../images/login-check-on.png')
                  : require('../../images/login-check-off.png')
              }
              style={styles.check}
            />
            <Text style={styles.rememberText}>记住密码</Text>
          </Pressable>
        ) : (
          <View style={styles.remember} />
        )}
        <SubmitBtn testID="login-submit" btnText="登录" onPress={send} style={styles.submit} />
      </KeyboardScroll>
      <Text testID="login-version" style={styles.version}>
        {'-版本号' + appVersion + '-'}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { paddingTop: 70, paddingHorizontal: 30, paddingBottom: 30 },
  icon: { width: 80, height: 80, alignSelf: 'center', marginBottom: 50, borderRadius: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
    marginBottom: 12,
  },
  rowIcon: { width: 22, height: 22, marginRight: 10 },
  input: { flex: 1, height: 48, fontSize: 16, color: '#333', padding: 0 },
  eye: { width: 24, height: 24 },
  // 44 × 44 touch target around the 24 pt eye.
  eyeButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
  remember: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    minHeight: 44,
    marginBottom: 20,
  },
  check: { width: 16, height: 16, marginRight: 6 },
  rememberText: { fontSize: 14, color: '#666' },
  submit: { marginHorizontal: 0 },
  version: { textAlign: 'center', color: '#aaa', fontSize: 12, paddingBottom: 16 },
});
