// The login screen: the input checks in order, nothing trimmed, the eye button and the version line.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as api from '../../../services/api';
import { renderWithStore } from '../../../test/renderWithStore';
import { getAppVersion } from '../../../utils/appVersion';
import { loginProblem } from '..';

// Jest hoists the mock calls above the imports, so the screen's own imports get the replaced
// modules as well as this test.
jest.mock('../../../services/api');
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
// With no implementation this getAppVersion never runs the callback it is given. The version
// therefore stays unknown until a test calls that callback itself.
jest.mock('../../../utils/appVersion', () => ({ getAppVersion: jest.fn() }));

const loginMock = api.login as jest.Mock;
const versionMock = getAppVersion as jest.Mock;

beforeEach(async () => {
  // Other start-up requests (the update prompt's version check) get a quiet answer.
  (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":{}}' }));
  // A reset drops replies as well as recorded calls, so the default reply has to be set again
  // after it.
  loginMock.mockReset();
  loginMock.mockResolvedValue({ code: 0, message: '用户名或密码错误' });
  versionMock.mockReset();
});

/**
 * Mounts the app with the sign-in screen at the bottom of the stack and lets start-up work settle
 * before the first query. The returned handle carries the toasts seen so far.
 */
async function open() {
  const t = renderWithStore({ bottom: 'Login' });
  await t.flush();
  return t;
}

describe('sign-in button', () => {
  test('the password\'s return key signs in; a press of "登录" while it is under way sends nothing more', async () => {
    let answer: (v: unknown) => void = () => undefined;
    loginMock.mockImplementation(() => new Promise((r) => (answer = r)));
    const t = await open();
    fireEvent.changeText(screen.getByTestId('login-username'), 'zhangwei');
    fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await t.flush();
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(loginMock).toHaveBeenCalledWith({ username: 'zhangwei', password: 'pw', savePwd: false });
    await act(async () => answer({ code: 0, message: '用户名或密码错误' }));
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await t.flush();
    expect(loginMock).toHaveBeenCalledTimes(2);
    t.cleanup();
  });

  test.each([
    ['both empty', '', '', false, '请输入用户名'],
    ['user name empty', '', 'pw', false, '请输入用户名'],
    ['password empty', 'zhangwei', '', false, '请输入密码'],
  ])('%s: only the toast "%s"', async (_n, username, password, _r, message) => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('login-username'), username);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await t.flush();
    // Comparing the whole list proves there is exactly one toast: with both fields empty, the
    // password message must not follow the user name message.
    expect(t.toasts).toEqual([{ kind: 'fail', message }]);
    expect(loginMock).not.toHaveBeenCalled();
    t.cleanup();
  });

  test.each([
    ['spaces count as typed and are sent as they are', '  ', ' ', false],
    ['the remember tick is sent as savePwd', 'zhangwei', ' pw ', true],
  ])('%s', async (_n, username, password, remember) => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('login-username'), username);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    // The tick starts off, so a single press makes it true. That is why the remember column can be
    // compared directly with savePwd.
    if (remember) fireEvent.press(screen.getByTestId('login-remember'));
    fireEvent.press(screen.getByTestId('login-submit'));
    await t.flush();
    expect(loginMock).toHaveBeenCalledWith({ username, password, savePwd: remember });
    // Only the input-check toasts are ruled out here. The mocked reply has code 0, and a failure
    // toast for it would not break this test.
    expect(t.toasts.filter((x) => x.kind === 'fail' && x.message.startsWith('请输入'))).toEqual([]);
    t.cleanup();
  });

  // Two empty strings give the user name message, while two single spaces give null, because only
  // the empty string fails a check.
  test('loginProblem keeps the order of the checks', () => {
    expect([loginProblem('', ''), loginProblem('a', ''), loginProblem('', 'b'), loginProblem(' ', ' ')]).toEqual([
      '请输入用户名',
      '请输入密码',
      '请输入用户名',
      null,
    ]);
  });
});

test('the eye flips only whether the password is hidden', async () => {
  const t = await open();
  fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  // The text must survive the flip, since hiding is a separate state from the value.
  expect(screen.getByTestId('login-password').props.value).toBe('secret');
  fireEvent.press(screen.getByTestId('login-eye'));
  expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  t.cleanup();
});

test('the fields start empty and the remember tick off', async () => {
  const t = await open();
  expect(screen.getByTestId('login-username').props.value).toBe('');
  expect(screen.getByTestId('login-password').props.value).toBe('');
  expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.getByTestId('login-username').props.autoCapitalize).toBe('none');
  t.cleanup();
});

test('the version line shows 0.0.0 until the version bridge answers', async () => {
  const t = await open();
  expect(screen.getByTestId('login-version')).toHaveTextContent('-版本号0.0.0-');
  // The screen's own request is the last one; an earlier one asked for the first frame.
  const answer = versionMock.mock.calls.at(-1)![0] as (v: string) => void;
  // Answering the first request would only write a local variable that has already been read. The
  // last callback sets state, so it runs inside act to have the new text drawn before the check.
  await act(async () => answer('2.3.4'));
  expect(screen.getByTestId('login-version')).toHaveTextContent('-版本号2.3.4-');
  t.cleanup();
});

// Counts as a use of the import, which nothing else in these tests names.
void React;
