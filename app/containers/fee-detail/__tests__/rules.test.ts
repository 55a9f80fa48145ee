// The fee sheet's field filter, blur/focus rules, submit checks and the preparation of the list sent.
import type { FeeItem } from '../../../models/detail';
import {
  AMOUNT_LIMIT_MESSAGE,
  acceptAmount,
  amountOverLimit,
  blurAmount,
  focusAmount,
  hiddenFee,
  incompleteForSave,
  prepareFees,
  submitMessages,
} from '../rules';

describe('amount field', () => {
  test.each([
    ['', '1', '1'],
    ['1', '12', '12'],
    ['12', '12.', '12.'],
    ['12.', '12.5', '12.5'],
    ['12.5', '12.50', '12.50'],
    ['12.50', '12.505', '12.50'], // third decimal
    ['12.5', '12.5.', '12.5'], // second "."
    ['', '.', ''], // leading "."
    ['', '.5', ''],
    ['3', '3a', '3'],
    ['3', '-3', '3'],
    ['3', '', ''],
    ['0', '0.00', '0.00'],
    ['12345678', '123456789', '123456789'], // nine whole digits: the limit
    ['123456789', '1234567890', '123456789'], // a tenth is refused
    ['123456789', '123456789.99', '123456789.99'],
    ['', '0000000001', ''], // leading zeros count as digits
  ])('from %p typing to %p keeps %p', (previous, next, expected) => {
    // A refused text gives back the previous one, so the field stays as it was; clearing the field
    // is accepted.
    expect(acceptAmount(previous, next)).toBe(expected);
  });

  // The same cases as the server's amount test (server/test/detail.test.ts): one rule on both sides.
  test.each<[string, boolean, boolean]>([
    ['123456789', true, false],
    ['123456789.99', true, false],
    ['1234567890', false, true],
    ['1.234', false, true],
    ['12.', true, false],
    ['abc', false, false],
    ['-1', false, false],
  ])('%p: accepted %p, refused for its length %p', (text, accepted, overLimit) => {
    // Starting from an empty field, a refused text comes back as empty, so getting the same text
    // back means it was accepted.
    expect(acceptAmount('', text) === text).toBe(accepted);
    // Only a number that is too long counts as over the limit. For abc and -1 the answer is false
    // although they are refused, so the limit message does not appear for text that is no amount.
    expect(amountOverLimit(text)).toBe(overLimit);
  });

  test('the message names both limits', () => {
    expect(AMOUNT_LIMIT_MESSAGE).toMatch(/9位/);
    expect(AMOUNT_LIMIT_MESSAGE).toMatch(/2位/);
  });

  test.each([
    ['0.00', ''],
    ['0', ''],
    ['', ''],
    ['12.5', '12.5'],
  ])('focus on %p shows %p', (text, shown) => expect(focusAmount(text)).toBe(shown));

  // Any spelling of zero, and an empty field, becomes 0.00; other amounts are written as typed,
  // even 12. with its open point.
  test.each([
    ['', '0.00'],
    ['0', '0.00'],
    ['0.0', '0.00'],
    ['12.', '12.'],
    ['7', '7'],
  ])('blur on %p writes %p', (text, written) => expect(blurAmount(text)).toBe(written));
});

/**
 * Leaving out the amount leaves out the key itself, so absent and empty amounts can be tested
 * apart.
 */
const fixed = (fee_name: string, fee?: string, type = 1): FeeItem => ({ fee_name, flag: 1, type, ...(fee === undefined ? {} : { fee }) });
/**
 * The option list is present in each exceptional fee, so the tests below can see where it is
 * stripped. An empty name stands for a fee whose reason has not been chosen.
 */
const exc = (fee_name: string, fee?: string, content = ''): FeeItem => ({ fee_name, flag: 2, type: 1, content, data: [{ id: '1', text: 'x', selected: true }], ...(fee === undefined ? {} : { fee }) });

describe('提交 checks', () => {
  test('a new fee without reason and a real-time fee without amount raise two messages in list order', () => {
    expect(submitMessages([exc('', '0.00'), fixed('上牌费', '', 2)])).toEqual(['请选择异常原因', '请填写上牌费']);
    expect(submitMessages([fixed('上牌费', undefined, 2), exc('')])).toEqual(['请填写上牌费', '请选择异常原因']);
  });

  test.each([
    ['no reason', exc('', ''), '请选择异常原因'],
    ['no amount', exc('停车费', ''), '请填写停车费'],
    ['absent amount', exc('停车费'), '请填写停车费'],
    ['"其他" without explanation', exc('其他', '5'), '请填写其他的异常原因'],
    ['a zero amount', exc('停车费', '0.00'), '异常费用不能为0，请重新填写'],
    ['a fixed fee without amount', fixed('服务费'), '请填写服务费'],
  ])('%s', (_n, fee, message) => expect(submitMessages([fee])).toEqual([message]));

  test('only the first failing check of an item counts; complete items pass', () => {
    // This fee lacks its explanation and also has a zero amount; the explanation is checked first,
    // so the zero is not reported.
    expect(submitMessages([exc('其他', '0', '')])).toEqual(['请填写其他的异常原因']);
    // Zero is refused for exceptional fees only: the fixed 服务费 passes with 0.00, and 12. counts as
    // a filled amount.
    expect(submitMessages([exc('其他', '3', 'why'), fixed('服务费', '0.00'), exc('停车费', '12.')])).toEqual([]);
  });
});

describe('保存 check', () => {
  // Saving is more lenient than submitting: an exceptional fee may be zero and a fixed fee may
  // lack its amount. A missing reason, a missing exceptional amount or 其他 without explanation
  // still counts as incomplete.
  test.each([
    [[exc('', '1')], true],
    [[exc('停车费')], true],
    [[exc('其他', '1')], true],
    [[exc('停车费', '0.00')], false],
    [[exc('其他', '1', 'x'), fixed('服务费')], false],
  ])('%j incomplete: %p', (fees, expected) => expect(incompleteForSave(fees as FeeItem[])).toBe(expected));
});

describe('the list sent', () => {
  const hetong = fixed('合同固定费用', '300.00');

  test('the contract fee goes first when missing, never twice; the screen list is untouched', () => {
    const list = [fixed('服务费', '1'), exc('停车费', '2')];
    const sent = prepareFees(list, hetong, 'save');
    expect(sent.map((f) => f.fee_name)).toEqual(['合同固定费用', '服务费', '停车费']);
    // The option list is stripped from copies; the screen still needs it to show the choices.
    expect(list[1].data).toBeDefined();
    // The first result already contains the contract fee, so preparing it again must not add a
    // second one.
    expect(prepareFees(sent, hetong, 'save').filter((f) => f.fee_name === '合同固定费用')).toHaveLength(1);
    // An empty object means there is no contract fee, so the two fees stay two.
    expect(prepareFees(list, {}, 'save')).toHaveLength(2);
  });

  test('save strips options of fees with a reason; submit only of those with reason, explanation and amount', () => {
    // The three fees have a reason and amount but no explanation, then all three, then no reason.
    const list = [exc('停车费', '2'), exc('其他', '3', 'why'), exc('', '')];
    expect(prepareFees(list, {}, 'save').map((f) => 'data' in f)).toEqual([false, false, true]);
    // The first fee keeps its options on submit because its explanation is empty, though a save
    // strips them.
    expect(prepareFees(list, {}, 'submit').map((f) => 'data' in f)).toEqual([true, false, true]);
  });

  test.each([
    ['210', 0, 1, true],
    ['210', '0', 2, true],
    [210, 0, 3, false],
    ['210', 1, 1, false],
    ['200', 0, 1, false],
  ])('status %p, exception %p, type %p hidden: %p', (status, exc0, type, hidden) => {
    // A fee is hidden when status 210 meets exception 0, given as a number or as text; with
    // exception 1 or status 200 the same type 1 fee stays visible.
    expect(hiddenFee(fixed('x', '1', type), status, exc0)).toBe(hidden);
  });
});
