// The fee sheet's field and sending rules, apart from the screen so they can be tested alone.
import type { FeeItem } from '../../models/detail';
import { CONTRACT_FEE, OTHER, asText, isNum, isZeroAmount } from '../../models/detail';

// The amount rule the server applies too (server/src/routes/detail.ts): at most 9 whole digits,
// then optionally "." and at most 2 decimals. One rule, one message naming its limits.
export const AMOUNT_WHOLE_DIGITS = 9;
export const AMOUNT_DECIMALS = 2;
export const AMOUNT_LIMIT_MESSAGE = '费用金额须为数字，整数最多9位，小数最多2位';
const AMOUNT_TYPED = /^\d{1,9}(\.\d{0,2})?$/;
const NUMBER_TYPED = /^\d+(\.\d*)?$/;

/** What an amount field holds after a change: the new text if it is acceptable, else the old. */
export function acceptAmount(previous: string, next: string): string {
  return next === '' || AMOUNT_TYPED.test(next) ? next : previous;
}

/** A change refused only for its length (a 10th whole digit, a 3rd decimal): worth saying why. */
export function amountOverLimit(next: string): boolean {
  return NUMBER_TYPED.test(next) && !AMOUNT_TYPED.test(next);
}

/** On focus an empty or zero amount is emptied. */
export const focusAmount = (text: string): string => (isZeroAmount(text) || text === '' ? '' : text);

/** On blur an empty or zero amount becomes "0.00"; anything else is kept as typed ("12."). */
export const blurAmount = (text: string): string => (text === '' || isZeroAmount(text) ? '0.00' : text);

const noAmount = (f: FeeItem) => f.fee === undefined || f.fee === null || f.fee === '';

export const isExceptional = (f: FeeItem) => isNum(f.flag, 2);
export const isFixed = (f: FeeItem) => isNum(f.flag, 1) && isNum(f.type, 1);
export const isRealTime = (f: FeeItem) => isNum(f.flag, 1) && !isNum(f.type, 1);

/** Fees of flag 1 with type 1 or 2 are shown nowhere for a finished transfer without exception. */
export function hiddenFee(f: FeeItem, status: unknown, exceptionStatus: unknown): boolean {
  return isNum(status, 210) && isNum(exceptionStatus, 0) && isNum(f.flag, 1) && (isNum(f.type, 1) || isNum(f.type, 2));
}

/** "保存" refuses exceptional fees without reason, amount, or the explanation "其他" needs. */
export function incompleteForSave(fees: FeeItem[]): boolean {
  return fees.some(
    (f) => isExceptional(f) && (!f.fee_name || noAmount(f) || (f.fee_name === OTHER && !f.content)),
  );
}

/** "提交"'s checks: one message per failing item (its first failing check), in list order. */
export function submitMessages(fees: FeeItem[]): string[] {
  const out: string[] = [];
  for (const f of fees) {
    const name = asText(f.fee_name);
    if (isNum(f.flag, 1)) {
      if (noAmount(f)) out.push(`请填写${name}`);
    } else if (isExceptional(f)) {
      if (!name) out.push('请选择异常原因');
      else if (noAmount(f)) out.push(`请填写${name}`);
      else if (name === OTHER && !f.content) out.push(`请填写${name}的异常原因`);
      else if (isZeroAmount(f.fee)) out.push('异常费用不能为0，请重新填写');
    }
  }
  return out;
}

/** The list sent: a copy, options stripped where the rule says, the contract fee first if missing. */
export function prepareFees(fees: FeeItem[], hetong: FeeItem, mode: 'save' | 'submit'): FeeItem[] {
  const copy: FeeItem[] = JSON.parse(JSON.stringify(fees ?? []));
  for (const f of copy) {
    if (!isExceptional(f) || !f.fee_name) continue;
    if (mode === 'save' || (f.content && !noAmount(f))) delete f.data;
  }
  if (hetong && Object.keys(hetong).length > 0 && !copy.some((f) => f.fee_name === CONTRACT_FEE)) {
    copy.unshift(JSON.parse(JSON.stringify(hetong)));
  }
  return copy;
}
