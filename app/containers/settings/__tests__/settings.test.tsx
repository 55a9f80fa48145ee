// Settings and the password change: the rows, the environment switch, the four checks in order.
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { config, getUrl } from '../../../config';
import * as api from '../../../services/api';
import { renderWithStore } from '../../../test/renderWithStore';
import { meetsPasswordPolicy, checkPasswordPolicy, POLICY_MESSAGE } from '../passwordPolicy';
import { updatePwdProblem } from '../UpdatePwd';
import { showAlert } from '../../../platform/alert';

// The key-value store's test double (the setup file mocks it), to look inside and clear it.
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// Jest hoists these mock calls above the imports, so the screens load the doubles and not the real
// modules. This one has no factory here, so the answers the tests rely on are set in beforeEach.
jest.mock('../../../services/api');
// Resolves at once with nothing, so a start-up update check cannot disturb a test.
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
// No dialog appears. Tests read the recorded arguments and call the button handlers themselves.
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The casts only tell TypeScript about the mock methods; these are the same function objects the
 * app code calls.
 */
const updateMock = api.updatePwd as jest.Mock;
const logoutMock = api.logout as jest.Mock;

// Runs before the tests of all the describe blocks below. The two API mocks are reset with their
// recorded calls, so "not called" checks count one test alone. showAlert is not reset here, which
// is why later tests clear it or look at its newest call.
beforeEach(async () => {
  // Other start-up requests (the update prompt's version check) get a quiet answer.
  (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":{}}' }));
  // Refusal (code 0) is the default answer, which lets tests check that the screen and its fields
  // survive a submit.
  updateMock.mockReset().mockResolvedValue({ code: 0, message: '当前密码错误' });
  logoutMock.mockReset().mockResolvedValue({ code: 0, message: 'no' });
  (api.getNoticeList as jest.Mock).mockResolvedValue({ code: 1, data: [] });
  // Home underneath restores a signed-in session.
  await AsyncStorage.setItem('loginInfo', JSON.stringify({ fullname: '张伟', company_id: 1, masterid: 1001 }));
});

describe('UpdatePwd', () => {
  // Opens the password screen above Setting and lets the start-up work settle before a test
  // touches the fields. Callers end with t.cleanup().
  const open = async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }, { name: 'UpdatePwd' }] });
    await t.flush();
    return t;
  };

  // Columns are the case name, the current password, the new one, the confirmation and the
  // expected toast. The rows pin the order of the checks: "all empty" breaks several of them, yet
  // only the message for the current password is expected.
  test.each([
    ['all empty', '', '', '', '请输入当前密码'],
    ['only current', 'old', '', '', '请输入新密码'],
    ['current and new, no confirmation', 'old', 'New#2026', '', '请输入确认密码'],
    ['new and confirmation only', '', 'a', 'a', '请输入当前密码'],
    ['confirmation differs by one character', 'old', 'New#2026', 'New#2027', '与新密码不一致，请重新输入'],
    ['confirmation differs by case', 'old', 'abc', 'ABC', '与新密码不一致，请重新输入'],
  ])('%s: "%s" and nothing is sent', async (_n, cur, next, sure, message) => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('updatepwd-current'), cur);
    fireEvent.changeText(screen.getByTestId('updatepwd-new'), next);
    fireEvent.changeText(screen.getByTestId('updatepwd-confirm'), sure);
    fireEvent.press(screen.getByTestId('updatepwd-submit'));
    await t.flush();
    // The whole toast list is compared, so a second message from a later check would fail the test
    // too.
    expect(t.toasts).toEqual([{ kind: 'fail', message }]);
    expect(updateMock).not.toHaveBeenCalled();
    // A failed check must leave the typed text in place.
    expect(screen.getByTestId('updatepwd-confirm').props.value).toBe(sure);
    t.cleanup();
  });

  // Both rows would fail the password policy, being shorter than 8 characters, and still have to
  // be sent. A single space passes the emptiness checks, so the input is not trimmed.
  test.each([
    ['spaces are not empty, and no policy runs', ' ', ' ', ' '],
    ['a new password equal to the current one is sent', 'same', 'same', 'same'],
  ])('%s', async (_n, cur, next, sure) => {
    const t = await open();
    fireEvent.changeText(screen.getByTestId('updatepwd-current'), cur);
    fireEvent.changeText(screen.getByTestId('updatepwd-new'), next);
    fireEvent.changeText(screen.getByTestId('updatepwd-confirm'), sure);
    fireEvent.press(screen.getByTestId('updatepwd-submit'));
    await t.flush();
    // The confirmation stays on the device: the request holds just the old and the new password,
    // exactly as typed.
    expect(updateMock).toHaveBeenCalledWith({ old_password: cur, new_password: next });
    expect(showAlert).not.toHaveBeenCalled();
    // A refusal keeps the screen and its fields.
    expect(t.routeNames()).toEqual(['Index', 'Setting', 'UpdatePwd']);
    expect(screen.getByTestId('updatepwd-current').props.value).toBe(cur);
    t.cleanup();
  });

  test('labels, placeholders and masked e-mail keyboards', async () => {
    const t = await open();
    // The label begins with an em space, written as an escape because it can hardly be told from
    // an ordinary space in source.
    expect(screen.getByText('\u2003新密码')).toBeTruthy();
    for (const [id, placeholder] of [
      ['updatepwd-current', '请输入当前密码'],
      ['updatepwd-new', '请输入8~20位密码'],
      ['updatepwd-confirm', '请再次输入新密码'],
    ]) {
      const field = screen.getByTestId(id);
      expect(field.props).toMatchObject({ placeholder, secureTextEntry: true, keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false });
      // Accepts both a missing prop and an explicit false.
      expect(field.props.autoFocus).toBeFalsy();
    }
    t.cleanup();
  });

  // Calls the check directly, without a screen. In the first case the new password is empty and
  // the confirmation differs as well, but the current password is reported; null means the form
  // may be sent.
  test('updatePwdProblem stops at the first failing check', () => {
    expect(updatePwdProblem('', '', 'x')).toBe('请输入当前密码');
    expect(updatePwdProblem('a', 'b', 'b')).toBeNull();
  });
});

describe('Setting', () => {
  // config is one mutable object shared by the whole test file. Its values are copied before any
  // test runs and put back after each one, because the switch test overwrites them.
  const saved = { isDev: config.isDev, dev: config.dev };
  afterEach(() => {
    config.isDev = saved.isDev;
    config.dev = saved.dev;
  });

  // Relies on the test set-up leaving config.isDev at 2, the one value that hides the environment
  // row.
  test('a production build shows exactly two rows and the sign-out button', async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    expect(screen.getByText('修改账号密码')).toBeTruthy();
    // Checks just that a digit follows the colon, so a new version number does not break the test.
    expect(screen.getByTestId('setting-version')).toHaveTextContent(/^系统版本号：\d/);
    expect(screen.queryByTestId('setting-env')).toBeNull();
    expect(screen.getByTestId('setting-logout')).toHaveTextContent('退出登录');
    fireEvent.press(screen.getByTestId('setting-update-pwd'));
    expect(t.routeNames()).toEqual(['Index', 'Setting', 'UpdatePwd']);
    t.cleanup();
  });

  test('a test build shows the switch; tapping it moves to production and hides the row', async () => {
    // Set before rendering, since the screen reads config while it renders. Any value other than 2
    // shows the row.
    config.isDev = 1;
    config.dev = { server: 'http://test.invalid/', image: 'i', xsz_ocr: 'x', lspz_ocr: 'l' };
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    expect(screen.getByTestId('setting-env')).toHaveTextContent('切换环境(当前测试环境)');
    expect(getUrl('server')).toBe('http://test.invalid/');
    // Waits for the forced redraw to finish; without it the row could still be found below.
    await act(async () => fireEvent.press(screen.getByTestId('setting-env')));
    expect(config.isDev).toBe(2);
    // The same getUrl call gave the test server a moment ago, so addresses follow config at call
    // time and not at start-up.
    expect(getUrl('server')).toBe(config.production.server);
    expect(screen.queryByTestId('setting-env')).toBeNull();
    t.cleanup();
  });

  test('sign-out dispatches the logout with no payload; a refusal keeps the screen', async () => {
    const t = renderWithStore({ stack: [{ name: 'Setting' }] });
    await t.flush();
    fireEvent.press(screen.getByTestId('setting-logout'));
    await t.flush();
    // An empty argument list here means the API function was called with no arguments at all.
    expect(logoutMock).toHaveBeenCalledWith();
    expect(t.routeNames()).toEqual(['Index', 'Setting']);
    t.cleanup();
  });

  test('sign-out with an unsent draft asks first; only "退出" signs out', async () => {
    // These are the same module instances the screen uses, so a session or draft set here is
    // visible to it.
    const { resetDraftsForTests, saveDraft } = require('../../../utils/drafts');
    const { session } = require('../../../utils/session');
    // The session comes first because drafts belong to the signed-in user; the transfer tests read
    // them under a key ending in the username.
    session.set({ token: 't', username: 'lina' });
    resetDraftsForTests();
    await saveDraft('fee', 5, 'base', { amounts: ['1'] });
    // Over the sign-in screen: home would restore the stored (absent) session over lina's.
    const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'Setting' }] });
    await t.flush();
    fireEvent.press(screen.getByTestId('setting-logout'));
    await t.flush();
    expect(logoutMock).not.toHaveBeenCalled();
    // Takes the newest alert, since calls from earlier tests may still be recorded.
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls.at(-1);
    expect([title, message, buttons.map((b: any) => b.text)]).toEqual(['提示', '有未提交的内容，退出后将丢失', ['取消', '退出']]);
    // The cancel button has no handler, hence the optional call.
    buttons[0].onPress?.();
    await t.flush();
    expect(logoutMock).not.toHaveBeenCalled();
    // Called without a guard, so a missing handler on the confirming button fails the test.
    buttons[1].onPress();
    await t.flush();
    expect(logoutMock).toHaveBeenCalledWith();
    t.cleanup();
    // Session, drafts and storage outlive the rendered screen, so they are emptied by hand for the
    // tests that follow.
    session.clear();
    resetDraftsForTests();
    await AsyncStorage.clear();
  });
});

// Each row targets one edge of the rule. "Abcdef1!" has 8 units and all four kinds; "abcdef12"
// also has 8 but just two kinds, and three are needed. Each emoji counts as two units, so the last
// row has 4 × 2 + 2 = 10.
describe('password policy (kept for a field check; the submit does not run it)', () => {
  test.each([
    ['Abcdef1!', true],
    ['abcdef12', false], // two kinds
    ['ABCDEFG_', false], // two kinds: the underscore is "other"
    ['Abcdefg_', true],
    ['Abc 1234', true], // a space counts as another character
    ['Ab1!', false], // too short
    ['Abcdefghij1!Abcdefghi', false], // 21 units
    ['Abcdefghij1!Abcdefgh', true], // 20 units
    ['密码Abc12345', true], // non-ASCII counts as other
    ['😀😀😀😀a1', true], // 10 UTF-16 units: small, digit, other
  ])('%p passes: %p', (pwd, ok) => {
    expect(meetsPasswordPolicy(pwd)).toBe(ok);
  });

  test('a failure shows the alert and yields false', () => {
    // Earlier tests may have raised alerts, and the count at the end has to cover this test alone.
    (showAlert as jest.Mock).mockClear();
    expect(checkPasswordPolicy('short')).toBe(false);
    expect(showAlert).toHaveBeenCalledWith(POLICY_MESSAGE);
    expect(checkPasswordPolicy('Abcdef1!')).toBe(true);
    // Still one call, so the valid password raised no alert.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});

// Nothing else here names React; this expression counts as a use of the import.
void React;
