// The check-in model: recognition route table, the check-in call per route, the answers and the
// dialog timings (fake timers).
import { getUrl } from '../../config';
import { showAlert } from '../../platform/alert';
import { onToast, type ToastKind } from '../../platform/toast';
import { checkCarNo, checkTransferTicket, newUploadPic, ocr } from '../../services/api';
import { createContainer, resetRegistryForTests } from '../../store/container';
import listModel from '../list';

// The waits the check-in is held to, stated here rather than read from the module under test, so a
// changed constant fails.
const DIALOG_AFTER_UNRECOGNISED_MS = 1500;
const DIALOG_AFTER_REFUSAL_MS = 2000;

// Jest hoists this call above the imports, so the model under test and this file receive the same
// four mock functions. They are the four calls the list model makes; another one added to the
// model would be undefined here until it is listed.
jest.mock('../../services/api', () => ({
  newUploadPic: jest.fn(),
  ocr: jest.fn(),
  checkTransferTicket: jest.fn(),
  checkCarNo: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const upload = newUploadPic as jest.Mock;
const ocrMock = ocr as jest.Mock;
const ticket = checkTransferTicket as jest.Mock;
const carNo = checkCarNo as jest.Mock;
const alertMock = showAlert as jest.Mock;

const PHOTO = { uri: 'file:///photo.jpg', type: 'image/jpeg' };
const PATH = '/brisalypic/0123456789abcdef0123.jpg';

let store: ReturnType<typeof createContainer>['store'];
let toasts: { kind: ToastKind; message: string }[];
let stopToasts: () => void;

function handles() {
  return {
    modal: { open: jest.fn(), close: jest.fn() },
    list0: { refresh: jest.fn() },
    list1: { refresh: jest.fn() },
  };
}

const dispatch = (type: string, payload: Record<string, unknown>) =>
  store.dispatch({ type, payload } as any) as unknown as Promise<unknown>;

/** Lets the saga and the mocked calls settle (microtasks only; timers stay fake). */
const settle = async () => {
  // Each turn lets queued promise callbacks run, and ten exceed what the short chains here need.
  // Waiting on setTimeout instead would hang, because the fake clock moves only when a test
  // advances it.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  resetRegistryForTests();
  store = createContainer({ models: [listModel] }).store;
  // mockReset drops answers set by earlier tests as well as recorded calls. A reset mock returns
  // undefined, so the default upload answer has to be set after this line.
  [upload, ocrMock, ticket, carNo, alertMock].forEach((m) => m.mockReset());
  upload.mockResolvedValue({ code: 1, pic: PATH });
  toasts = [];
  stopToasts = onToast((kind, message) => toasts.push({ kind, message }));
});
afterEach(() => {
  stopToasts();
  // Some tests end with a dialog reopening still pending, such as the two-step one, whose empty
  // data is not recognised. These timers are dropped while the fake clock is still installed.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('recognition', () => {
  // The route name picks the OCR route and, separately, the check-in call: CostSupplementList
  // falls through to ghfpsb like TransferTicket, yet checks in through checkCarNo. Field names are
  // matched exactly, so xszvin accepts Vin and not VIN. An empty string counts as absent for
  // recognition. The VIN is passed on as received, undefined or empty, while a missing plate
  // becomes an empty string: a lone PLATE on lspzsb gives vin undefined and that plate.
  test.each([
    // route name, OCR route, answer data, check-in call or null (not recognised), vin, car_no
    ['TransferTicket', 'ghfpsb', { VIN: 'LSV12345678901234', PLATE: '沪A12345' }, 'ticket', 'LSV12345678901234', '沪A12345'],
    ['TransferTicket', 'ghfpsb', { PLATE: '沪A12345' }, null, null, null],
    ['TransferTicket', 'ghfpsb', { VIN: '', PLATE: '沪A12345' }, null, null, null],
    ['TemporaryCardList', 'lspzsb', { PLATE: '沪A12345' }, 'carNo', undefined, '沪A12345'],
    ['TemporaryCardList', 'lspzsb', { VIN: '', PLATE: '沪A12345' }, 'carNo', '', '沪A12345'],
    ['TemporaryCardList', 'lspzsb', { VIN: 'LSV12345678901234' }, 'carNo', 'LSV12345678901234', ''],
    ['TemporaryCardList', 'lspzsb', { VIN: '', PLATE: '' }, null, null, null],
    ['xszvin', 'xszvin', { Vin: 'LSV12345678901234' }, 'carNo', 'LSV12345678901234', ''],
    ['xszvin', 'xszvin', { Plate_No: '沪A12345' }, null, null, null],
    ['xszvin', 'xszvin', { VIN: 'LSV12345678901234' }, null, null, null],
    ['CostSupplementList', 'ghfpsb', { VIN: 'LSV12345678901234' }, 'carNo', 'LSV12345678901234', ''],
  ])('%s reads %s answer %j', async (routeName, route, data, via, vin, car_no) => {
    ocrMock.mockResolvedValue({ code: 1, msg: '未识别到车辆信息', data });
    ticket.mockResolvedValue({ code: 1, message: 'ok' });
    carNo.mockResolvedValue({ code: 1, message: 'ok' });
    const ref = handles();
    await dispatch('list/ocr', { image: PHOTO, routeName, ref });
    // The dispatch settles once the check-in has been started, so the check-in's own promises need
    // these extra turns.
    await settle();
    expect(ocrMock).toHaveBeenCalledWith({ pic: getUrl('image') + PATH, route });
    expect(store.getState().list.codeImgUrl).toBe(PATH);
    if (via === null) {
      expect(ticket).not.toHaveBeenCalled();
      expect(carNo).not.toHaveBeenCalled();
      expect(toasts).toEqual([{ kind: 'fail', message: '未识别到车辆信息' }]);
      // Stopping at 1499 ms and then adding one pins the wait at exactly 1500 ms, neither earlier
      // nor later.
      jest.advanceTimersByTime(DIALOG_AFTER_UNRECOGNISED_MS - 1);
      expect(ref.modal.open).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(ref.modal.open).toHaveBeenCalledTimes(1);
    } else {
      const called = via === 'ticket' ? ticket : carNo;
      const other = via === 'ticket' ? carNo : ticket;
      expect(called).toHaveBeenCalledWith({ vin, car_no, pic: PATH, is_auto: 1 });
      expect(other).not.toHaveBeenCalled();
    }
  });

  test('an answer without data is not recognised', async () => {
    // The model turns missing data into an empty record, so the recognition rule finds no field
    // instead of throwing, and the answer's msg becomes the toast.
    ocrMock.mockResolvedValue({ code: 1, msg: '识别失败' });
    const ref = handles();
    await dispatch('list/ocr', { image: PHOTO, routeName: 'TemporaryCardList', ref });
    expect(toasts).toEqual([{ kind: 'fail', message: '识别失败' }]);
    jest.advanceTimersByTime(DIALOG_AFTER_UNRECOGNISED_MS);
    expect(ref.modal.open).toHaveBeenCalledTimes(1);
  });

  test('a failed upload ends silently and keeps the former photo path', async () => {
    store.dispatch({ type: 'list/updateState', payload: { codeImgUrl: '/brisalypic/old.jpg' } });
    upload.mockResolvedValue({ code: -1, pic: '' });
    const ref = handles();
    await dispatch('list/ocr', { image: PHOTO, routeName: 'TransferTicket', ref });
    // Runs whatever timers exist; without it the dialog check below could pass merely because no
    // time had gone by.
    jest.runAllTimers();
    expect(ocrMock).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
    expect(ref.modal.open).not.toHaveBeenCalled();
    expect(store.getState().list.codeImgUrl).toBe('/brisalypic/old.jpg');
  });

  test('two steps: the upload\'s progress reaches the caller, then recognition is announced before the OCR call', async () => {
    const seen: string[] = [];
    // Plays the upload's part: the model hands the caller's onProgress through unchanged, so both
    // fractions land in the list before the upload ends.
    upload.mockImplementation(async ({ onProgress }: any) => {
      onProgress(0.5);
      onProgress(1);
      seen.push('uploaded');
      return { code: 1, pic: '/brisalypic/p.jpg' };
    });
    ocrMock.mockImplementation(async () => {
      seen.push('ocr');
      return { code: 1, msg: '识别失败', data: {} };
    });
    await dispatch('list/ocr', {
      image: PHOTO,
      routeName: 'TransferTicket',
      ref: handles(),
      onProgress: (f: number) => seen.push(`progress ${f}`),
      onRecognise: () => seen.push('recognise'),
    });
    expect(seen).toEqual(['progress 0.5', 'progress 1', 'uploaded', 'recognise', 'ocr']);
  });

  test('a failed upload never announces recognition', async () => {
    upload.mockResolvedValue({ code: -1, pic: '' });
    const onRecognise = jest.fn();
    await dispatch('list/ocr', { image: PHOTO, routeName: 'TransferTicket', ref: handles(), onRecognise });
    expect(onRecognise).not.toHaveBeenCalled();
  });

  // The failures are wrapped in functions because beforeEach resets the mocks; a rejection set
  // while the table is built would be lost before the test ran.
  test.each([
    ['the upload', () => upload.mockRejectedValue(new Error('no slot'))],
    ['the recognition call', () => ocrMock.mockRejectedValue(new Error('network'))],
  ])('a failure of %s completes the action with failure and opens nothing', async (_n, arrange) => {
    arrange();
    const ref = handles();
    // The ocr effect catches nothing, so either error leaves through the dispatched promise,
    // before a toast or reopening timer is reached.
    await expect(dispatch('list/ocr', { image: PHOTO, routeName: 'TransferTicket', ref })).rejects.toThrow();
    jest.runAllTimers();
    expect(ref.modal.open).not.toHaveBeenCalled();
  });

  test('recognition is over once the check-in is started, before its answer', async () => {
    ocrMock.mockResolvedValue({ code: 1, data: { VIN: 'LSV12345678901234' } });
    let answer: (v: unknown) => void = () => undefined;
    // The promise's executor runs at once, so answer already holds the resolver here and the
    // check-in stays open until the test calls it.
    ticket.mockReturnValue(new Promise((r) => (answer = r)));
    const ref = handles();
    // This await would hang if the model waited for the check-in it starts; it uses a plain put,
    // which returns while the call is pending.
    await dispatch('list/ocr', { image: PHOTO, routeName: 'TransferTicket', ref });
    expect(ticket).toHaveBeenCalledTimes(1);
    expect(ref.list0.refresh).not.toHaveBeenCalled();
    answer({ code: 1, message: '审核通过' });
    await settle();
    expect(ref.list0.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('check-in answers', () => {
  // Enters the second effect directly, as a typed VIN does, with neither photo nor plate. extra is
  // spread last, so a test can replace routeName.
  const checkIn = (ref: Partial<ReturnType<typeof handles>>, extra: Record<string, unknown> = {}) =>
    dispatch('list/checkTransferTicket', { vin: 'LSV1234', routeName: 'TransferTicket', ref, ...extra });

  test('a typed VIN sends an empty plate, is_auto 0 and the last uploaded photo', async () => {
    // The payload has no pic, so the effect falls back to this path from the state. The absent
    // plate and is_auto become an empty string and 0.
    store.dispatch({ type: 'list/updateState', payload: { codeImgUrl: PATH } });
    ticket.mockResolvedValue({ code: 1, message: 'ok' });
    await checkIn(handles());
    expect(ticket).toHaveBeenCalledWith({ vin: 'LSV1234', car_no: '', pic: PATH, is_auto: 0 });
  });

  // Only the exact name TransferTicket selects checkTransferTicket; other names take checkCarNo.
  test.each([
    ['TransferTicket', 'ticket'],
    ['TemporaryCardList', 'carNo'],
    ['xszvin', 'carNo'],
    ['CostSupplementList', 'carNo'],
  ])('%s checks in through %s', async (routeName, via) => {
    ticket.mockResolvedValue({ code: 1, message: 'ok' });
    carNo.mockResolvedValue({ code: 1, message: 'ok' });
    await checkIn(handles(), { routeName });
    expect((via === 'ticket' ? ticket : carNo).mock.calls).toHaveLength(1);
    expect((via === 'ticket' ? carNo : ticket).mock.calls).toHaveLength(0);
  });

  test.each([1, '1'])('code %j closes the dialog, shows the message and refreshes both lists', async (code) => {
    ticket.mockResolvedValue({ code, message: '沪A12345 过户票审核通过' });
    const ref = handles();
    await checkIn(ref);
    expect(ref.modal.close).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([{ kind: 'success', message: '沪A12345 过户票审核通过' }]);
    expect(ref.list0.refresh).toHaveBeenCalledTimes(1);
    expect(ref.list1.refresh).toHaveBeenCalledTimes(1);
    jest.runAllTimers();
    expect(ref.modal.open).not.toHaveBeenCalled();
  });

  test('a success with a list handle absent refreshes the one present', async () => {
    ticket.mockResolvedValue({ code: 1, message: 'ok' });
    // The handles are optional. An unguarded call on the missing list would throw, and the awaited
    // dispatch would reject.
    const ref = { ...handles(), list1: undefined };
    await checkIn(ref);
    expect(ref.list0.refresh).toHaveBeenCalledTimes(1);
  });

  test('code -2 shows the alert only: no dialog, no reload, no toast', async () => {
    ticket.mockResolvedValue({ code: -2, message: '该车辆已审核通过，请勿重复提交' });
    const ref = handles();
    await checkIn(ref);
    jest.runAllTimers();
    expect(alertMock).toHaveBeenCalledWith('该车辆已审核通过，请勿重复提交');
    expect(ref.modal.open).not.toHaveBeenCalled();
    expect(ref.modal.close).not.toHaveBeenCalled();
    expect(ref.list0.refresh).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // Codes other than 1 and -2 are refusals, empty and null ones included. The dialog is still
  // closed at 1999 ms and opens at 2000.
  test.each([0, '', null, 5])('code %j: fail toast, then the dialog again 2000 ms later', async (code) => {
    ticket.mockResolvedValue({ code, message: '未找到匹配的待审核车辆' });
    const ref = handles();
    await checkIn(ref);
    expect(toasts).toEqual([{ kind: 'fail', message: '未找到匹配的待审核车辆' }]);
    jest.advanceTimersByTime(DIALOG_AFTER_REFUSAL_MS - 1);
    expect(ref.modal.open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(ref.modal.open).toHaveBeenCalledTimes(1);
    expect(ref.list0.refresh).not.toHaveBeenCalled();
  });

  // The alert gets its text from messageText in the model, while toasts are handed the raw record
  // and converted on the way to the listener, so both paths are covered.
  test.each([
    [0, 'fail'],
    [1, 'success'],
    [-2, 'alert'],
  ])('code %j with a record for its message shows the record as text', async (code, shownAs) => {
    ticket.mockResolvedValue({ code, message: { vin: ['不存在'] } });
    await checkIn(handles());
    const text = '{"vin":["不存在"]}';
    if (shownAs === 'alert') expect(alertMock).toHaveBeenCalledWith(text);
    else expect(toasts).toEqual([{ kind: shownAs, message: text }]);
  });

  test('a check-in whose call fails stops there', async () => {
    // The error leaves the effect at the call, so none of the branches after it runs: neither
    // toast, refresh nor timer follows.
    ticket.mockRejectedValue(new Error('timeout'));
    const ref = handles();
    await expect(checkIn(ref)).rejects.toThrow('timeout');
    jest.runAllTimers();
    expect(ref.modal.open).not.toHaveBeenCalled();
    expect(ref.list0.refresh).not.toHaveBeenCalled();
  });
});
