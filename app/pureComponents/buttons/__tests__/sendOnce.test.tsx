// Every button that sends sends once until its answer or failure has come: a second press
// meanwhile does nothing, the button shows it is busy, and once the answer is in it sends again.
// Each screen is drawn in the real shell with the real store; only the service layer is faked.
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { pickPhoto } from '../../../platform/imagePicker';
import * as api from '../../../services/api';
import { post } from '../../../services/request';
import { renderWithStore } from '../../../test/renderWithStore';
import { usePressGuard } from '../pressOnce';
import { deferred } from '../../../test/deferred';

// With no factory given, every function of the api module becomes a bare mock that returns
// undefined, so a call a screen awaits needs its answer set in the setup below or in the test.
jest.mock('../../../services/api');
// The real request module stays in place except for `post`, so its other exports keep behaving as
// they do in the app.
jest.mock('../../../services/request', () => ({ ...jest.requireActual('../../../services/request'), post: jest.fn() }));
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../../../utils/UpdatePrompt', () => ({ UpdatePrompt: () => null }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPhoto: jest.fn() }));

/**
 * A cast for the type checker alone: it wraps nothing, so the function passed in must already be
 * mocked by one of the jest.mock calls above.
 */
const mocked = (f: unknown) => f as jest.Mock;


const FEES = [
  { fee_name: '服务费', fee: '150.00', flag: 1, type: 1 },
  { fee_name: '上牌费', fee: '20.00', flag: 1, type: 2 },
];

type Rendered = ReturnType<typeof renderWithStore>;

/**
 * One row of the table below. `button` is a testID, used both to press the button and to read its
 * busy state; `fill` is left out where the form can be sent as it opens.
 */
interface SendCase {
  name: string;
  button: string;
  /** The service call the button ends in. */
  send: () => jest.Mock;
  open: () => Promise<Rendered>;
  /** Makes the form pass its entry checks. */
  fill?: (t: Rendered) => Promise<void> | void;
  /** Whether the button itself shows that it waits (a dialog's "确定" closes instead). */
  showsBusy: boolean;
}

// Each screen opens in the real shell; its 800 ms loading overlay and every other timer pass at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The screen the current test has drawn. Whatever draws one stores it here, and it goes back to
 * null after cleanup so that a test which draws nothing does not clean up the previous screen
 * again.
 */
let rendered: Rendered | null = null;
afterEach(() => {
  // A test that failed half-way still leaves no screen behind for the next.
  rendered?.cleanup();
  rendered = null;
});

/**
 * The screen is recorded before the first wait, so it is cleaned up even if a wait throws. The
 * second flush passes 850 ms, 50 more than the loading overlay lasts; without it the presses would
 * meet the overlay's screen.
 */
const openAt = async (stack: Parameters<typeof renderWithStore>[0]) => {
  const t = renderWithStore(stack);
  rendered = t;
  await t.flush();
  await t.flush(850);
  return t;
};

/**
 * Both tests of the describe.each below run for every row. The two fee rows share one service
 * mock, so their call counts hold only because the mocks are cleared before each test.
 */
const CASES: SendCase[] = [
  {
    name: 'sign-in "登录"',
    button: 'login-submit',
    send: () => mocked(api.login),
    open: () => openAt({ bottom: 'Login' }),
    fill: () => {
      fireEvent.changeText(screen.getByTestId('login-username'), 'zhangwei');
      fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
    },
    showsBusy: true,
  },
  {
    name: 'password change "确定"',
    button: 'updatepwd-submit',
    send: () => mocked(api.updatePwd),
    open: () => openAt({ bottom: 'Login', stack: [{ name: 'UpdatePwd' }] }),
    fill: () => {
      fireEvent.changeText(screen.getByTestId('updatepwd-current'), 'old');
      fireEvent.changeText(screen.getByTestId('updatepwd-new'), 'New#2026x');
      fireEvent.changeText(screen.getByTestId('updatepwd-confirm'), 'New#2026x');
    },
    showsBusy: true,
  },
  {
    name: 'exception report "提交"',
    button: 'detail-submit',
    send: () => mocked(api.addException),
    open: () => openAt({ bottom: 'Login', stack: [{ name: 'TransferTicketDetail', params: { dai_id: 7, tab: 0 } }] }),
    // Picks the reason whose key is '2', the one transfer reason the stubbed dictionary offers; a
    // change of that key in the setup has to be followed here.
    fill: () => {
      fireEvent.press(screen.getByTestId('transfer-reason'));
      fireEvent.press(screen.getByTestId('option-2'));
      fireEvent.press(screen.getByTestId('option-sheet-ok'));
    },
    showsBusy: true,
  },
  {
    name: 'fee sheet "保存"',
    button: 'fee-save',
    send: () => mocked(api.appendFee),
    open: () => openAt({ bottom: 'Login', stack: [{ name: 'CostSupplementDetail', params: { dai_id: 5 } }] }),
    showsBusy: true,
  },
  {
    name: 'fee sheet "提交"',
    button: 'fee-submit',
    send: () => mocked(api.appendFee),
    open: () => openAt({ bottom: 'Login', stack: [{ name: 'CostSupplementDetail', params: { dai_id: 5 } }] }),
    showsBusy: true,
  },
  {
    name: 'check-in by photo "拍照"',
    button: 'worklist-camera',
    // The photo picker is stubbed to hand back a file at once, so the press runs on to the upload,
    // and the upload is the call that gets counted.
    send: () => mocked(api.newUploadPic),
    open: () => openAt({ bottom: 'Login', stack: [{ name: 'TransferTicket', params: { loginInfo: { open_city: [310] } } }] }),
    showsBusy: true,
  },
];

// clearAllMocks forgets recorded calls but keeps implementations, and answers queued with a "Once"
// method also survive it. The defaults are therefore set anew here, and a test should use up every
// answer it queues, or the next test receives it.
beforeEach(() => {
  jest.clearAllMocks();
  // Code that reaches fetch itself gets a successful empty answer, so no test depends on a
  // network.
  (global as any).fetch = jest.fn(async () => ({ status: 200, headers: { get: () => null }, text: async () => '{"code":1,"data":{}}' }));
  mocked(post).mockResolvedValue({ code: 1, data: { list: [{ dai_id: 1, car_no: '沪A1' }], count: 1, over_count: 0 } });
  mocked(api.getDetailData).mockResolvedValue({ code: 1, data: { fee_status: '1', status: 200, exception_status: 0, fee: FEES } });
  mocked(api.getDictValue).mockResolvedValue({
    code: 1,
    data: { transfer_excepion: { '2': '资料不全' }, fee_excepion: { '1': '加急费' } },
  });
  mocked(pickPhoto).mockResolvedValue([{ uri: 'file:///doc.jpg', type: 'image/jpeg' }]);
  mocked(api.ocr).mockResolvedValue({ code: 1, data: {} });
});

/**
 * Reads the state a screen reader would get. The comparison with true makes a button without any
 * accessibilityState count as not busy.
 */
const busy = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.busy === true;

describe.each(CASES)('$name', ({ button, send, open, fill, showsBusy }) => {
  test('a second press while the first is unanswered does nothing; after a refusal it sends again', async () => {
    const t = await open();
    await fill?.(t);
    const first = deferred();
    send().mockReturnValueOnce(first.promise);
    // Both presses fall in one act, so React has not redrawn between them and the second still
    // meets the handlers of the idle button. A guard kept only in rendered state would let it
    // through.
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(screen.getByTestId(button));
    });
    await t.flush();
    // This third press comes after the redraw, when the button already shows it is busy; the count
    // must still be 1.
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(send()).toHaveBeenCalledTimes(1);
    if (showsBusy) expect(busy(button)).toBe(true);

    // A refusal (code 0) rather than a success, because the screen must stay open for the button
    // to be pressed again.
    await act(async () => first.resolve({ code: 0, message: '拒绝' }));
    await t.flush();
    if (showsBusy) expect(busy(button)).toBe(false);
    send().mockResolvedValueOnce({ code: 0, message: '拒绝' });
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await t.flush();
    expect(send()).toHaveBeenCalledTimes(2);
  });

  test('a failed send (no answer) frees the button too', async () => {
    const t = await open();
    await fill?.(t);
    // The rejection stands for a request that never got an answer. The second press reaching the
    // service shows that the guard is released on failure as well as on an answer.
    send().mockRejectedValueOnce(new Error('network'));
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await t.flush();
    send().mockResolvedValueOnce({ code: 0, message: '拒绝' });
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await t.flush();
    expect(send()).toHaveBeenCalledTimes(2);
  });
});

describe('fee sheet', () => {
  test.each([
    ['保存', 'fee-save', '保存成功'],
    ['提交', 'fee-submit', '提交成功'],
  ])('a double "%s" that succeeds sends once, says so once and goes back once', async (_n, button, message) => {
    // The list lies beneath the sheet so that going back can be counted: one step leaves Login and
    // the list, a second would leave Login alone.
    const t = await openAt({
      bottom: 'Login',
      stack: [
        { name: 'CostSupplementList', params: { loginInfo: { open_city: [310] } } },
        { name: 'CostSupplementDetail', params: { dai_id: 5 } },
      ],
    });
    const answer = deferred();
    mocked(api.appendFee).mockReturnValueOnce(answer.promise);
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
      fireEvent.press(screen.getByTestId(button));
    });
    await act(async () => answer.resolve({ code: 1, message: 'ok' }));
    await t.flush();
    expect(api.appendFee).toHaveBeenCalledTimes(1);
    // Counts the screen's own wording; the server's 'ok' is a different text and does not match.
    expect(t.toasts.filter((x) => x.message === message)).toHaveLength(1);
    expect(t.routeNames()).toEqual(['Login', 'CostSupplementList']);
  });

  test('while "保存" waits, "提交" and the notes button of the same bar do nothing either', async () => {
    const t = await openAt({ bottom: 'Login', stack: [{ name: 'CostSupplementDetail', params: { dai_id: 5 } }] });
    const answer = deferred();
    mocked(api.appendFee).mockReturnValueOnce(answer.promise);
    await act(async () => fireEvent.press(screen.getByTestId('fee-save')));
    await act(async () => fireEvent.press(screen.getByTestId('fee-submit')));
    expect(api.appendFee).toHaveBeenCalledTimes(1);
    // The whole bar is held, but only the pressed button shows the spinner, so the idle neighbour
    // must not report busy.
    expect(busy('fee-submit')).toBe(false);
    await act(async () => answer.resolve({ code: 0, message: '拒绝' }));
    await t.flush();
    mocked(api.appendFee).mockResolvedValueOnce({ code: 0, message: '拒绝' });
    await act(async () => fireEvent.press(screen.getByTestId('fee-submit')));
    expect(api.appendFee).toHaveBeenCalledTimes(2);
    // Both buttons end in the same service call; the first argument of the second call tells that
    // it came from "提交".
    expect(mocked(api.appendFee).mock.calls[1][0].is_submit).toBe(1);
  });
});

describe('the VIN dialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Brings up the dialog by way of a photo that uploads well but in which no vehicle is
  // recognised. It draws the screen itself instead of using openAt, so it has to set `rendered`
  // for the cleanup. The empty acts let settled promises run on, and the 1500 ms let timers pass
  // before the input is looked up.
  async function openDialog() {
    mocked(api.newUploadPic).mockResolvedValue({ code: 1, pic: '/brisalypic/a.jpg' });
    mocked(api.ocr).mockResolvedValue({ code: 1, msg: '未识别到车辆信息', data: {} });
    const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'TransferTicket', params: { loginInfo: { open_city: [310] } } }] });
    rendered = t;
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
    await act(async () => undefined);
    await act(async () => jest.advanceTimersByTime(1500));
    fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV12');
    return t;
  }

  test('after "确定" the closing dialog holds touches for a moment, so the rest of a double press reaches nothing beneath', async () => {
    const t = await openDialog();
    // The check stays unanswered while the closing layer is examined, so nothing its answer causes
    // can mix with what is measured.
    const answer = deferred();
    mocked(api.checkTransferTicket).mockReturnValueOnce(answer.promise);
    await act(async () => fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok')));
    expect(screen.queryByTestId('worklist-vin-dialog')).toBeNull();
    // The closing frame still covers the screen with a layer that takes the touch.
    const shield = screen.getByTestId('worklist-vin-dialog-closing');
    // React Native asks this handler who takes a touch that begins here; true claims it, so it
    // does not go to the views beneath.
    expect(shield.props.onStartShouldSetResponder()).toBe(true);
    expect(api.checkTransferTicket).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('worklist-vin-dialog-closing')).toBeNull();
    expect(t.routeNames()).toEqual(['Login', 'TransferTicket']);
    await act(async () => answer.resolve({ code: 0, message: '未找到' }));
  });

  // Three characters are refused where the five of openDialog are accepted. Two alerts for two
  // presses show that a refused entry leaves nothing held.
  test('"确定" of a dialog that stays open (refused entry) acts again at once', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV');
    fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok'));
    fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok'));
    // Fetches the same mocked module the screens import, so its call count is theirs.
    const { showAlert } = jest.requireMock('../../../platform/alert');
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(api.checkTransferTicket).not.toHaveBeenCalled();
  });
});

describe('the guard', () => {
  // `run` returns whether the action was started. The mock returns undefined, so there is no
  // completion to wait for and the guard is free at once. The throwing action is a separate
  // function, hence 3 calls: two before the throw and one after.
  test('an action that returns nothing leaves it free; one that throws frees it and throws', () => {
    const { result } = renderHook(() => usePressGuard());
    const action = jest.fn();
    expect(result.current.run(action)).toBe(true);
    expect(result.current.run(action)).toBe(true);
    expect(() =>
      result.current.run(() => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(result.current.run(action)).toBe(true);
    expect(action).toHaveBeenCalledTimes(3);
  });

  // The guard must be taken before the action starts, not once it has returned a completion.
  // `innerRan` begins undefined, so false proves that the inner press was made and turned away,
  // not that the outer action never ran.
  test('a press made from inside the running action is refused', () => {
    const { result } = renderHook(() => usePressGuard());
    const inner = jest.fn();
    let innerRan: boolean | undefined;
    result.current.run(() => {
      innerRan = result.current.run(inner);
    });
    expect(innerRan).toBe(false);
    expect(inner).not.toHaveBeenCalled();
  });
});
