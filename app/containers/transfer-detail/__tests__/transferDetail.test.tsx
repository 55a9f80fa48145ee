// The transfer detail screen with the real store and shell: the report section by tab and lock,
// the reason sheet, the two checks and the report sent as JSON text.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as api from '../../../services/api';
import { renderWithStore } from '../../../test/renderWithStore';
import { resetDraftsForTests } from '../../../utils/drafts';
import { session } from '../../../utils/session';
/**
 * The storage double the app code also writes to. The draft tests clear it and read the saved JSON
 * back from it.
 */
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// The doubles are in place before the screen's modules load, because Jest hoists these calls above
// the imports. Answers are given in arrange.
jest.mock('../../../services/api');
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));

// Timers the screens start (overlays, dialogs, shields) pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so a fake clock does not leak into the next one.
afterEach(() => jest.useRealTimers());

const detailMock = api.getDetailData as jest.Mock;
const dictMock = api.getDictValue as jest.Mock;
const sendMock = api.addException as jest.Mock;

/**
 * Prepares an open, editable task whose send is refused. Fields in record are spread last and
 * override the defaults. The dictionary keys look like integers, so JavaScript lists them as 2, 5,
 * 13 whatever order they are written in.
 */
function arrange(record: Record<string, unknown> = {}) {
  detailMock.mockResolvedValue({ code: 1, data: { exception_status: 0, car_no: '沪A1', fee_status: 1, ...record } });
  dictMock.mockResolvedValue({ code: 1, data: { transfer_excepion: { '13': '其他', '2': '资料不全', '5': '车辆查封' } } });
  sendMock.mockResolvedValue({ code: 0, message: 'no' });
}

/**
 * The first flush lets the load answer, which starts the 800 ms overlay timer; the second moves
 * 850 ms on, past its end. The screen sits on Login, so home is not underneath to restore a stored
 * session.
 */
async function open(tab = 0) {
  const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'TransferTicketDetail', params: { dai_id: 7, tab, title: '过户票审核' } }] });
  await t.flush();
  await t.flush(850);
  return t;
}

beforeEach(() => {
  jest.clearAllMocks();
  arrange();
});

/**
 * The toast list keeps growing during a test. Noting its length before a tap and slicing from
 * there gives the messages of that tap alone.
 */
const since = (t: { toasts: { message: string }[] }, n: number) => t.toasts.slice(n).map((x) => x.message);

test('reasons 2 and 13: the explanation is required; filled, the whole report goes as JSON text', async () => {
  // A field the screen knows nothing about, used to show that it survives editing and sending.
  arrange({ exception_str: { extra: 'kept' } });
  const t = await open();
  expect(detailMock).toHaveBeenCalledWith({ dai_id: 7 });
  expect(screen.getByText('请选择异常过户原因')).toBeTruthy();
  let n = t.toasts.length;
  fireEvent.press(screen.getByTestId('detail-submit'));
  expect(since(t, n)).toEqual(['请选择异常过户原因']);

  fireEvent.press(screen.getByTestId('transfer-reason'));
  fireEvent.press(screen.getByTestId('option-2'));
  fireEvent.press(screen.getByTestId('option-13'));
  // The ticks reach the report when the sheet is confirmed; the row's caption then shows the
  // joined texts.
  fireEvent.press(screen.getByTestId('option-sheet-ok'));
  expect(screen.getByText('资料不全,其他')).toBeTruthy();

  n = t.toasts.length;
  fireEvent.press(screen.getByTestId('detail-submit'));
  // Reason 13 is what demands an explanation. Reason 2 alone can go without one, as the in-flight
  // test below shows.
  expect(since(t, n)).toEqual(['请输入过户异常说明']);
  expect(sendMock).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByTestId('transfer-content'), '缺证');
  // Leaving the field is what hands the typed text to the store.
  fireEvent(screen.getByTestId('transfer-content'), 'blur');
  fireEvent.press(screen.getByTestId('detail-submit'));
  await t.flush();
  expect(sendMock).toHaveBeenCalledTimes(1);
  const { exception_str, dai_id } = sendMock.mock.calls[0][0];
  expect(dai_id).toBe(7);
  // The report travels as a string, so it is parsed before comparing. Ids and names are joined
  // with commas in the same order, and the unknown field is still there.
  expect(JSON.parse(exception_str)).toEqual({ extra: 'kept', exception_name: '资料不全,其他', exception_type: '2,13', content: '缺证' });
  // Refused: the screen stays with the report as edited.
  expect(screen.getByTestId('transfer-content').props.value).toBe('缺证');
  t.cleanup();
});

// Option 5 starts out ticked from the report, so pressing it clears the last tick. An empty choice
// is ignored by the screen, and the report is then sent unchanged.
test('confirming the sheet with every option cleared keeps the earlier reasons', async () => {
  arrange({ exception_str: { exception_type: '5', exception_name: '车辆查封', content: '' } });
  const t = await open();
  fireEvent.press(screen.getByTestId('transfer-reason'));
  fireEvent.press(screen.getByTestId('option-5'));
  fireEvent.press(screen.getByTestId('option-sheet-ok'));
  expect(screen.getByText('车辆查封')).toBeTruthy();
  fireEvent.press(screen.getByTestId('detail-submit'));
  await t.flush();
  expect(JSON.parse(sendMock.mock.calls[0][0].exception_str)).toEqual({ exception_type: '5', exception_name: '车辆查封', content: '' });
  t.cleanup();
});

test('a locked report is read-only with only "查看备注"', async () => {
  // The status is a string here and a number in a draft test below; both forms have to lock the
  // report.
  arrange({ exception_status: '1', exception_str: { exception_type: '2', exception_name: '资料不全', content: 'x' } });
  const t = await open();
  expect(screen.getByTestId('transfer-content').props.editable).toBe(false);
  expect(screen.queryByTestId('detail-submit')).toBeNull();
  // The row is disabled when locked, so the press must not open the sheet.
  fireEvent.press(screen.getByTestId('transfer-reason'));
  expect(screen.queryByTestId('option-sheet')).toBeNull();
  fireEvent.press(screen.getByTestId('detail-notes'));
  await t.flush();
  expect(t.routeNames()).toEqual(['Login', 'TransferTicketDetail', 'OperationNote']);
  t.cleanup();
});

test('tab 1 has no report section and only "查看备注"; a failed load stays under the overlay', async () => {
  let t = await open(1);
  expect(screen.queryByTestId('transfer-section')).toBeNull();
  expect(screen.queryByTestId('detail-submit')).toBeNull();
  t.cleanup();
  // On a failed load the success callback does not run: the details are not shown and the overlay
  // timer is not started, so the overlay is still up after the 850 ms wait.
  detailMock.mockResolvedValue({ code: 0, message: 'x' });
  t = await open(0);
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  expect(screen.queryByTestId('car-info')).toBeNull();
  await act(async () => undefined);
  t.cleanup();
});

test('a report in flight shows "提交" busy until its answer; a refusal frees it again', async () => {
  arrange({ exception_str: { exception_type: '2', exception_name: '资料不全', content: '' } });
  let answer!: (v: unknown) => void;
  // Holds the first send open until the test calls answer. The Promise constructor runs its
  // function at once, so answer is already set when the screen opens.
  sendMock.mockReturnValueOnce(new Promise((r) => (answer = r)));
  const t = await open();
  fireEvent.press(screen.getByTestId('detail-submit'));
  await t.flush();
  expect(screen.getByTestId('detail-submit-busy')).toBeTruthy();
  // Answering inside act lets the resulting state changes render before the checks.
  await act(async () => answer({ code: 0, message: 'no' }));
  await t.flush();
  expect(screen.queryByTestId('detail-submit-busy')).toBeNull();
  expect(screen.getByText('提交')).toBeTruthy();
  t.cleanup();
});

describe('drafts', () => {
  // Reads the saved drafts of user lina; a missing key becomes null through the 'null' fallback.
  const stored = async () => JSON.parse((await AsyncStorage.getItem('drafts:lina')) ?? 'null');
  // Starts each test with empty storage, fresh draft state and a signed-in user, whose name is
  // part of the storage key.
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetDraftsForTests();
    session.set({ token: 't', username: 'lina' });
  });
  afterEach(() => session.clear());

  // Leaves without blur or submit, so the explanation exists just as typed text on screen. The
  // draft has to hold it all the same.
  async function fillAndLeave() {
    const t = await open();
    fireEvent.press(screen.getByTestId('transfer-reason'));
    fireEvent.press(screen.getByTestId('option-13'));
    fireEvent.press(screen.getByTestId('option-sheet-ok'));
    fireEvent.changeText(screen.getByTestId('transfer-content'), '车主未到场');
    await t.flush();
    t.cleanup();
    // Resets the drafts module as a restart would, so the next opening has to find the draft in
    // storage.
    resetDraftsForTests();
  }

  test('reasons and the explanation typed are restored on the next opening, with the toast', async () => {
    await fillAndLeave();
    const t = await open();
    await t.flush();
    expect(t.toasts.map((x) => x.message)).toContain('已恢复未提交的内容');
    expect(screen.getByText('其他')).toBeTruthy();
    expect(screen.getByTestId('transfer-content').props.value).toBe('车主未到场');
    // The option list must carry the restored tick too, or the sheet would open out of step with
    // the row.
    expect(t.store.getState().detail.arr.filter((o: any) => o.selected).map((o: any) => o.id)).toEqual(['13']);
    // An accepted send replaces the default refusal; afterwards no draft may remain.
    sendMock.mockResolvedValue({ code: 1, message: 'ok' });
    fireEvent.press(screen.getByTestId('detail-submit'));
    await t.flush();
    expect(JSON.parse(sendMock.mock.calls[0][0].exception_str)).toMatchObject({ exception_type: '13', content: '车主未到场' });
    await t.flush(100);
    expect(await stored()).toBeNull();
    t.cleanup();
  });

  // The changes are functions, so they run inside the test, after the draft was saved over the old
  // report. The first makes the report uneditable; the second alters the fingerprint the draft was
  // made over.
  test.each([
    ['the report is locked now', () => arrange({ exception_status: 1 })],
    ['the server\'s report changed', () => arrange({ exception_str: { exception_type: '5', exception_name: '车辆查封', content: '' } })],
  ])('a draft is dropped when %s', async (_n, change) => {
    await fillAndLeave();
    // Proves that a draft existed, as otherwise finding none at the end would show nothing.
    expect(await stored()).not.toBeNull();
    change();
    const t = await open();
    await t.flush();
    expect(t.toasts.map((x) => x.message)).not.toContain('已恢复未提交的内容');
    expect(await stored()).toBeNull();
    t.cleanup();
  });
});
