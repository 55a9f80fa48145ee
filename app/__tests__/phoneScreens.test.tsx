// The phone screens under a notch or status bar and a home indicator (non-zero safe-area insets),
// and the value on screen being the one checked and sent: each send button is pressed while its
// field still has focus, as a tap inside the keyboard-aware scroll area leaves it on a phone.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { KeyboardRoot } from '../platform/keyboardScroll';
import * as api from '../services/api';
import { renderWithStore } from '../test/renderWithStore';

// An iPhone with the Dynamic Island, an edge-to-edge Android phone with gesture navigation.
function mockInsets() {
  // jest.mock calls are moved above the imports, and their factories may refer to outer names only
  // when these start with "mock". This declaration meets both conditions, and it requires
  // react-native itself because the imports may not have run yet when it is called.
  const ios = require('react-native').Platform.OS === 'ios';
  // The bottom values feed the bar test below: 50 + 34 = 84 on iOS and 50 + 24 = 74 on Android.
  return ios ? { top: 59, bottom: 34, left: 0, right: 0 } : { top: 24, bottom: 24, left: 0, right: 0 };
}
jest.mock('../platform/safeArea', () => ({
  // The insets come from the same function as INSETS below, so what is rendered and what is
  // expected cannot drift apart.
  startMetrics: () => ({ insets: mockInsets(), frame: { x: 0, y: 0, width: 393, height: 852 } }),
}));
const INSETS = mockInsets();
// There is no factory here: the answers the screens need are set in the beforeEach below or in the
// test itself, before anything is rendered.
jest.mock('../services/api');
jest.mock('../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ pickPhoto: jest.fn(async () => []) }));

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
// Hooks run in the order they are declared, so the fake clock is already in place when the next
// beforeEach prepares storage and answers.
afterEach(() => jest.useRealTimers());

/**
 * The imports keep the types of the real functions; the cast gives access to the mock's methods
 * and changes nothing at run time.
 */
const mocked = (fn: unknown) => fn as jest.Mock;
/**
 * A style may be a nested array. Flattening merges it with later entries winning, so one property
 * can be read as the screen applies it.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations. sentFees() reads the first call, so
  // without this it could see an earlier test's request.
  jest.clearAllMocks();
  // Other start-up requests (the update prompt's version check) get a quiet answer.
  (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":{}}' }));
  mocked(api.getNoticeList).mockResolvedValue({ code: 1, data: [] });
  // The keys are the type numbers as strings; '13' and '2' under the transfer list are the ones
  // the transfer reports below carry.
  mocked(api.getDictValue).mockResolvedValue({
    code: 1,
    data: { fee_excepion: { '1': '加急费', '2': '停车费', '4': '其他' }, transfer_excepion: { '13': '其他', '2': '资料不全' } },
  });
  // Both sends are answered with code 0, a refusal: the tests examine the request that went out,
  // not what follows a success.
  mocked(api.appendFee).mockResolvedValue({ code: 0, message: 'no' });
  mocked(api.addException).mockResolvedValue({ code: 0, message: 'no' });
  await AsyncStorage.setItem('loginInfo', JSON.stringify({ fullname: '张伟', company_id: 1, masterid: 1001 }));
});

/** Focus and type, without the blur a tap on a button does not bring on a phone. */
function typeWithoutBlur(testID: string, text: string) {
  // No blur or end-of-editing event follows, so work a screen does only on leaving the field has
  // not happened when the button is pressed.
  fireEvent(screen.getByTestId(testID), 'focus');
  fireEvent.changeText(screen.getByTestId(testID), text);
}

async function openFeeSheet(fee: Record<string, unknown>[]) {
  // The answer must be in place before rendering, because the screen asks for its data as it
  // opens. A row's position in fee becomes the suffix of its test IDs: the second row is
  // fee-amount-1.
  mocked(api.getDetailData).mockResolvedValue({ code: 1, data: { fee_status: '1', status: 200, exception_status: 0, fee } });
  const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'CostSupplementDetail', params: { dai_id: 5, fee_status_cn: '待提交' } }] });
  await t.flush();
  await t.flush(850);
  return t;
}

/**
 * The list travels as a JSON string inside the first argument. This reads the first request only,
 * and throws when nothing was sent.
 */
const sentFees = () => JSON.parse(mocked(api.appendFee).mock.calls[0][0].fee) as Record<string, unknown>[];
const FIXED = { fee_name: '服务费', fee: '150.00', flag: 1, type: 1 };
const REAL_TIME = { fee_name: '上牌费', fee: '', flag: 1, type: 2 };

describe('the typed value is the value sent', () => {
  test.each([
    ['fee-save', 0],
    ['fee-submit', 1],
  ])('an amount still being typed goes with "%s"', async (button, isSubmit) => {
    const t = await openFeeSheet([FIXED, REAL_TIME]);
    // Row 1 is REAL_TIME, whose amount starts empty, so "88.5" in the request can only come from
    // this typing.
    typeWithoutBlur('fee-amount-1', '88.5');
    fireEvent.press(screen.getByTestId(button));
    await t.flush();
    expect(mocked(api.appendFee)).toHaveBeenCalledTimes(1);
    // Both buttons send the same list; 0 or 1 here is what tells saving from submitting.
    expect(mocked(api.appendFee).mock.calls[0][0].is_submit).toBe(isSubmit);
    expect(sentFees().find((f) => f.fee_name === '上牌费')).toMatchObject({ fee: '88.5' });
    // No check refused it (the mocked service layer shows no toast of its own).
    expect(t.toasts.filter((x) => x.kind === 'fail')).toEqual([]);
    t.cleanup();
  });

  test('an emptied amount still focused counts as "0.00", as leaving the field would make it', async () => {
    // The row starts at 20.00 so that a stale value would show: sending "20.00" would mean the
    // emptied field was ignored, and "" would mean the blur rule was skipped.
    const t = await openFeeSheet([FIXED, { ...REAL_TIME, fee: '20.00' }]);
    typeWithoutBlur('fee-amount-1', '');
    fireEvent.press(screen.getByTestId('fee-save'));
    await t.flush();
    expect(sentFees().find((f) => f.fee_name === '上牌费')).toMatchObject({ fee: '0.00' });
    t.cleanup();
  });

  test('the explanation of "其他" still being typed passes "提交"\'s check and is sent', async () => {
    // The stored content is empty, so a check that looked at the stored row instead of the typed
    // text would refuse the submit with the message below.
    const t = await openFeeSheet([FIXED, { ...REAL_TIME, fee: '1.00' }, { fee_name: '其他', fee: '5.00', flag: 2, type: 1, content: '' }]);
    typeWithoutBlur('fee-exc-content-2', '拖车');
    fireEvent.press(screen.getByTestId('fee-submit'));
    await t.flush();
    expect(t.toasts.map((x) => x.message)).not.toContain('请填写其他的异常原因');
    expect(sentFees().find((f) => f.fee_name === '其他')).toMatchObject({ content: '拖车', fee: '5.00' });
    t.cleanup();
  });

  test('removing a fee while another\'s amount is typed keeps that amount with its fee', async () => {
    // The row being typed in comes after the one removed: 加急费 moves from position 3 to 2. Text
    // remembered by position alone would be lost or land on another fee.
    const t = await openFeeSheet([
      FIXED,
      { ...REAL_TIME, fee: '1.00' },
      { fee_name: '停车费', fee: '3.00', flag: 2, type: 1 },
      { fee_name: '加急费', fee: '1.00', flag: 2, type: 1 },
    ]);
    typeWithoutBlur('fee-amount-3', '9');
    fireEvent.press(screen.getByTestId('fee-exc-remove-2'));
    // The list has to render with its new positions before the save, or the press would still act
    // on the old rows.
    await t.flush();
    fireEvent.press(screen.getByTestId('fee-save'));
    await t.flush();
    // Both remaining editable rows began at 1.00, so a "9" that was dropped or misplaced shows up
    // here. The exact list also proves that 停车费 is gone and the order kept.
    expect(sentFees().map((f) => [f.fee_name, f.fee])).toEqual([
      ['服务费', '150.00'],
      ['上牌费', '1.00'],
      ['加急费', '9'],
    ]);
    // The position the typed fee left holds nothing of it: a fee added there starts empty.
    fireEvent.press(screen.getByTestId('fee-add'));
    await t.flush();
    // Three rows are left, so the new one takes position 3, the very place where "9" was typed.
    expect(screen.getByTestId('fee-amount-3').props.value).toBe('');
    t.cleanup();
  });

  test.each([
    ['an explanation typed for "其他" passes the check', { exception_type: '13', exception_name: '其他', content: '' }],
    ['an edited explanation replaces the old one', { exception_type: '2', exception_name: '资料不全', content: '旧说明' }],
  ])('transfer exception: %s', async (_, report) => {
    // The report arrives as an object under exception_str but is sent back as a JSON string under
    // the same name, hence the parse further down.
    mocked(api.getDetailData).mockResolvedValue({ code: 1, data: { exception_status: 0, car_no: '沪A1', exception_str: report } });
    const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'TransferTicketDetail', params: { dai_id: 7, tab: 0 } }] });
    await t.flush();
    await t.flush(850);
    typeWithoutBlur('transfer-content', '车辆在外地');
    fireEvent.press(screen.getByTestId('detail-submit'));
    await t.flush();
    expect(t.toasts.map((x) => x.message)).not.toContain('请输入过户异常说明');
    expect(mocked(api.addException)).toHaveBeenCalledTimes(1);
    // Type and name must come back unchanged with only the content replaced; in the second case
    // nothing of 旧说明 may remain.
    expect(JSON.parse(mocked(api.addException).mock.calls[0][0].exception_str)).toEqual({ ...report, content: '车辆在外地' });
    t.cleanup();
  });

  test('change password: the three fields as typed, the last one still focused', async () => {
    mocked(api.updatePwd).mockResolvedValue({ code: 0, message: '当前密码错误' });
    const t = renderWithStore({ stack: [{ name: 'Setting' }, { name: 'UpdatePwd' }] });
    await t.flush();
    // Three fields are focused in a row without a blur between them, so none of the values may
    // depend on its field having been left.
    typeWithoutBlur('updatepwd-current', 'old#2025');
    typeWithoutBlur('updatepwd-new', 'New#2026');
    typeWithoutBlur('updatepwd-confirm', 'New#2026');
    fireEvent.press(screen.getByTestId('updatepwd-submit'));
    await t.flush();
    // The match is exact: the confirmation is compared on the screen but not sent, and the
    // passwords go out unaltered.
    expect(mocked(api.updatePwd)).toHaveBeenCalledWith({ old_password: 'old#2025', new_password: 'New#2026' });
    t.cleanup();
  });

  test('sign-in: the password still focused is the one sent', async () => {
    // beforeEach stored a login for the other tests; this one has to start signed out.
    await AsyncStorage.removeItem('loginInfo');
    mocked(api.login).mockResolvedValue({ code: 0, message: '用户名或密码错误' });
    const t = renderWithStore({ bottom: 'Login' });
    await t.flush();
    typeWithoutBlur('login-username', 'zhangwei');
    typeWithoutBlur('login-password', 'velmora123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await t.flush();
    // Other fields may accompany the request; only the two typed values are fixed here.
    expect(mocked(api.login)).toHaveBeenCalledWith(expect.objectContaining({ username: 'zhangwei', password: 'velmora123' }));
    t.cleanup();
  });
});

describe('under the insets', () => {
  test('the home banner\'s title row and settings button sit below the status bar', async () => {
    const t = renderWithStore();
    await t.flush();
    await t.flush();
    expect(screen.getByTestId('home-settings')).toBeTruthy();
    // At least the inset, not exactly it: the row may add spacing of its own.
    expect(flat('home-banner-row').marginTop).toBeGreaterThanOrEqual(INSETS.top);
    t.cleanup();
  });

  test.each([
    ['CostSupplementDetail', { dai_id: 5, fee_status_cn: '待提交' }],
    ['TransferTicketDetail', { dai_id: 7, tab: 0 }],
  ] as const)('%s: the button bar keeps its 50 pt above the home indicator', async (name, params) => {
    // One answer serves both screens; it is set before rendering, as in openFeeSheet.
    mocked(api.getDetailData).mockResolvedValue({ code: 1, data: { fee_status: '1', status: 200, exception_status: 0, fee: [FIXED] } });
    const t = renderWithStore({ bottom: 'Login', stack: [{ name, params }] });
    await t.flush();
    await t.flush(850);
    const bar = flat('bottom-bar');
    expect(bar.paddingBottom).toBe(INSETS.bottom);
    // In React Native the height includes the padding, so the bar must grow by the inset for the
    // buttons to keep 50. With a fixed height of 50, an inset of 34 would leave them 16.
    expect(bar.height).toBe(50 + INSETS.bottom);
    t.cleanup();
  });

  test('one keyboard root for the whole app, above every screen', async () => {
    const t = await openFeeSheet([FIXED, REAL_TIME]);
    // Login below and the fee sheet on top both hold keyboard-aware scroll areas.
    expect(t.routeNames()).toEqual(['Login', 'CostSupplementDetail']);
    // This query returns an empty list where a getBy query would throw, so a missing root and a
    // doubled one both fail on the length below.
    const roots = screen.UNSAFE_queryAllByType(KeyboardRoot);
    expect(roots).toHaveLength(1);
    // Finding root-view inside the root proves that it wraps the app and does not merely stand
    // beside it. The count is open because a component and its host view can both carry the ID.
    expect(roots[0].findAll((n) => n.props.testID === 'root-view').length).toBeGreaterThan(0);
    t.cleanup();
  });
});
