// The conditions shown above a work list and what clearing one leaves.
import { activeConditions, filterLabels, withoutCondition } from '../activeConditions';
import { freshConditions } from '../config';

/**
 * Both tables start from this fresh record: the first lays a few fields over it and reads the
 * texts shown, the second clears one condition from a filled record and compares what is left.
 */
const fresh = freshConditions('TransferTicket');
/**
 * The ids differ in type on purpose of the lookup: 3 is a number here while the record holds '3',
 * and the label must still be found.
 */
const groups = {
  order_status: [
    { id: 3, text: '待过户', selected: true },
    { id: 4, text: '已过户', selected: false },
  ],
  transfer_address_id: [{ id: '12', text: '闵行车管所', selected: true }],
};

describe('conditions shown', () => {
  test.each([
    ['a fresh record shows none', {}, []],
    ['a plate and a VIN both show', { car_no: '沪A1', vin: 'LSV12' }, ['车牌号 沪A1', 'VIN码 LSV12']],
    ['a range in order', { stime: '2026-12-01', etime: '2027-01-01' }, ['2026-12-01 至 2027-01-01']],
    ['a reversed range says so', { stime: '2027-01-01', etime: '2026-12-31' }, ['2027-01-01 至 2026-12-31（开始晚于结束）']],
    ['an empty status (the start value) is no condition', { status: '', transfer_type: '' }, []],
    ['a filter option by its name', { status: '3', transfer_address_id: '12' }, ['过户状态 待过户', '过户地点 闵行车管所']],
    ['an id the filter did not name shows as sent', { fee_status: '9' }, ['费用状态 9']],
  ])('%s', (_n, set, texts) => {
    const c = { ...fresh, ...set };
    const shown = activeConditions(c, filterLabels(groups, c));
    expect(shown.map((s) => s.text)).toEqual(texts);
    // The expected count of reversed conditions is read from the case's name, so renaming a case
    // can change what it checks.
    expect(shown.filter((s) => s.reversed).length).toBe(_n.includes('reversed') ? 1 : 0);
  });
});

describe('clearing one', () => {
  const full = { ...fresh, car_no: '沪A1', vin: 'LSV12', stime: '2026-12-01', etime: '2027-01-01', status: '3', fee_status: '1' };
  // An undefined marks a field the expected record lacks; status goes back to an empty string
  // instead. The one key dates takes both ends of the range.
  test.each([
    ['car_no', { car_no: undefined }],
    ['vin', { vin: undefined }],
    ['dates', { stime: undefined, etime: undefined }],
    ['status', { status: '' }],
    ['fee_status', { fee_status: undefined }],
  ] as const)('%s goes back to a fresh record\'s value, the rest stay', (key, changed) => {
    const next = withoutCondition(full, key);
    const want: Record<string, unknown> = { ...full, ...changed };
    for (const k of Object.keys(want)) if (want[k] === undefined) delete want[k];
    expect(next).toEqual(want);
    // The record is shared by the rows, so clearing must work on a copy.
    expect(full.car_no).toBe('沪A1');
  });
});
