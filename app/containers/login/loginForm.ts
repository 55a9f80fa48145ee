// The sign-in form's state, checks and send, its texts and pictures: shared by the phones' screen
// (index.tsx) and the web's (index.web.tsx), which draw the same form with different elements.
import { useEffect, useRef, useState } from 'react';
import { useDispatch } from 'react-redux';
import {
  canRememberCredentials,
  keptUserName,
  moveOldCredentials,
} from '../../models/sessionStore';
import { pressedBeforeStart, typedBeforeStart } from '../../platform/prerendered';
import { Toast } from '../../platform/toast';
import { createAction } from '../../store/createAction';
import { useAppVersion } from '../../utils/useAppVersion';

export const LOGIN_TEXT = {
  username: '请输入用户名',
  password: '请输入密码',
  showPassword: '显示密码',
  hidePassword: '隐藏密码',
  remember: '记住密码',
  submit: '登录',
  version: (v: string) => '-版本号' + v + '-',
};

export const LOGIN_IMAGES = {
  icon: require('../../images/login-icon.png'),
  user: require('../../images/login-user.png'),
  lock: require('../../images/login-lock.png'),
  eyeClosed: require('../../images/login-eye-closed.png'),
  eyeOpen: require('../../images/login-eye-open.png'),
  checkOn: require('../../images/login-check-on.png'),
  checkOff: require('../../images/login-check-off.png'),
};

export { canRememberCredentials };

/** The first failed check's message, or null when the form may be sent. Nothing is trimmed. */
export function loginProblem(username: string, password: string): string | null {
  if (username === '') return '请输入用户名';
  if (password === '') return '请输入密码';
  return null;
}

export function useLoginForm() {
  const dispatch = useDispatch();
  const [username, setUsername] = useState(
    () => typedBeforeStart('login-username') || keptUserName(),
  );
  const [password, setPassword] = useState(() => typedBeforeStart('login-password'));
  const [hidePassword, setHidePassword] = useState(true);
  const [remember, setRemember] = useState(false);
  const appVersion = useAppVersion();

  // A start that opens here (no stored session, known before drawing) never passes through home:
  // an earlier version's credentials still leave the key-value store (once per start).
  useEffect(() => {
    void moveOldCredentials();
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

  useEffect(() => {
    if (pressedBeforeStart()) void send();
    // Once, with the text the drawn screen held when the app started.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    username,
    setUsername,
    password,
    setPassword,
    hidePassword,
    toggleHidePassword: () => setHidePassword((h) => !h),
    remember,
    toggleRemember: () => setRemember((r) => !r),
    appVersion,
    send,
  };
}
