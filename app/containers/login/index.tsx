// Login screen: user name and password, the eye button, "记住密码", and the version line.
import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardScroll } from '../../platform/keyboardScroll';
import { SubmitBtn } from '../../pureComponents/buttons/SubmitBtn';
import { canRememberCredentials, LOGIN_IMAGES, LOGIN_TEXT, useLoginForm } from './loginForm';

export { loginProblem } from './loginForm';

/**
 * Draws the form and keeps no form state of its own: both fields are controlled, so each keystroke
 * goes through a setter of useLoginForm and comes back as value on the next render. The password's
 * return key and the submit button end in the same send, which does the checking, so nothing is
 * validated here.
 */
export default function Login() {
  // Kept whole as well as taken apart below, because the setters and the two toggles are handed to
  // the elements as form.setUsername, form.toggleRemember and so on.
  const form = useLoginForm();
  // send is made anew on each render and closes over that render's username, password and
  // remember. The handlers below must therefore take the current one; a send stored from an
  // earlier render would submit older text.
  const { username, password, hidePassword, remember, appVersion, send } = form;
  // Null until the password field is mounted, hence the optional call where the user name's return
  // key moves the focus. That key sends nothing.
  const passwordRef = useRef<TextInput>(null);

  // One flag drives four things at the eye: with hidePassword true the text is masked, the eye is
  // closed, the label offers to show the password and checked is false. Where credentials can't be
  // remembered, an empty view with the same style takes the checkbox's place, so its 44 of height
  // and 20 of margin stay and the submit button keeps its position. The version text is outside
  // KeyboardScroll and doesn't scroll with the form.
  return (
    <SafeAreaView style={styles.page} testID="screen-Login">
      <KeyboardScroll contentContainerStyle={styles.content}>
        <Image source={LOGIN_IMAGES.icon} style={styles.icon} />
        <View style={styles.row}>
          <Image source={LOGIN_IMAGES.user} style={styles.rowIcon} />
          <TextInput
            testID="login-username"
            style={styles.input}
            placeholder={LOGIN_TEXT.username}
            placeholderTextColor="#bbb"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            value={username}
            onChangeText={form.setUsername}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
        </View>
        <View style={styles.row}>
          <Image source={LOGIN_IMAGES.lock} style={styles.rowIcon} />
          <TextInput
            testID="login-password"
            style={styles.input}
            placeholder={LOGIN_TEXT.password}
            placeholderTextColor="#bbb"
            autoCapitalize="none"
            autoCorrect={false}
            secureTextEntry={hidePassword}
            autoComplete="current-password"
            textContentType="password"
            value={password}
            onChangeText={form.setPassword}
            ref={passwordRef}
            returnKeyType="go"
            onSubmitEditing={() => void send()}
          />
          <Pressable
            testID="login-eye"
            accessibilityRole="button"
            accessibilityLabel={hidePassword ? LOGIN_TEXT.showPassword : LOGIN_TEXT.hidePassword}
            accessibilityState={{ checked: !hidePassword }}
            style={styles.eyeButton}
            onPress={form.toggleHidePassword}
          >
            <Image
              source={hidePassword ? LOGIN_IMAGES.eyeClosed : LOGIN_IMAGES.eyeOpen}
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
            onPress={form.toggleRemember}
          >
            <Image
              source={remember ? LOGIN_IMAGES.checkOn : LOGIN_IMAGES.checkOff}
              style={styles.check}
            />
            <Text style={styles.rememberText}>{LOGIN_TEXT.remember}</Text>
          </Pressable>
        ) : (
          <View style={styles.remember} />
        )}
        <SubmitBtn
          testID="login-submit"
          btnText={LOGIN_TEXT.submit}
          onPress={send}
          style={styles.submit}
        />
      </KeyboardScroll>
      <Text testID="login-version" style={styles.version}>
        {LOGIN_TEXT.version(appVersion)}
      </Text>
    </SafeAreaView>
  );
}

/**
 * The eye button's negative margin follows from its sizes: a 24 wide eye centred in 44 leaves (44
 * - 24) / 2 = 10 on each side, and -10 on the right puts the eye itself flush with the end of the
 * row's line. Change one of the three numbers and the others must follow.
 */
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
