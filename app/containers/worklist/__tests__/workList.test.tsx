// The work list screen in the real shell: requests and counts, cards and taps, the photo bar by
// route and city, the photo check-in with its VIN dialog, and the app events.
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { showAlert } from '../../../platform/alert';
import { pickPhoto } from '../../../platform/imagePicker';
import * as api from '../../../services/api';
import { post } from '../../../services/request';
import { renderWithStore } from '../../../test/renderWithStore';
import { AppEvents } from '../../../utils/events';
import { photoButtons, splitTabText } from '../config';

jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../../../utils/UpdatePrompt', () => ({ UpdatePrompt: () => null }));
// A jest.mock factory is hoisted above the imports and may not use variables from outside, so Text
// is fetched inside it. The __esModule flag makes the default import resolve to the component.
jest.mock('../../home', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <Text testID="screen-Index">home</Text> };
});
jest.mock('../../../services/api');
// Just post is replaced; the module's other exports stay real, so the code under test still uses
// its own helpers from there.
jest.mock('../../../services/request', () => ({ ...jest.requireActual('../../../services/request'), post: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPhoto: jest.fn() }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

const postMock = post as jest.Mock;
const pickMock = pickPhoto as jest.Mock;
const alertMock = showAlert as jest.Mock;
const uploadMock = api.newUploadPic as jest.Mock;
const ocrMock = api.ocr as jest.Mock;
const ticketMock = api.checkTransferTicket as jest.Mock;

/**
 * The path the upload mock answers with. The check-in requests must carry it unchanged.
 */
const PATH = '/brisalypic/0123456789abcdef0123.jpg';
/**
 * The fields are derived from the id, so a card can be recognised by its text: task 1 has plate
 * 沪A11. Task 1 is also the one with the stop flag set. Whatever is in extra wins over these
 * defaults.
 */
const task = (id: number, extra: Record<string, unknown> = {}) => ({
  dai_id: id,
  left_head_pic: `http://img/${id}.jpg`,
  car_name: `车${id}`,
  car_no: `沪A1${id}`,
  transfer_type_cn: '本地过户',
  transfer_address: '苏州车管所',
  status_cn: '过户中',
  fee_status_cn: '待审核',
  stop_flag: id === 1 ? 1 : 0,
  ...extra,
});

/** Answers page requests: `count` pending and `over` done tasks, pages of 10. */
function serve(count = 12, over = 3) {
  // Both totals come with every answer, whichever list was asked for, so each request can update
  // both tab counts.
  postMock.mockImplementation(async (_path: string, p: any) => {
    const total = Number(p.is_over) === 1 ? over : count;
    const base = Number(p.is_over) === 1 ? 100 : 0;
    const from = (Number(p.page) - 1) * 10;
    // With 12 pending tasks, page 1 gives ids 1 to 10 and page 2 gives 11 and 12. On page 3 the
    // remainder is -8, which Math.max turns into an empty list. Done tasks start at 101, so their
    // card ids cannot clash with pending ones.
    const list = Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => task(base + from + i + 1));
    return { code: 1, data: { list, count, over_count: over } };
  });
}

/**
 * Starts with the list on top of the home screen and waits for its first requests. The default
 * city, 2501, is the one that matters for the licence button.
 */
async function open(route = 'TransferTicket', city: unknown = 2501) {
  const t = renderWithStore({ bottom: 'Index', stack: [{ name: route as any, params: { loginInfo: { fullname: '张伟', open_city: [city] } } }] });
  await t.flush();
  return t;
}

/**
 * The parameters of each request so far, in the order sent.
 */
const sent = () => postMock.mock.calls.map((c) => c[1]);
/**
 * The route the navigation state points at, which is the screen a tap has opened.
 */
const routerTop = (t: { store: any }) => {
  const r = t.store.getState().router;
  return r.routes[r.index];
};

// Implementations survive clearAllMocks, so serve puts the normal answers back after a test that
// replaced them.
beforeEach(() => {
  jest.clearAllMocks();
  serve();
});

describe('pages and counts', () => {
  test('both tabs ask for page 1 with the route conditions and show the counts', async () => {
    const t = await open('TemporaryCardList');
    // The array comparison fixes the order as well: pending first, then done. The two requests
    // differ in is_over alone, and conditions that are not set go out as empty strings.
    expect(sent()).toEqual([
      { tab: 2, status: '', transfer_type: '', title: '临牌审核', page_size: 10, is_over: 0, page: 1 },
      { tab: 2, status: '', transfer_type: '', title: '临牌审核', page_size: 10, is_over: 1, page: 1 },
    ]);
    expect(postMock.mock.calls[0][0]).toBe('/app/dai_transfer/view');
    // The label and the number are separate texts; the matcher sees them joined, without the space
    // the tab text has.
    expect(screen.getByTestId('worklist-tab-0')).toHaveTextContent('待审核12');
    expect(screen.getByTestId('worklist-tab-1')).toHaveTextContent('审核通过3');
    t.cleanup();
  });

  test('an answer without data keeps the counts and rows', async () => {
    // Replaces the answers of both lists, so no counts arrive at all. The tab stays at its
    // starting 0, and the empty-list notice must not appear, because a refused request does not
    // mean there are no tasks.
    postMock.mockResolvedValue({ code: 0, message: 'x' });
    const t = await open();
    expect(screen.getByTestId('worklist-tab-0')).toHaveTextContent('待审核0');
    expect(screen.queryByTestId('list-empty')).toBeNull();
    t.cleanup();
  });

  // A count of 0 must survive as '0', a text without a number gives an empty one, and words after
  // the number are dropped.
  test.each([
    ['待审核 12', { label: '待审核', number: '12' }],
    ['待审核 0', { label: '待审核', number: '0' }],
    ['过户完成', { label: '过户完成', number: '' }],
    ['审核通过 7 条', { label: '审核通过', number: '7' }],
  ])('the tab text %j shows %j', (text, parts) => {
    expect(splitTabText(text)).toEqual(parts);
  });
});

describe('cards', () => {
  test('first-tab cards carry the tags and the stop marker; second-tab cards none', async () => {
    const t = await open();
    // The search is narrowed to one card because '待审核' is also a tab label and appears on the
    // other cards.
    const first = screen.getByTestId('worklist-card-1');
    expect(within(first).getByText('过户中')).toBeTruthy();
    expect(within(first).getByText('待审核')).toBeTruthy();
    expect(within(first).getByTestId('worklist-stop')).toBeTruthy();
    expect(within(first).getByText('车牌号：沪A11')).toBeTruthy();
    fireEvent.press(screen.getByTestId('worklist-tab-1'));
    // Id 101 is the first done task. It has the same status texts as the pending ones, so their
    // absence comes from the tab and not from missing data.
    const done = screen.getByTestId('worklist-card-101');
    expect(within(done).queryByText('过户中')).toBeNull();
    expect(within(done).queryByText('待审核')).toBeNull();
    t.cleanup();
  });

  test('CostSupplementList second-tab cards show the status in the amber tag', async () => {
    const t = await open('CostSupplementList');
    fireEvent.press(screen.getByTestId('worklist-tab-1'));
    const done = screen.getByTestId('worklist-card-101');
    // The colours are checked because the same text would be a blue tag on the first tab.
    expect(within(done).getByText('过户中')).toHaveStyle({ color: '#B26E32', backgroundColor: '#FBF2E3' });
    expect(within(done).queryByText('待审核')).toBeNull();
    t.cleanup();
  });

  // The expected route is compared with toMatchObject, so further params would not fail the test.
  // The cost list opens a different screen, which gets the fee status instead of a tab.
  test.each([
    ['TemporaryCardList', 1, 'worklist-card-101', { name: 'TransferTicketDetail', params: { tab: 1, dai_id: 101, title: '临牌审核' } }],
    ['TransferTicket', 0, 'worklist-card-1', { name: 'TransferTicketDetail', params: { tab: 0, dai_id: 1, title: '过户票审核' } }],
    ['CostSupplementList', 0, 'worklist-card-2', { name: 'CostSupplementDetail', params: { dai_id: 2, fee_status_cn: '待审核' } }],
  ])('a card tap on %s tab %i opens %j', async (route, tab, card, expected) => {
    const t = await open(route);
    if (tab === 1) fireEvent.press(screen.getByTestId('worklist-tab-1'));
    fireEvent.press(screen.getByTestId(card));
    expect(routerTop(t)).toMatchObject(expected);
    t.cleanup();
  });
});

describe('photo bar', () => {
  // The city is accepted as a number or as text. The licence button needs both the
  // TemporaryCardList route and city 2501; either one alone gives the two plain buttons, and the
  // cost list has none.
  test.each([
    ['TemporaryCardList', 2501, ['licence', 'album', 'camera']],
    ['TemporaryCardList', '2501', ['licence', 'album', 'camera']],
    ['TemporaryCardList', 310, ['album', 'camera']],
    ['TemporaryCardList', undefined, ['album', 'camera']],
    ['TransferTicket', 2501, ['album', 'camera']],
    ['CostSupplementList', 2501, []],
  ])('%s for city %j: %j', (route, city, expected) => {
    expect(photoButtons(route as any, city)).toEqual(expected);
  });

  test('the bar shows under the first tab only', async () => {
    const t = await open('TemporaryCardList', '2501');
    expect(screen.getByTestId('worklist-licence')).toBeTruthy();
    fireEvent.press(screen.getByTestId('worklist-tab-1'));
    expect(screen.queryByTestId('worklist-album')).toBeNull();
    t.cleanup();
  });
});

describe('check-in by photo', () => {
  // The normal course for these tests: one photo picked, prepared into a smaller file and
  // uploaded. Tests override single steps with the Once variants, so a later call falls back to
  // these answers.
  beforeEach(() => {
    pickMock.mockResolvedValue([{ uri: 'file:///doc.jpg', type: 'image/jpeg' }]);
    uploadMock.mockResolvedValue({ code: 1, pic: PATH });
    (api.preparePicture as jest.Mock).mockImplementation(async (p: any) => ({ ...p, uri: 'file:///small.jpg', prepared: true }));
  });

  describe('two steps: the upload, then recognition', () => {
    // Fake timers let a test pass a minute at once. They are set before the screen opens, so
    // timers it starts are covered as well.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Keeps one upload open under the test's control. The progress callback and the resolver are
    // captured when the upload is called, so both are usable only after a photo has been picked.
    // The returned functions look the variables up when called, and act applies the resulting
    // state changes before the next check.
    function heldUpload() {
      let progress: (f: number) => void = () => undefined;
      let finish!: (r: unknown) => void;
      uploadMock.mockImplementationOnce(({ onProgress }: any) => {
        progress = onProgress;
        return new Promise((r) => (finish = r));
      });
      return { progress: (f: number) => act(() => progress(f)), finish: (r: unknown) => act(async () => finish(r)) };
    }

    test('the upload shows its share sent, for as long as it runs; then "识别中..." for the recognition', async () => {
      ocrMock.mockResolvedValue({ code: 1, msg: '未识别到车辆信息', data: {} });
      const held = heldUpload();
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-album')));
      expect(screen.getByText('照片上传中 0%')).toBeTruthy();
      // A share of 0.35 is multiplied by 100 and rounded, giving 35%.
      await held.progress(0.35);
      expect(screen.getByText('照片上传中 35%')).toBeTruthy();
      // A slow link: a minute later the upload still runs and still shows.
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByTestId('checkin-progress')).toBeTruthy();
      // During the upload the bar is the only sign of progress; a loading toast appears once
      // recognition starts.
      expect(t.toasts.map((x) => x.message)).toEqual([]);
      await held.finish({ code: 1, pic: PATH });
      // One more turn, so that the promise steps after the upload, recognition among them, can
      // finish.
      await act(async () => undefined);
      expect(screen.queryByTestId('checkin-progress')).toBeNull();
      expect(t.toasts.map((x) => `${x.kind}:${x.message}`)).toEqual(['loading:识别中...', 'fail:未识别到车辆信息']);
      t.cleanup();
    });

    // An answer with a refusing code and a rejected promise must end in the same state. The
    // outcomes are functions so that the rejection is created when the upload is called, not while
    // the table is built, where it would go unhandled.
    test.each([
      ['refused', () => Promise.resolve({ code: -1, pic: '' })],
      ['without an answer', () => Promise.reject(new Error('upload stalled'))],
    ])('an upload %s says so on the bar; "重试" sends the kept photo without picking again', async (_n, outcome) => {
      uploadMock.mockImplementationOnce(outcome);
      ocrMock.mockResolvedValue({ code: 1, data: { VIN: 'LSV12345678901234' } });
      ticketMock.mockResolvedValue({ code: 1, message: '审核通过' });
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
      await act(async () => undefined);
      expect(screen.getByText('照片上传失败')).toBeTruthy();
      // Recognition needs the uploaded path, so it must not start after a failed upload.
      expect(ocrMock).not.toHaveBeenCalled();
      await act(async () => fireEvent.press(screen.getByTestId('checkin-retry')));
      await act(async () => undefined);
      expect(pickMock).toHaveBeenCalledTimes(1);
      // Both attempts send the prepared file. The retry thus neither opens the picker nor goes
      // back to the original photo.
      expect(uploadMock.mock.calls.map(([a]) => a.image.uri)).toEqual(['file:///small.jpg', 'file:///small.jpg']);
      expect(screen.queryByTestId('checkin-failed')).toBeNull();
      // A recognised VIN is sent with is_auto 1, and a plate that was not recognised goes as an
      // empty string.
      expect(ticketMock).toHaveBeenCalledWith({ vin: 'LSV12345678901234', car_no: '', pic: PATH, is_auto: 1 });
      t.cleanup();
    });

    test('"重试" pressed twice sends the photo once', async () => {
      // The first upload is refused and the second never settles, so the retry is still running
      // when the second press comes.
      uploadMock.mockResolvedValueOnce({ code: -1, pic: '' }).mockReturnValueOnce(new Promise(() => undefined));
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
      await act(async () => undefined);
      const retry = screen.getByTestId('checkin-retry');
      // Both presses happen inside one act and on the same element, before a render could remove
      // the button. Hiding it is therefore not enough; the handler itself must refuse the second
      // press.
      await act(async () => {
        fireEvent.press(retry);
        fireEvent.press(retry);
      });
      // Two calls are the failed first attempt and a single retry.
      expect(uploadMock).toHaveBeenCalledTimes(2);
      t.cleanup();
    });

    test('a picker that throws says so and starts nothing', async () => {
      pickMock.mockRejectedValueOnce(new Error('camera busy'));
      // The failure is logged to the console; the spy keeps the test output quiet and is restored
      // once the press is over.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
      log.mockRestore();
      expect(t.toasts.map((x) => `${x.kind}:${x.message}`)).toEqual(['fail:无法打开相机']);
      // With no photo there is nothing to keep, so the failed-upload bar has no part here; the
      // toast is the whole answer.
      expect(uploadMock).not.toHaveBeenCalled();
      t.cleanup();
    });

    test('"放弃" drops the kept photo', async () => {
      uploadMock.mockResolvedValueOnce({ code: -1, pic: '' });
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId('checkin-drop'));
      expect(screen.queryByTestId('checkin-failed')).toBeNull();
      // The count stays at the first attempt: dropping removes the photo without sending it again.
      expect(uploadMock).toHaveBeenCalledTimes(1);
      t.cleanup();
    });
  });

  test('a cancelled pick does nothing', async () => {
    // An empty list is how the picker reports a cancelled choice. It must pass silently, unlike a
    // picker that throws.
    pickMock.mockResolvedValue([]);
    const t = await open();
    await act(async () => fireEvent.press(screen.getByTestId('worklist-camera')));
    expect(pickMock).toHaveBeenCalledWith('camera');
    expect(uploadMock).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    t.cleanup();
  });

  test('the loading toast shows while recognising; a recognised photo is checked in and both lists reload', async () => {
    ocrMock.mockResolvedValue({ code: 1, data: { VIN: 'LSV12345678901234', PLATE: '沪A11' } });
    ticketMock.mockResolvedValue({ code: 1, message: '审核通过' });
    const t = await open();
    // Forgets the two requests made on opening, so the check at the end sees just the reload. The
    // implementation remains, and the reload is answered.
    postMock.mockClear();
    await act(async () => fireEvent.press(screen.getByTestId('worklist-album')));
    await t.flush();
    expect(pickMock).toHaveBeenCalledWith('album');
    expect(t.toasts.map((x) => `${x.kind}:${x.message}`)).toEqual(['loading:识别中...', 'success:审核通过']);
    // The result must replace the loading toast and not appear beside it.
    expect(screen.queryByTestId('toast-loading')).toBeNull();
    expect(ticketMock).toHaveBeenCalledWith({ vin: 'LSV12345678901234', car_no: '沪A11', pic: PATH, is_auto: 1 });
    // Both lists start again at page 1, since a checked-in task can move from one to the other and
    // change both counts.
    expect(sent().map((p) => `${p.is_over}/${p.page}`)).toEqual(['0/1', '1/1']);
    t.cleanup();
  });

  describe('the VIN dialog', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Brings the screen to the open dialog. Recognition answers code 1 but without a VIN, and that
    // is what counts as unrecognised. The toast comes first and the dialog is not there yet; it
    // appears once 1500 ms have passed, so the message can be read.
    async function unrecognised() {
      ocrMock.mockResolvedValue({ code: 1, msg: '未识别到车辆信息', data: {} });
      const t = await open();
      await act(async () => fireEvent.press(screen.getByTestId('worklist-album')));
      await act(async () => undefined);
      expect(t.toasts.map((x) => x.message)).toEqual(['识别中...', '未识别到车辆信息']);
      expect(screen.queryByTestId('worklist-vin-dialog')).toBeNull();
      await act(async () => jest.advanceTimersByTime(1500));
      expect(screen.getByTestId('worklist-vin-dialog')).toBeTruthy();
      expect(screen.getByText('识别异常')).toBeTruthy();
      expect(screen.getByText('未识别到相应车辆，请手动输入')).toBeTruthy();
      expect(screen.getByPlaceholderText('请输入VIN码')).toBeTruthy();
      return t;
    }

    test('"取消" closes it without a request', async () => {
      const t = await unrecognised();
      // Five characters would be long enough to send, so the missing request is due to the cancel
      // button and not to the length check.
      fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV12');
      await act(async () => fireEvent.press(screen.getByTestId('worklist-vin-dialog-cancel')));
      expect(screen.queryByTestId('worklist-vin-dialog')).toBeNull();
      expect(ticketMock).not.toHaveBeenCalled();
      t.cleanup();
    });

    // Covers both sides of the limit: 4 characters stop at the alert, 5 pass. The text is not lost
    // on refusal, as the dialog stays open for correction.
    test('four characters are refused with the alert and the dialog stays; five are sent as typed', async () => {
      ticketMock.mockResolvedValue({ code: 1, message: 'ok' });
      const t = await unrecognised();
      fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV1');
      fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok'));
      expect(alertMock).toHaveBeenCalledWith('提示', 'VIN码最少输入5位');
      expect(screen.getByTestId('worklist-vin-dialog')).toBeTruthy();
      expect(ticketMock).not.toHaveBeenCalled();
      fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV12');
      await act(async () => fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok')));
      expect(screen.queryByTestId('worklist-vin-dialog')).toBeNull();
      // A typed VIN goes with is_auto 0, together with the path of the photo uploaded earlier, so
      // the photo is not sent again.
      expect(ticketMock).toHaveBeenCalledWith({ vin: 'LSV12', car_no: '', pic: PATH, is_auto: 0 });
      t.cleanup();
    });

    // The hint informs and does not block. The ninth character is the check digit: for the first
    // VIN the weighted sum is 351, which leaves 10 when divided by 11, written X. With 0 in that
    // place the sum is unchanged but the digit no longer fits. The third VIN has a letter O as its
    // twelfth character.
    test('a check-digit or I/O/Q hint shows under the input, and "确定" still sends what was typed', async () => {
      ticketMock.mockResolvedValue({ code: 1, message: 'ok' });
      const t = await unrecognised();
      const input = screen.getByTestId('worklist-vin-input');
      // Looks the hint up anew on each call, and gives null when none is shown.
      const hint = () => screen.queryByTestId('worklist-vin-hint')?.props.children ?? null;
      fireEvent.changeText(input, 'LSVAU218XN2183294');
      expect(hint()).toBeNull();
      fireEvent.changeText(input, 'LSVAU2180N2183294');
      expect(hint()).toBe('VIN校验位不符，请核对');
      fireEvent.changeText(input, 'LSVAU218XN2O83294');
      expect(hint()).toBe('VIN不含字母I、O、Q');
      // Back to the VIN with the wrong check digit, so that the confirmation is tried while a hint
      // is showing.
      fireEvent.changeText(input, 'LSVAU2180N2183294');
      await act(async () => fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok')));
      expect(alertMock).not.toHaveBeenCalled();
      expect(ticketMock).toHaveBeenCalledWith({ vin: 'LSVAU2180N2183294', car_no: '', pic: PATH, is_auto: 0 });
      t.cleanup();
    });

    // A refused VIN brings the dialog back after a delay. Here the screen is left before that
    // delay is over, and time then runs past it; the pending step must not open a dialog for a
    // closed screen.
    test('a re-open that falls due after the screen closed does nothing', async () => {
      ticketMock.mockResolvedValue({ code: 0, message: '未找到匹配的待审核车辆' });
      const t = await unrecognised();
      fireEvent.changeText(screen.getByTestId('worklist-vin-input'), 'LSV12');
      await act(async () => fireEvent.press(screen.getByTestId('worklist-vin-dialog-ok')));
      await act(async () => t.store.dispatch({ type: 'Navigation/BACK' }));
      await act(async () => jest.advanceTimersByTime(2000));
      expect(screen.queryByTestId('worklist-vin-dialog')).toBeNull();
      t.cleanup();
    });
  });
});

describe('app events', () => {
  test('search sets one field and keeps the other; filter keeps the search; refresh reloads both', async () => {
    const t = await open();
    // The last two requests, which are one reload of both lists.
    const last = () => sent().slice(-2);
    await act(async () => AppEvents.emit('search', { key: '沪A1', id: 'car_no' }));
    expect(last().map((p) => [p.is_over, p.page, p.car_no, p.vin])).toEqual([
      [0, 1, '沪A1', undefined],
      [1, 1, '沪A1', undefined],
    ]);
    // A search for one field adds to the conditions: the plate from the event before is still
    // sent. A new plate then replaces the old one and leaves the VIN alone.
    await act(async () => AppEvents.emit('search', { key: 'LSV', id: 'vin' }));
    expect(last().map((p) => [p.car_no, p.vin])).toEqual([['沪A1', 'LSV'], ['沪A1', 'LSV']]);
    await act(async () => AppEvents.emit('search', { key: '沪A2', id: 'car_no' }));
    expect(last()[0]).toMatchObject({ car_no: '沪A2', vin: 'LSV' });
    await act(async () => AppEvents.emit('filter', { status: '200', stime: '2026-12-01', etime: '2026-12-22' }));
    // The filter values join the search fields, and the route's own condition, tab 1 for this
    // route, is still present.
    expect(last()[0]).toMatchObject({ car_no: '沪A2', vin: 'LSV', status: '200', stime: '2026-12-01', tab: 1 });
    const n = sent().length;
    await act(async () => AppEvents.emit('refresh'));
    // One request for each list, the one not on screen included.
    expect(sent().length).toBe(n + 2);
    t.cleanup();
  });

  // The store outlives the screen, so a filter selection would still be set on the next opening
  // unless closing cleared it. The listeners live outside the component too; any left behind would
  // send requests for a closed list.
  test('closing the screen stops listening and clears the filter selections', async () => {
    const t = await open();
    await act(async () =>
      t.store.dispatch({ type: 'filter/updateState', payload: { order_status: [{ id: '200', text: '过户中', selected: true }] } }),
    );
    // Checked while the screen is open, so that the zero afterwards shows a listener removed and
    // not one that was never added.
    expect(AppEvents.listenerCount('search')).toBe(1);
    await act(async () => t.store.dispatch({ type: 'Navigation/BACK' }));
    await t.flush(1000); // the card leaves after its transition
    expect(screen.queryByTestId('screen-TransferTicket')).toBeNull();
    expect(AppEvents.listenerCount('search')).toBe(0);
    expect(AppEvents.listenerCount('filter')).toBe(0);
    // The option itself stays in the list; just its selection is taken back.
    expect(t.store.getState().filter.order_status[0].selected).toBe(false);
    t.cleanup();
  });
});
