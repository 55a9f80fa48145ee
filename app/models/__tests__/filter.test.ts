/*
 * Exercises the filter model through a real store with both requests mocked. A load sends the
 * dictionary and the address request together and stores four option groups once both have
 * answered; whether a later load sends anything depends on how the first one ended. The pure
 * helpers for key order and selection are checked on their own, then used to build the lists given
 * to updateState. Each test starts with a new store, emptied mocks and a session whose company_id
 * is 7.
 */
import { getDictValue, getTransferAddress } from '../../services/api';
import { createContainer, resetRegistryForTests } from '../../store/container';
import { createAction } from '../../store/createAction';
import { session } from '../../utils/session';
import filter, { orderedKeys, selectedIds, toggleOption, type FilterOption } from '../filter';
import { deferred } from '../../test/deferred';

jest.mock('../../services/api', () => ({ getDictValue: jest.fn(), getTransferAddress: jest.fn() }));

const dictMock = getDictValue as jest.Mock;
const placeMock = getTransferAddress as jest.Mock;

/**
 * The keys are written out of order on purpose, mixing numbers and letters. The
 * transfer_address_id entry must not reach the state: that group is built from the address answer.
 */
const DICT = {
  order_status: { '300': '已办结', X1: '已退回', '100': '待过户', '210': '过户完成' },
  transfer_type: { '2': '外迁过户', '1': '本地过户', WQ: '外迁挂靠' },
  fee_status: { '1': '待提交', '4': '审核通过' },
  transfer_address_id: { '0': '全部' },
};
const PLACES = { '12': '浦东', '11': '闵行' };


let store: ReturnType<typeof createContainer>['store'];
const state = () => store.getState().filter;
const getData = () =>
  store.dispatch(createAction('filter/getData')() as any) as unknown as Promise<unknown>;
const ids = (list: FilterOption[]) => list.map((o) => o.id);

beforeEach(() => {
  resetRegistryForTests();
  store = createContainer({ models: [filter] }).store;
  // mockReset also drops configured answers, including unused one-time ones, so nothing left over
  // from one test can answer a request in the next.
  dictMock.mockReset();
  placeMock.mockReset();
  session.set({ token: 't', company_id: 7 });
});

describe('key order rule', () => {
  // Whole-number keys come first in ascending numeric order, so 2 precedes 10; the others keep
  // their insertion order, b before a. '-1', '1.5' and a number too large to be an integer key
  // count as ordinary names.
  test.each([
    [{ b: 1, '10': 1, '2': 1, a: 1 }, ['2', '10', 'b', 'a']],
    [{ X1: 1, '300': 1, '100': 1 }, ['100', '300', 'X1']],
    [{ '-1': 1, '1.5': 1, '3': 1 }, ['3', '-1', '1.5']],
    [{ '12345678901234567890': 1, '9': 1 }, ['9', '12345678901234567890']],
    [{}, []],
  ])('orderedKeys(%j)', (record, expected) => expect(orderedKeys(record)).toEqual(expected));
});

describe('selection rule', () => {
  const list: FilterOption[] = [
    { id: 0, text: '全部', selected: false },
    { id: '1', text: 'a', selected: false },
    { id: '2', text: 'b', selected: false },
  ];
  // toggleOption takes a position, not an id. Position 0 selects "全部"; position 2 then selects id
  // '2' and clears the former choice; position 2 again clears everything, so the ids become an
  // empty text.
  test('a tap selects one option alone; a second tap on it leaves none', () => {
    const all = toggleOption(list, 0);
    const second = toggleOption(all, 2);
    expect(second.map((o) => o.selected)).toEqual([false, false, true]);
    expect(selectedIds(second)).toBe('2');
    const none = toggleOption(second, 2);
    expect(none.every((o) => !o.selected)).toBe(true);
    expect(selectedIds(none)).toBe('');
    // The id of "全部" is the number 0 and must come out as '0'; a truthiness test on the id would
    // lose it.
    expect(selectedIds(all)).toBe('0');
    // Neither helper call may change its input, since these lists come straight from the store's
    // state.
    expect(list.every((o) => !o.selected)).toBe(true);
  });
});

describe('filter/getData', () => {
  test('sends both requests together and stores the groups once both answered', async () => {
    const dict = deferred<any>();
    const places = deferred<any>();
    dictMock.mockReturnValue(dict.promise);
    placeMock.mockReturnValue(places.promise);
    const done = getData();
    // The four group names travel in a single request, joined by commas.
    expect(dictMock).toHaveBeenCalledWith({
      name: 'order_status,transfer_type,fee_status,transfer_address_id',
    });
    expect(placeMock).toHaveBeenCalledWith({ company_id: 7 });
    places.resolve({ code: 1, data: PLACES });
    // The addresses are answered first, and a turn of the promise queue passes. The groups must
    // still be empty, as a partial load is not stored.
    await Promise.resolve();
    expect(state().order_status).toEqual([]);
    dict.resolve({ code: '1', data: DICT });
    await done;
    expect(ids(state().order_status)).toEqual([0, '100', '210', '300', 'X1']);
    expect(ids(state().transfer_type)).toEqual([0, '1', '2', 'WQ']);
    expect(ids(state().fee_status)).toEqual([0, '1', '4']);
    // The "全部" entry with the number 0 is put in front by the model, and the ids from the answer
    // stay text. Had the dictionary's '0' entry been used, its id would be text as well.
    expect(state().transfer_address_id).toEqual([
      { id: 0, text: '全部', selected: false },
      { id: '11', text: '闵行', selected: false },
      { id: '12', text: '浦东', selected: false },
    ]);
  });

  test('loads once: a later getData sends nothing', async () => {
    dictMock.mockResolvedValue({ code: 1, data: DICT });
    placeMock.mockResolvedValue({ code: 1, data: PLACES });
    await getData();
    await getData();
    expect(dictMock).toHaveBeenCalledTimes(1);
    expect(placeMock).toHaveBeenCalledTimes(1);
  });

  test('a dictionary answer lacking a name gives that group "全部" only', async () => {
    // Destructuring takes fee_status out and leaves the shared DICT untouched for the other tests.
    const { fee_status: _gone, ...rest } = DICT;
    dictMock.mockResolvedValue({ code: 1, data: rest });
    placeMock.mockResolvedValue({ code: 1, data: PLACES });
    await getData();
    expect(state().fee_status).toEqual([{ id: 0, text: '全部', selected: false }]);
    expect(state().order_status).toHaveLength(5);
  });

  // The two requests are not treated alike. An address answer without usable data still completes
  // the load, while a refused or empty dictionary answer does not.
  test.each([
    ['no data', { code: 1 }],
    ['a refusal', { code: 0, message: '无权', data: {} }],
  ])(
    'an address answer with %s leaves the places at "全部" and is not asked again',
    async (_n, answer) => {
      dictMock.mockResolvedValue({ code: 1, data: DICT });
      placeMock.mockResolvedValue(answer);
      await getData();
      expect(ids(state().transfer_address_id)).toEqual([0]);
      expect(state().order_status).toHaveLength(5);
      await getData();
      expect(placeMock).toHaveBeenCalledTimes(1);
    },
  );

  // One-time answers keep each arrangement to the first attempt; the retry is given its own
  // answers below.
  test.each<[string, () => void]>([
    [
      'the dictionary request fails',
      () => {
        dictMock.mockRejectedValueOnce(new Error('network'));
        placeMock.mockResolvedValueOnce({ code: 1, data: PLACES });
      },
    ],
    [
      'the address request fails',
      () => {
        dictMock.mockResolvedValueOnce({ code: 1, data: DICT });
        placeMock.mockRejectedValueOnce(new Error('network'));
      },
    ],
    [
      'the dictionary answer has no data',
      () => {
        dictMock.mockResolvedValueOnce({ code: 1 });
        placeMock.mockResolvedValueOnce({ code: 1, data: PLACES });
      },
    ],
    [
      'the dictionary answer is refused',
      () => {
        dictMock.mockResolvedValueOnce({ code: 0, message: 'x', data: DICT });
        placeMock.mockResolvedValueOnce({ code: 1, data: PLACES });
      },
    ],
  ])('when %s the groups stay empty and the next getData tries again', async (_n, arrange) => {
    arrange();
    // A failed request may reject the dispatch, while an answer without data may simply end it.
    // Swallowing the rejection lets one body check both.
    await getData().catch(() => undefined);
    for (const key of ['order_status', 'fee_status', 'transfer_type', 'transfer_address_id']) {
      expect(state()[key]).toEqual([]);
    }
    dictMock.mockResolvedValueOnce({ code: 1, data: DICT });
    placeMock.mockResolvedValueOnce({ code: 1, data: PLACES });
    await getData();
    // Two dictionary calls are one per attempt, so the failed load was not remembered as done.
    expect(dictMock).toHaveBeenCalledTimes(2);
    expect(ids(state().transfer_address_id)).toEqual([0, '11', '12']);
  });
});

describe('filter/updateState and filter/reset', () => {
  beforeEach(async () => {
    dictMock.mockResolvedValue({ code: 1, data: DICT });
    placeMock.mockResolvedValue({ code: 1, data: PLACES });
    await getData();
  });

  // The dispatched list is changed afterwards, both an entry and its length. Position 1 is id
  // '100', and the store must still report it selected among five options.
  test('updateState keeps copies of its own', () => {
    const list = toggleOption(state().order_status, 1);
    store.dispatch(createAction('filter/updateState')({ order_status: list }));
    const stored = state().order_status;
    expect(stored).not.toBe(list);
    expect(stored[1]).not.toBe(list[1]);
    list[1].selected = false;
    list.push({ id: 'late', text: 'late', selected: true });
    expect(selectedIds(state().order_status)).toBe('100');
    expect(state().order_status).toHaveLength(5);
  });

  test('reset clears every selection of every group and keeps the options', () => {
    store.dispatch(
      createAction('filter/updateState')({
        order_status: toggleOption(state().order_status, 2),
        transfer_address_id: toggleOption(state().transfer_address_id, 0),
      }),
    );
    expect(selectedIds(state().transfer_address_id)).toBe('0');
    store.dispatch(createAction('filter/reset')());
    for (const key of ['order_status', 'fee_status', 'transfer_type', 'transfer_address_id']) {
      expect(state()[key].some((o: FilterOption) => o.selected)).toBe(false);
    }
    expect(ids(state().order_status)).toEqual([0, '100', '210', '300', 'X1']);
  });
});
