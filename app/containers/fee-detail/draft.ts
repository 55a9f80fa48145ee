// The fee sheet's draft: the fee list as edited (reason options left out: they follow from the
// reason and the dictionary), the amount texts and the explanations as typed. It is made over the
// fee list the server sent; a draft over another list, or of a sheet that can no longer be
// edited, is stale.
import type { FeeItem } from '../../models/detail';
import { isRecord } from '../../models/detail';
import type { OptionItem } from '../../models/modalPicker';
import { fingerprint } from '../../utils/drafts';
import { isExceptional } from './rules';

export interface FeeDraft {
  fee: FeeItem[];
  amounts: string[];
  typed: (string | null)[];
}

const withoutOptions = (list: FeeItem[]): FeeItem[] =>
  list.map((f) => {
    const { data: _data, ...rest } = f;
    return rest;
  });

/** The fingerprint of the server's sheet: its fee list and the contract fee. */
export const sheetBase = (list: FeeItem[], hetong: unknown): string => fingerprint([withoutOptions(list), hetong ?? {}]);

export function makeFeeDraft(list: FeeItem[], amounts: string[], typed: (string | undefined)[]): FeeDraft {
  return {
    fee: withoutOptions(list),
    amounts: list.map((_, i) => amounts[i] ?? ''),
    typed: list.map((_, i) => (typeof typed[i] === 'string' ? (typed[i] as string) : null)),
  };
}

/** Whether the draft differs from the sheet as the server sent it. */
export function isEdited(draft: FeeDraft, server: FeeItem[], serverAmounts: string[]): boolean {
  return (
    JSON.stringify(draft.fee) !== JSON.stringify(withoutOptions(server)) ||
    draft.amounts.some((a, i) => a !== (serverAmounts[i] ?? '')) ||
    draft.typed.some((t, i) => t !== null && t !== (server[i]?.content ?? ''))
  );
}

export function isFeeDraft(v: unknown): v is FeeDraft {
  if (!isRecord(v) || !Array.isArray(v.fee) || !Array.isArray(v.amounts) || !Array.isArray(v.typed)) return false;
  const n = v.fee.length;
  return (
    v.amounts.length === n &&
    v.typed.length === n &&
    v.fee.every(isRecord) &&
    v.amounts.every((a: unknown) => typeof a === 'string') &&
    v.typed.every((t: unknown) => t === null || typeof t === 'string')
  );
}

/** The draft's fee list with each exceptional fee's options rebuilt, its reason marked. */
export function restoredFees(draft: FeeDraft, options: OptionItem[]): FeeItem[] {
  return draft.fee.map((f) => {
    if (!isExceptional(f)) return { ...f };
    const data = options.map((o) => ({ ...o, selected: false }));
    const match = data.find((o) => o.text === f.fee_name);
    if (match) match.selected = true;
    return { ...f, data, showType: 1 };
  });
}
