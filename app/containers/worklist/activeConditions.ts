// The search and filter conditions a work list's requests carry, as the agent reads them above
// the list, and how clearing one changes the condition record. The requests themselves are
// untouched: a plate and a VIN searched one after the other are both sent, and the bar shows both.
import type { FilterState, GroupKey } from '../../models/filter';
import type { Conditions } from './config';

export type ConditionKey = 'car_no' | 'vin' | 'dates' | 'status' | 'fee_status' | 'transfer_type' | 'transfer_address_id';

export interface ActiveCondition {
  key: ConditionKey;
  text: string;
  /** A date range whose start lies after its end (sent as chosen; the bar says so). */
  reversed?: boolean;
}

/** The filter fields, the group of the filter screen each comes from, and its label. */
export const FILTER_FIELDS: { key: Exclude<ConditionKey, 'car_no' | 'vin' | 'dates'>; group: GroupKey; label: string }[] = [
  { key: 'status', group: 'order_status', label: '过户状态' },
  { key: 'fee_status', group: 'fee_status', label: '费用状态' },
  { key: 'transfer_type', group: 'transfer_type', label: '过户类型' },
  { key: 'transfer_address_id', group: 'transfer_address_id', label: '过户地点' },
];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The texts of a filter field's chosen ids, as the filter screen named them when it was confirmed. */
export function filterLabels(groups: Partial<FilterState> | undefined, sent: Record<string, unknown>): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const { key, group } of FILTER_FIELDS) {
    const ids = text(sent[key]).split(',').filter((id) => id !== '');
    if (ids.length === 0) continue;
    const options = groups?.[group] ?? [];
    labels[key] = ids.map((id) => options.find((o) => String(o.id) === id)?.text ?? id).join('、');
  }
  return labels;
}

export function activeConditions(c: Conditions, labels: Record<string, string>): ActiveCondition[] {
  const out: ActiveCondition[] = [];
  if (text(c.car_no) !== '') out.push({ key: 'car_no', text: `车牌号 ${text(c.car_no)}` });
  if (text(c.vin) !== '') out.push({ key: 'vin', text: `VIN码 ${text(c.vin)}` });
  const stime = text(c.stime);
  const etime = text(c.etime);
  if (stime !== '' || etime !== '') {
    const reversed = stime !== '' && etime !== '' && stime > etime;
    out.push({ key: 'dates', text: `${stime || '不限'} 至 ${etime || '不限'}${reversed ? '（开始晚于结束）' : ''}`, reversed });
  }
  for (const { key, label } of FILTER_FIELDS) {
    const v = text(c[key]);
    if (v !== '') out.push({ key, text: `${label} ${labels[key] ?? v}` });
  }
  return out;
}

/** The condition record without one condition: back to the value a fresh record has. */
export function withoutCondition(c: Conditions, key: ConditionKey): Conditions {
  const next: Conditions = { ...c };
  if (key === 'dates') {
    delete next.stime;
    delete next.etime;
  } else if (key === 'status' || key === 'transfer_type') next[key] = '';
  else delete next[key];
  return next;
}
