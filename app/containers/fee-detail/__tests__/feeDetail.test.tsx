// The fee detail screen with the real store and shell: loading, the amount fields, removal keeping
// each fee's own texts, the "提交" checks in list order, the sheet sent, the read-only sheet.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as api from '../../../services/api';
import { back } from '../../../router/actions';
import { renderWithStore } from '../../../test/renderWithStore';
import { resetDraftsForTests } from '../../../utils/drafts';
import { session } from '../../../utils/session';
/**
 * The storage mock is fetched so the drafts tests can read and empty what the draft code stored.
 */
const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');

// Automocked: each api function returns undefined until a test or arrange() gives it an answer.
jest.mock('../../../services/api');
jest.mock('../../../utils/hotUpdate', () => ({ hotUpdateSync: jest.fn(async () => undefined) }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/imagePicker', () => ({ pickPhoto: jest.fn(async () => []) }));
// The source sheet answers "相册" at once.
jest.mock('../../../platform/actionSheet', () => ({
  // The hook returns a function that calls onChoose(1) synchronously, so pressing an add badge
  // leads straight to pickPhoto.
  useShowActionSheet: () => (_opts: unknown, onChoose: (i?: number) => void) => onChoose(1),
}));

const detailMock = api.getDetailData as jest.Mock;
const dictMock = api.getDictValue as jest.Mock;
const appendMock = api.appendFee as jest.Mock;
const uploadMock = api.newUploadPic as jest.Mock;
const { pickPhoto } = jest.requireMock('../../../platform/imagePicker') as { pickPhoto: jest.Mock };

/**
 * The contract fee, first here, is taken out of the list on loading. Positions in the testIDs
 * therefore start at 服务费: fee-amount-0 is 服务费 and fee-amount-1 is 上牌费.
 */
const FEES = [
  { fee_name: '合同固定费用', fee: '300.00', flag: 1, type: 1 },
  { fee_name: '服务费', fee: '150.00', flag: 1, type: 1 },
  { fee_name: '上牌费', fee: '', flag: 1, type: 2 },
];

/**
 * The record is spread last, so a test can override a single field such as fee_status. Sends are
 * refused by default (code 0), which leaves the sheet on screen after a save for further checks.
 */
function arrange(record: Record<string, unknown> = {}, fee: Record<string, unknown>[] = FEES) {
  detailMock.mockResolvedValue({ code: 1, data: { fee_status: '1', status: 200, exception_status: 0, fee, ...record } });
  dictMock.mockResolvedValue({ code: 1, data: { fee_excepion: { '1': '加急费', '2': '停车费', '4': '其他' } } });
  appendMock.mockResolvedValue({ code: 0, message: 'no' });
}

// The overlay's 800 ms and the other timers pass at once: no test waits on the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The first flush lets the answer arrive, which starts the overlay's timer; the second passes 850
 * ms, just over OVERLAY_DELAY_MS, so tests start with the sheet uncovered.
 */
async function open() {
  const t = renderWithStore({ bottom: 'Login', stack: [{ name: 'CostSupplementDetail', params: { dai_id: 5, fee_status_cn: '待提交' } }] });
  await t.flush();
  await t.flush(850);
  return t;
}

/**
 * A whole visit to a field. It is looked up again before the blur because the blur handler hands
 * on the value of the latest draw, not the one from before the change.
 */
const type = (testID: string, text: string) => {
  const field = screen.getByTestId(testID);
  fireEvent(field, 'focus');
  fireEvent.changeText(field, text);
  fireEvent(screen.getByTestId(testID), 'blur');
};

// Clearing forgets recorded calls but keeps set answers, so arrange() runs after it to undo what
// the previous test arranged. preparePicture must hand its picture on, since the automock would
// return undefined.
beforeEach(() => {
  jest.clearAllMocks();
  arrange();
  (api.preparePicture as jest.Mock).mockImplementation(async (p: unknown) => p);
});

test('loads with tab 3 and the row\'s fee status; shows the amounts; the overlay goes', async () => {
  const t = await open();
  expect(detailMock).toHaveBeenCalledWith({ dai_id: 5, tab: 3, fee_status_cn: '待提交' });
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(screen.getByTestId('fee-amount-0').props.value).toBe('150.00');
  expect(screen.getByTestId('fee-amount-0').props.editable).toBe(false);
  // 上牌费 came with an empty amount and reads 0.00 once loaded.
  expect(screen.getByTestId('fee-amount-1').props.value).toBe('0.00');
  expect(screen.queryByText('合同固定费用')).toBeNull();
  expect(screen.getByTestId('fee-submit')).toBeTruthy();
  t.cleanup();
});

test('"提交" with a new fee without reason and a real-time fee without amount: two messages in list order, nothing sent', async () => {
  // The fee key is left out rather than empty: an empty amount would load as 0.00, while here the
  // check has to find no amount at all.
  arrange({}, [...FEES.slice(0, 2), { fee_name: '上牌费', flag: 1, type: 2 } as any]);
  const t = await open();
  fireEvent.press(screen.getByTestId('fee-add'));
  // Counting from here leaves out toasts raised before the press.
  const before = t.toasts.length;
  fireEvent.press(screen.getByTestId('fee-submit'));
  await t.flush();
  // 上牌费 stands at position 1 and the added fee at position 2, so its message comes first.
  expect(t.toasts.slice(before).map((x) => x.message)).toEqual(['请填写上牌费', '请选择异常原因']);
  expect(appendMock).not.toHaveBeenCalled();
  t.cleanup();
});

test('removing the first of three exceptional fees keeps the others\' own amounts and explanations; save sends the contract fee first', async () => {
  // After loading, the positions are 0 服务费, 1 上牌费, 2 加急费, 3 其他 and 4 停车费. Removing position 2
  // moves 其他 to 2 and 停车费 to 3, and their amounts, explanation and receipt have to move with them.
  arrange({}, [
    ...FEES,
    { fee_name: '加急费', fee: '1.00', flag: 2, type: 1 },
    { fee_name: '其他', fee: '2.00', flag: 2, type: 1, content: 'a' },
    { fee_name: '停车费', fee: '3.00', flag: 2, type: 1, pic: '/brisalypic/p.jpg' },
  ]);
  const t = await open();
  type('fee-amount-3', '11');
  fireEvent.changeText(screen.getByTestId('fee-exc-content-3'), 'typed');
  fireEvent(screen.getByTestId('fee-exc-content-3'), 'blur');
  type('fee-amount-4', '33.5');
  fireEvent.press(screen.getByTestId('fee-exc-remove-2'));
  await t.flush();
  expect(screen.getByTestId('fee-amount-2').props.value).toBe('11');
  expect(screen.getByTestId('fee-exc-content-2').props.value).toBe('typed');
  expect(screen.getByTestId('fee-amount-3').props.value).toBe('33.5');
  expect(screen.getByTestId('fee-exc-receipt-3-pic-0')).toBeTruthy();
  fireEvent.press(screen.getByTestId('fee-save'));
  await t.flush();
  // The fee list travels as a JSON string inside the payload, so it is parsed before its entries
  // are compared.
  const sent = JSON.parse(appendMock.mock.calls[0][0].fee);
  expect(appendMock.mock.calls[0][0].is_submit).toBe(0);
  // Amounts go out as the fields handed them on: 11 and 33.5 are not padded to two decimals.
  expect(sent.map((f: any) => [f.fee_name, f.fee])).toEqual([
    ['合同固定费用', '300.00'],
    ['服务费', '150.00'],
    ['上牌费', '0.00'],
    ['其他', '11'],
    ['停车费', '33.5'],
  ]);
  expect(sent[3]).toMatchObject({ content: 'typed' });
  // The reason options under data belong to the picker and must not reach the server.
  expect(sent.some((f: any) => 'data' in f)).toBe(false);
  // Refused: the sheet stands as typed.
  expect(screen.getByTestId('fee-amount-3').props.value).toBe('33.5');
  t.cleanup();
});

test('the amount field refuses a third decimal and writes "12." as typed', async () => {
  const t = await open();
  // A function, so each check reads the field as drawn at that moment.
  const field = () => screen.getByTestId('fee-amount-1');
  fireEvent(field(), 'focus');
  // Focusing empties the 0.00, so the user does not have to delete it first.
  expect(field().props.value).toBe('');
  fireEvent.changeText(field(), '12.');
  // The refused text leaves the previous one standing: 12. stays, rather than 12.345 cut to 12.34.
  fireEvent.changeText(field(), '12.345');
  expect(field().props.value).toBe('12.');
  fireEvent(field(), 'blur');
  expect(t.store.getState().detail.fee[1].fee).toBe('12.');
  t.cleanup();
});

// One status is a string and the other a number, because the screen has to treat both forms alike.
test.each([['2'], [4]])('fee status %p: read-only, only "查看备注", "未上传票据"', async (feeStatus) => {
  arrange({ fee_status: feeStatus }, [...FEES, { fee_name: '停车费', fee: '3.00', flag: 2, type: 1 }]);
  const t = await open();
  expect(screen.getByTestId('fee-amount-1').props.editable).toBe(false);
  expect(screen.queryByTestId('fee-add')).toBeNull();
  expect(screen.queryByTestId('fee-exc-remove-2')).toBeNull();
  expect(screen.queryByTestId('fee-save')).toBeNull();
  expect(screen.getByTestId('detail-notes')).toBeTruthy();
  // One uploader serves the flag 1 fees together and another the exceptional fee, hence two texts
  // for three fees.
  expect(screen.getAllByText('未上传票据')).toHaveLength(2);
  t.cleanup();
});

test('leaving the screen empties the detail model', async () => {
  const t = await open();
  expect(t.store.getState().detail.fee.length).toBe(2);
  t.store.dispatch(back());
  await t.flush(500);
  // The emptied model holds one empty record, not an empty list.
  expect(t.store.getState().detail.fee).toEqual([{}]);
  t.cleanup();
});

describe('a receipt that ends after its fee was removed', () => {
  // Once the contract fee is taken out, 加急费 is at position 2 and 停车费 at position 3.
  const EXC = [
    ...FEES,
    { fee_name: '加急费', fee: '1.00', flag: 2, type: 1 },
    { fee_name: '停车费', fee: '3.00', flag: 2, type: 1 },
  ];
  // Prepares one photo and one upload that stays open until the returned function is called with
  // the picture's path. Call it before pressing the add badge, as that press uses up both one-time
  // answers.
  function held() {
    let finish!: (r: { code: number; pic: string }) => void;
    uploadMock.mockReturnValueOnce(new Promise((r) => (finish = r)));
    pickPhoto.mockResolvedValueOnce([{ uri: 'blob:receipt', type: 'image/png' }]);
    return (pic: string) => act(async () => finish({ code: 1, pic }));
  }
  const pics = (t: { store: any }) => t.store.getState().detail.fee.map((f: any) => [f.fee_name, f.pic ?? '']);

  test('removing the fee whose receipt is uploading: the fee that moves into its place gets nothing', async () => {
    arrange({}, EXC);
    const t = await open();
    const finish = held();
    fireEvent.press(screen.getByTestId('fee-exc-receipt-2-add-0'));
    await t.flush();
    expect(screen.getByTestId('fee-exc-receipt-2-upload-0-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fee-exc-remove-2'));
    await t.flush();
    await finish('/brisalypic/taken-for-jiaji.png');
    await t.flush();
    // 停车费 now stands at position 2, where the upload began. Writing by position would give it the
    // picture; the removed fee's key matches nothing, so the picture goes nowhere.
    expect(pics(t)).toEqual([['服务费', ''], ['上牌费', ''], ['停车费', '']]);
    expect(screen.getByTestId('fee-exc-receipt-2-add-0')).toBeTruthy();
    t.cleanup();
  });

  test('removing a fee before the uploading one: the receipt follows its own fee to its new place', async () => {
    arrange({}, EXC);
    const t = await open();
    const finish = held();
    // The upload starts at position 3, and the removal below moves its fee to position 2 while the
    // answer is still pending.
    fireEvent.press(screen.getByTestId('fee-exc-receipt-3-add-0'));
    await t.flush();
    fireEvent.press(screen.getByTestId('fee-exc-remove-2'));
    await t.flush();
    await finish('/brisalypic/taken-for-tingche.png');
    await t.flush();
    expect(pics(t)).toEqual([['服务费', ''], ['上牌费', ''], ['停车费', '/brisalypic/taken-for-tingche.png']]);
    expect(screen.getByTestId('fee-exc-receipt-2-pic-0')).toBeTruthy();
    t.cleanup();
  });
});

test('the read-only fixed fee takes no focus and its blur writes nothing', async () => {
  arrange({}, [{ fee_name: '过户服务费', flag: 1, type: 1 }, FEES[2]]);
  const t = await open();
  // The reference is kept for the identity check below: toBe fails even if a write puts equal
  // values back.
  const before = t.store.getState().detail.fee;
  const field = screen.getByTestId('fee-amount-0');
  expect(field.props.editable).toBe(false);
  expect(field.props.focusable).toBe(false);
  // What a browser does with a read-only input: focus it, then leave it.
  act(() => {
    field.props.onFocus?.({});
    field.props.onBlur?.({});
  });
  await t.flush();
  expect(t.store.getState().detail.fee).toBe(before);
  expect(screen.getByTestId('fee-amount-0').props.value).toBe('');
  // As nothing was written, the amount is still missing and the check names this fee.
  fireEvent.press(screen.getByTestId('fee-submit'));
  await t.flush();
  expect(t.toasts.map((x) => x.message)).toContain('请填写过户服务费');
  t.cleanup();
});

test.each([
  ['fee-save', 'fee-save-busy'],
  ['fee-submit', 'fee-submit-busy'],
])('a send in flight shows %s busy until its answer', async (button, busy) => {
  let answer!: (v: unknown) => void;
  // Every amount is filled in, so the submit case passes its checks and really sends.
  arrange({}, [FEES[0], FEES[1], { fee_name: '上牌费', fee: '20', flag: 1, type: 2 }]);
  appendMock.mockReturnValueOnce(new Promise((r) => (answer = r)));
  const t = await open();
  fireEvent.press(screen.getByTestId(button));
  await t.flush();
  expect(screen.getByTestId(busy)).toBeTruthy();
  // A refusal must end the busy state just as a success would.
  await act(async () => answer({ code: 0, message: 'no' }));
  await t.flush();
  expect(screen.queryByTestId(busy)).toBeNull();
  t.cleanup();
});

describe('drafts', () => {
  // The storage key carries the session's username. A missing entry reads as null, which is how
  // the tests recognise that no draft is left.
  const storedDrafts = async () => JSON.parse((await AsyncStorage.getItem('drafts:zhangwei')) ?? 'null');

  // The session is set for each test because drafts are stored under its username.
  beforeEach(async () => {
    await AsyncStorage.clear();
    resetDraftsForTests();
    session.set({ token: 't', username: 'zhangwei' });
  });
  afterEach(() => session.clear());

  // Leaves a draft behind: 上牌费 at 80 and an added fee with the reason 其他 (option 4 of the
  // dictionary), whose explanation is typed but not blurred. The draft thus has to hold text the
  // model has not received yet.
  async function fillAndLeave() {
    const t = await open();
    type('fee-amount-1', '80');
    fireEvent.press(screen.getByTestId('fee-add'));
    fireEvent.press(screen.getByTestId('fee-exc-reason-2'));
    fireEvent.press(screen.getByTestId('option-4'));
    fireEvent.press(screen.getByTestId('option-sheet-ok'));
    fireEvent.changeText(screen.getByTestId('fee-exc-content-2'), '夜间拖车');
    await t.flush();
    t.cleanup();
    resetDraftsForTests(); // as after a restart
  }

  test('an edited sheet is restored on the next opening, over the server\'s answer, with the toast', async () => {
    await fillAndLeave();
    const t = await open();
    await t.flush();
    expect(t.toasts.map((x) => `${x.kind}:${x.message}`)).toContain('info:已恢复未提交的内容');
    expect(screen.getByTestId('fee-amount-1').props.value).toBe('80');
    expect(screen.getByTestId('fee-exc-content-2').props.value).toBe('夜间拖车');
    const fee = t.store.getState().detail.fee;
    expect(fee.map((f: any) => [f.fee_name, f.fee])).toEqual([['服务费', '150.00'], ['上牌费', '80'], ['其他', '0.00']]);
    // The stored draft has no options, so a marked 其他 shows that they were rebuilt from the
    // dictionary.
    expect(fee[2].data.find((o: any) => o.selected).text).toBe('其他');
    t.cleanup();
  });

  // The first case changes the fingerprint of the server's sheet (150.00 becomes 170.00); the
  // second keeps the list, but status 2 makes it read-only.
  test.each([
    ['its fee list changed on the server', () => arrange({}, [FEES[0], { ...FEES[1], fee: '170.00' }, FEES[2]])],
    ['the sheet can no longer be edited', () => arrange({ fee_status: 2 })],
  ])('a draft is dropped when %s', async (_n, change) => {
    await fillAndLeave();
    expect(await storedDrafts()).not.toBeNull();
    // The server's answer changes only after the draft was made, so the next opening finds it
    // stale.
    change();
    const t = await open();
    await t.flush();
    expect(t.toasts.map((x) => x.message)).not.toContain('已恢复未提交的内容');
    expect(screen.getByTestId('fee-amount-1').props.value).toBe('0.00');
    expect(await storedDrafts()).toBeNull();
    t.cleanup();
  });

  test('a sheet sent with success keeps no draft; a refused send keeps it', async () => {
    const t = await open();
    type('fee-amount-1', '80');
    await t.flush();
    fireEvent.press(screen.getByTestId('fee-save'));
    await t.flush();
    // The draft is kept under the task's id, here dai_id 5, and the refused save left it in place.
    expect(Object.keys(await storedDrafts())).toEqual(['fee:5']);
    appendMock.mockResolvedValue({ code: 1, message: 'ok' });
    fireEvent.press(screen.getByTestId('fee-save'));
    await t.flush();
    await t.flush(500);
    expect(t.toasts.map((x) => x.message)).toContain('保存成功');
    expect(await storedDrafts()).toBeNull();
    t.cleanup();
  });

  test('a sheet edited back to what the server sent keeps no draft', async () => {
    const t = await open();
    type('fee-amount-1', '80');
    await t.flush();
    expect(await storedDrafts()).not.toBeNull();
    // The comparison is by text, so the typed 0 has to be written back as 0.00 on blur to match
    // the server's amount.
    type('fee-amount-1', '0');
    await t.flush();
    expect(await storedDrafts()).toBeNull();
    t.cleanup();
  });
});
