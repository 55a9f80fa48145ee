// The detail model through a real store with a mocked service layer.
import { addException, appendFee, getDetailData, getDictValue } from '../../services/api';
import { showAlert } from '../../platform/alert';
import { onToast } from '../../platform/toast';
import { createContainer, resetRegistryForTests } from '../../store/container';
import { AppEvents } from '../../utils/events';
import detail, { buildOptions, isZeroAmount, type FeeItem } from '../detail';

jest.mock('../../services/api', () => ({
  getDetailData: jest.fn(),
  getDictValue: jest.fn(),
  appendFee: jest.fn(),
  addException: jest.fn(),
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

const detailMock = getDetailData as jest.Mock;
const dictMock = getDictValue as jest.Mock;
const appendMock = appendFee as jest.Mock;
const exceptionMock = addException as jest.Mock;

/**
 * JavaScript lists integer-like keys in ascending order ahead of the others, whatever the order
 * written here. The options therefore come out as 1, 2, 3, 4, FX.
 */
const FEE_DICT = { '4': '其他', '1': '加急费', FX: '跨区费', '2': '停车费', '3': '拖车费' };
const TRANSFER_DICT = { '13': '其他', '2': '资料不全', ZB: '指标不足', '5': '车辆查封' };

let store: ReturnType<typeof createContainer>['store'];
let actions: string[];
let toasts: string[];
let stopToasts: () => void;
const state = () => store.getState().detail;
/**
 * For an effect the returned promise settles when the effect ends, so tests await it. For a plain
 * reducer action the state is already updated when dispatch returns.
 */
const dispatch = (type: string, payload?: unknown) => store.dispatch({ type, payload } as any) as unknown as Promise<unknown>;

beforeEach(() => {
  resetRegistryForTests();
  actions = [];
  // The added middleware notes each action type before passing it on. No router is installed in
  // this container, so the recorded types are how a test sees that going back was requested.
  store = createContainer({
    models: [detail],
    extraMiddlewares: [() => (next) => (action: any) => {
      actions.push(action.type);
      return next(action);
    }],
  }).store;
  toasts = [];
  // The listener pushes into whatever array toasts refers to at that time. Without the unsubscribe
  // in afterEach, listeners of earlier tests would add every message to the current array again.
  stopToasts = onToast((_k, m) => toasts.push(m));
  // This clears recorded calls but keeps configured answers, so a test must set the answers it
  // depends on and not assume an unconfigured mock.
  jest.clearAllMocks();
});
afterEach(() => stopToasts());

/**
 * In these tests flag 2 with type 1 makes an exceptional fee. The extra fields are spread last, so
 * they can replace any default.
 */
const exc = (fee_name: string, extra: Partial<FeeItem> = {}): FeeItem => ({ fee_name, fee: '1.00', flag: 2, type: 1, ...extra });

/**
 * Starts the load without awaiting it, so the caller can look at the requests before any answer is
 * handled. The record answers with code 1 as a number and the dictionary with '1' as text; both
 * must count as success.
 */
function loadFees(fee: FeeItem[], record: Record<string, unknown> = {}) {
  detailMock.mockResolvedValue({ code: 1, data: { fee, status: '200', fee_status: 1, ...record } });
  dictMock.mockResolvedValue({ code: '1', data: { fee_excepion: FEE_DICT } });
  const callback = jest.fn();
  return { callback, done: dispatch('detail/getData', { dai_id: 9, tab: 3, fee_status_cn: '待提交', callback }) };
}

describe('getData', () => {
  test('asks for both at once with the payload minus the callback, then stores the sheet', async () => {
    const { callback, done } = loadFees([
      { fee_name: '合同固定费用', fee: '300.00', flag: 1, type: 1 },
      { fee_name: '上牌费', fee: '0', flag: 1, type: 2 },
      { fee_name: '检测费', fee: 12.5, flag: 1, type: 3 },
      { fee_name: '验车费', flag: 1, type: 3 },
      { fee_name: '停车费', fee: '', flag: '2', type: 1, extra_field: 'kept' },
    ]);
    // Checked before the await: both requests are already out, so neither waits for the other's
    // answer.
    expect(detailMock).toHaveBeenCalledTimes(1);
    expect(dictMock).toHaveBeenCalledTimes(1);
    await done;
    expect(detailMock).toHaveBeenCalledWith({ dai_id: 9, tab: 3, fee_status_cn: '待提交' });
    expect(dictMock).toHaveBeenCalledWith({ name: 'fee_excepion' });
    expect(callback).toHaveBeenCalledWith(true);
    const s = state();
    // The contract fee is taken out of the list and kept apart in hetong, which is why the five
    // received fees leave four, at indexes 0 to 3.
    expect(s.hetong).toEqual({ fee_name: '合同固定费用', fee: '300.00', flag: 1, type: 1 });
    // Zero amounts are rewritten: '0' and '' both become '0.00'. The number 12.5 stays a number,
    // and a fee without an amount does not gain one.
    expect(s.fee.map((f: FeeItem) => f.fee)).toEqual(['0.00', 12.5, undefined, '0.00']);
    // toEqual treats an undefined property like an absent one, so the absence needs this separate
    // check.
    expect('fee' in s.fee[2]).toBe(false);
    expect(s.arr.map((o: any) => o.id)).toEqual(['1', '2', '3', '4', 'FX']);
    expect(s.fee[3]).toMatchObject({ showType: 1, extra_field: 'kept' });
    // This fee came with flag '2' as text and is still handled as exceptional: it gets the option
    // list, with the entry matching its fee_name selected.
    expect(s.fee[3].data.filter((o: any) => o.selected).map((o: any) => o.text)).toEqual(['停车费']);
    // The fee holds its own option list. If it shared arr, a selection made for one fee would show
    // up in the common list.
    expect(s.fee[3].data).not.toBe(s.arr);
    // feeData is the template for a newly added fee. Its dai_id of 9 comes from the payload, as
    // the mocked record carries none.
    expect(s.feeData).toEqual({ content: '', dai_id: 9, fee: '0.00', fee_name: '', flag: 2, pic: '', type: 1, data: s.arr, showType: 1 });
    expect(s.first_reject_str).toEqual({});
    expect(s.status).toBe('200');
  });

  // Emptiness is judged on the received list, before the contract fee is taken out: one received
  // fee leaves zero, yet the load counts as successful.
  test('a sheet holding only the contract fee loads empty, without the message', async () => {
    const { callback, done } = loadFees([{ fee_name: '合同固定费用', fee: '300.00', flag: 1, type: 1 }]);
    await done;
    expect(callback).toHaveBeenCalled();
    expect(state().fee).toEqual([]);
    expect(toasts).toEqual([]);
  });

  test('an empty fee list says "未设置费用" and goes back, storing nothing', async () => {
    const { callback, done } = loadFees([]);
    await done;
    expect(toasts).toEqual(['未设置费用']);
    expect(actions).toContain('Navigation/BACK');
    expect(callback).not.toHaveBeenCalled();
    // A list with one empty record is the model's initial value, so this shows that the empty
    // answer was not written.
    expect(state().fee).toEqual([{}]);
  });

  // In each row one of the two answers is good, so a single refusal is enough to drop both. The
  // second row also shows '0' as text being a refusal.
  test.each([
    ['the record', { code: 0 }, { code: 1, data: { fee_excepion: FEE_DICT } }],
    ['the dictionary', { code: 1, data: { fee: [exc('停车费')] } }, { code: '0', data: {} }],
  ])('a refused %s stores nothing and never calls back', async (_n, record, dict) => {
    detailMock.mockResolvedValue(record);
    dictMock.mockResolvedValue(dict);
    const callback = jest.fn();
    await dispatch('detail/getData', { dai_id: 1, callback });
    expect(callback).not.toHaveBeenCalled();
    expect(state().arr).toEqual([]);
  });

  // Comparing Number(v) with 0 would not be enough: Number(null) is 0, yet null must not count as
  // a zero amount, while the empty string must.
  test.each([
    ['', true], ['0', true], ['0.0', true], ['0.00', true], [0, true],
    ['12.5', false], [12.5, false], [undefined, false], [null, false], ['abc', false],
  ])('isZeroAmount(%p) is %p', (v, expected) => expect(isZeroAmount(v)).toBe(expected));
});

describe('exceptional fee rules', () => {
  async function sheet(fee: FeeItem[]) {
    // The contract fee goes in front and is removed again by the load, so the indexes of the given
    // fees equal their indexes in the state.
    await loadFees([{ fee_name: '合同固定费用', fee: '1', flag: 1, type: 1 }, ...fee]).done;
  }
  // Builds the list as a picker would hand it back: fresh options, with the one bearing the given
  // text selected.
  const option = (text: string) => buildOptions(FEE_DICT).map((o) => ({ ...o, selected: o.text === text }));

  // The limit counts exceptional fees, not list length. Two of them plus the flag 1 fee make three
  // entries; the first add gives four entries with three exceptional ones, and the second add is
  // refused.
  test('two server fees plus one added make three; the fourth is refused with the alert', async () => {
    await sheet([exc('停车费'), exc('加急费'), { fee_name: '上牌费', fee: '1', flag: 1, type: 2 }]);
    dispatch('detail/updateFee');
    expect(state().fee).toHaveLength(4);
    expect(state().fee[3]).toEqual(state().feeData);
    // The added fee must be a copy, or editing it would change the template used for the next one.
    expect(state().fee[3]).not.toBe(state().feeData);
    dispatch('detail/updateFee');
    expect(state().fee).toHaveLength(4);
    expect(showAlert).toHaveBeenCalledWith(expect.any(String), '最多只能增加3个异常费用', expect.any(Array));
  });

  test.each([0, 1, 2])('removing the item at %i moves the later ones up', async (i) => {
    await sheet([exc('停车费'), exc('加急费'), exc('拖车费')]);
    const names = state().fee.map((f: FeeItem) => f.fee_name);
    dispatch('detail/updateFee', { index: i });
    expect(state().fee.map((f: FeeItem) => f.fee_name)).toEqual(names.filter((_: string, k: number) => k !== i));
  });

  // The reason "其他" is exempt from the duplicate rule up to a count of three. With two present,
  // index 2 may take it; on the second sheet three are present, so index 3 is refused.
  test('"其他" is refused once three fees carry it; with two a third is accepted', async () => {
    await sheet([exc('其他'), exc('其他'), exc('')]);
    dispatch('detail/updateModal', { index: 2, data: option('其他') });
    expect(state().fee[2].fee_name).toBe('其他');
    expect(toasts).toEqual([]);
    dispatch('detail/updateFee', { index: 2 });
    await sheet([exc('其他'), exc('其他'), exc('其他'), { fee_name: '', flag: 2 }]);
    const before = state().fee;
    dispatch('detail/updateModal', { index: 3, data: option('其他') });
    expect(toasts).toEqual(['当前已存在3个其他费用，不能重复添加']);
    // toBe compares references: a refusal must leave the very same fee array in place, not an
    // equal copy.
    expect(state().fee).toBe(before);
  });

  // The second row picks the reason that index 0 already holds. The duplicate check does not leave
  // out the fee being edited, so this is refused as well.
  test.each([
    ['another fee has the reason', 1],
    ['the fee being edited has it already', 0],
  ])('a duplicate reason is refused when %s', async (_n, index) => {
    await sheet([exc('停车费'), exc('加急费')]);
    const before = state().fee;
    dispatch('detail/updateModal', { index, data: option('停车费') });
    expect(toasts).toEqual(['当前已存在此异常费用，不能重复添加']);
    expect(state().fee).toBe(before);
  });

  test('a new reason is taken with the handed-back list, on a copy', async () => {
    await sheet([exc('停车费')]);
    const before = state().fee;
    const data = option('拖车费');
    dispatch('detail/updateModal', { index: 0, data });
    expect(state().fee[0]).toMatchObject({ fee_name: '拖车费', data });
    // The array captured earlier still shows the former reason, so the reducer wrote to a new
    // object and not to the old state.
    expect(before[0].fee_name).toBe('停车费');
  });

  test('updateFeeState sets one field on a deep copy', async () => {
    await sheet([exc('停车费'), exc('加急费')]);
    const before = state().fee;
    dispatch('detail/updateFeeState', { index: 1, state: 'pic', text: '/brisalypic/a.jpg' });
    expect(state().fee[1].pic).toBe('/brisalypic/a.jpg');
    expect(before[1].pic).toBeUndefined();
    // Even the fee that was not edited gets a new option list, which tells a deep copy from a copy
    // of the edited item alone.
    expect(state().fee[0].data).not.toBe(before[0].data);
  });

  test('clear drops every record field', async () => {
    await sheet([exc('停车费')]);
    dispatch('detail/clear');
    // Fields such as status and feeData that the load added must be gone, while the model's own
    // fields return to their initial values.
    expect(state()).toEqual({ arr: [], fee: [{}], exception_str: {}, first_reject_str: {}, hetong: {}, feeKeys: [] });
  });
});

// feeKeys runs parallel to fee: the key at a position belongs to the fee at that position. An
// index shifts when an earlier fee is removed, a key does not, so work that finishes later can
// still address its fee.
describe('fee identity', () => {
  const sheet = () => loadFees([exc('停车费'), exc('加急费'), exc('拖车费')]).done;
  const names = () => state().fee.map((f: FeeItem) => f.fee_name);

  test('every item gets its own key; keys move with their items on removal and add', async () => {
    await sheet();
    const [a, b, c] = state().feeKeys;
    expect(new Set([a, b, c]).size).toBe(3);
    dispatch('detail/updateFee', { index: 0 });
    expect(state().feeKeys).toEqual([b, c]);
    dispatch('detail/updateFee');
    expect(state().feeKeys.slice(0, 2)).toEqual([b, c]);
    // The added fee must not take over the removed fee's key. Otherwise a late write meant for the
    // removed fee would land on the new one.
    expect(state().feeKeys[2]).not.toEqual(a);
    expect(state().feeKeys).toHaveLength(3);
  });

  // The third fee starts at index 2. Removing index 1 moves it to index 1, and the write by key
  // must find it there; a write by the old index would miss it.
  test('a receipt written by key lands on its own fee after removals before it', async () => {
    await sheet();
    const third = state().feeKeys[2];
    dispatch('detail/updateFee', { index: 1 });
    dispatch('detail/updateFeeState', { key: third, state: 'pic', text: '/brisalypic/c.jpg' });
    expect(names()).toEqual(['停车费', '拖车费']);
    expect(state().fee.map((f: FeeItem) => f.pic)).toEqual([undefined, '/brisalypic/c.jpg']);
  });

  test('a receipt written by the key of a removed fee changes nothing', async () => {
    await sheet();
    const second = state().feeKeys[1];
    dispatch('detail/updateFee', { index: 1 });
    const before = state().fee;
    dispatch('detail/updateFeeState', { key: second, state: 'pic', text: '/brisalypic/b.jpg' });
    // An unknown key must leave the same array reference, so no fee is changed and no new state is
    // made.
    expect(state().fee).toBe(before);
  });

  test('keys are not part of what is sent', async () => {
    await sheet();
    // A refusal is enough here, as the argument is captured before the answer matters.
    appendMock.mockResolvedValue({ code: 0 });
    await dispatch('detail/feeSubmit', { is_submit: 0, dai_id: 9, fee: state().fee });
    // The fee argument is JSON text by now, so this is a substring search. Field names such as
    // fee_name have an underscore and cannot match by accident.
    expect(appendMock.mock.calls[0][0].fee).not.toContain('fee-');
  });
});

describe('exception report', () => {
  function loadReport(report: unknown) {
    // The fee amount '0' is there to show that this load, unlike getData, does not rewrite zero
    // amounts to '0.00'.
    detailMock.mockResolvedValue({ code: 1, data: { exception_status: 0, exception_str: report, fee: [exc('x', { fee: '0' })] } });
    dictMock.mockResolvedValue({ code: 1, data: { transfer_excepion: TRANSFER_DICT } });
    const callback = jest.fn();
    return { callback, done: dispatch('detail/getTransferData', { dai_id: 3, callback }) };
  }

  // exception_type is a comma-separated text: '2,13' selects the ids '2' and '13', and '5' stays
  // unselected. Fields the model does not use, such as extra, are kept with the report.
  test('ids 2 and 13 of the report mark those options; "其他" carries an empty mark; fees stay as received', async () => {
    const { callback, done } = loadReport({ exception_type: '2,13', exception_name: '资料不全,其他', content: 'c', extra: 1 });
    await done;
    expect(detailMock).toHaveBeenCalledWith({ dai_id: 3 });
    expect(dictMock).toHaveBeenCalledWith({ name: 'transfer_excepion' });
    expect(callback).toHaveBeenCalledWith(true);
    expect(state().arr).toEqual([
      { id: '2', text: '资料不全', selected: true },
      { id: '5', text: '车辆查封', selected: false },
      { id: '13', text: '其他', selected: true, mark: '' },
      { id: 'ZB', text: '指标不足', selected: false },
    ]);
    expect(state().exception_str.extra).toBe(1);
    expect(state().fee[0].fee).toBe('0');
  });

  // A missing or empty report is stored as an empty record, so later updates have an object to
  // merge into. A report without ids is stored unchanged.
  test.each([
    ['without exception_type', { content: 'x' }, { content: 'x' }],
    ['absent', undefined, {}],
    ['empty text', '', {}],
  ])('a report %s marks nothing', async (_n, report, stored) => {
    await loadReport(report).done;
    expect(state().arr.some((o: any) => o.selected)).toBe(false);
    expect(state().exception_str).toEqual(stored);
  });

  test('updateTransferModal joins ids and texts in order; updateReason sets the content', () => {
    dispatch('detail/updateState', { exception_str: { content: 'old', keep: true } });
    // The ids mix text and number; joining gives '3,13'. The unrelated keep field must survive
    // both updates.
    dispatch('detail/updateTransferModal', { id: ['3', 13], text: ['三', '其他'] });
    dispatch('detail/updateReason', { text: 'new' });
    expect(state().exception_str).toEqual({ exception_type: '3,13', exception_name: '三,其他', content: 'new', keep: true });
  });
});

describe('sending', () => {
  let refreshes: number;
  let sub: { remove: () => void };
  beforeEach(() => {
    refreshes = 0;
    // The subscription is made anew for each test and removed afterwards, so the counter shows the
    // refreshes of one test alone.
    sub = AppEvents.subscribe('refresh', () => (refreshes += 1));
  });
  afterEach(() => sub.remove());

  // The choice of message accepts is_submit as number or text, but the value is sent on as given.
  // The fee list, contract fee included, is turned into JSON text.
  test.each([
    [1, '提交成功'],
    [0, '保存成功'],
    ['1', '提交成功'],
  ])('feeSubmit with is_submit %p sends JSON and says %s, refreshes and goes back', async (isSubmit, message) => {
    appendMock.mockResolvedValue({ code: 1 });
    const fee = [{ fee_name: '合同固定费用', fee: '1' }, exc('停车费')];
    await dispatch('detail/feeSubmit', { is_submit: isSubmit, dai_id: 4, fee });
    expect(appendMock).toHaveBeenCalledWith({ is_submit: isSubmit, dai_id: 4, fee: JSON.stringify(fee) });
    expect(toasts).toEqual([message]);
    expect(refreshes).toBe(1);
    expect(actions).toContain('Navigation/BACK');
  });

  test.each([
    ['feeSubmit', appendMock],
    ['transferSubmit', exceptionMock],
  ])('a refused %s ends there', async (step, mock) => {
    mock.mockResolvedValue({ code: 0, message: 'no' });
    // One payload carries the fields of both steps, so the same table body can drive either of
    // them.
    await dispatch(`detail/${step}`, { is_submit: 1, dai_id: 4, fee: [], exception_str: '{}' });
    expect(toasts).toEqual([]);
    expect(refreshes).toBe(0);
    expect(actions).not.toContain('Navigation/BACK');
  });

  // Here the caller has already made exception_str into JSON text. Encoding it a second time would
  // send a quoted string instead of a record.
  test('transferSubmit passes the payload unchanged', async () => {
    exceptionMock.mockResolvedValue({ code: '1' });
    await dispatch('detail/transferSubmit', { exception_str: '{"exception_type":"2"}', dai_id: 8 });
    expect(exceptionMock).toHaveBeenCalledWith({ exception_str: '{"exception_type":"2"}', dai_id: 8 });
    expect(toasts).toEqual(['提交成功']);
    expect(refreshes).toBe(1);
  });
});

describe('malformed answers', () => {
  test.each([
    ['a text record', 'oops'],
    ['fee entries that are not records', { fee: [null, 3, 'x', { fee_name: '停车费', fee: '0', flag: 2 }] }],
    ['a text rejection', { fee: [exc('停车费')], first_reject_str: 'no' }],
  ])('getData survives %s', async (_n, data) => {
    detailMock.mockResolvedValue({ code: 1, data });
    // The dictionary is plain text in all three rows, so building the options must also cope with
    // something that is not a record.
    dictMock.mockResolvedValue({ code: 1, data: { fee_excepion: 'not a record' } });
    await dispatch('detail/getData', { dai_id: 1, callback: jest.fn() });
    const s = state();
    // The list must not contain null, numbers or text, since later reducers read fields from its
    // entries. An empty list passes too.
    expect(s.fee.every((f: unknown) => !!f && typeof f === 'object')).toBe(true);
    expect(s.first_reject_str).toEqual({});
    // Neither dispatch is followed by an assertion: the test fails if a reducer throws on the
    // state left by the malformed answer, or on a text in place of the option list.
    dispatch('detail/updateFee');
    dispatch('detail/updateModal', { index: 0, data: 'x' });
  });

  // typeof gives 'object' for an array as well, so a list needs its own check to count as no
  // report. An option whose text is not a string keeps its id and gets an empty text.
  test('a report that is a list counts as none', async () => {
    detailMock.mockResolvedValue({ code: 1, data: { exception_str: ['2'] } });
    dictMock.mockResolvedValue({ code: 1, data: { transfer_excepion: { '2': { bad: 1 } } } });
    await dispatch('detail/getTransferData', { dai_id: 1, callback: jest.fn() });
    expect(state().exception_str).toEqual({});
    expect(state().arr).toEqual([{ id: '2', text: '', selected: false }]);
  });
});
