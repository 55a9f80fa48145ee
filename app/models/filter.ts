// The "filter" model: the four option groups of the filter screen and the agent's selections.
// The groups are loaded once for the life of the app; the selections last until "filter/reset".
import { getDictValue, getTransferAddress } from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import type { Action, Model } from '../store/container';
import { session } from '../utils/session';

export interface FilterOption {
  id: string | number;
  text: string;
  selected: boolean;
}

export const GROUP_KEYS = [
  'order_status',
  'fee_status',
  'transfer_type',
  'transfer_address_id',
] as const;
export type GroupKey = (typeof GROUP_KEYS)[number];
export type FilterState = Record<GroupKey, FilterOption[]>;

export const DICT_NAMES = 'order_status,transfer_type,fee_status,transfer_address_id';

const initialState: FilterState = {
  order_status: [],
  fee_status: [],
  transfer_type: [],
  transfer_address_id: [],
};

const WHOLE_NUMBER = /^\d+$/;

/** A record's keys: whole numbers first, rising, then the others in the order received. */
export function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k));
  const other = keys.filter((k) => !WHOLE_NUMBER.test(k));
  // BigInt keeps long digit runs exact; the sort is stable, so "7" and "007" keep their order.
  numeric.sort((a, b) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...numeric, ...other];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Success as the envelope rules read it: code 1, or no verdict at all. */
const succeeded = (env: Envelope | undefined) =>
  !!env && (env.code === undefined || env.code === null || sameCode(env.code, 1));

/** Four groups, each "全部" followed by the entries of its dictionary in key order. */
export function buildGroups(dict: Record<string, unknown>): FilterState {
  const groups = {} as FilterState;
  for (const key of GROUP_KEYS) {
    const list: FilterOption[] = [{ id: 0, text: '全部', selected: false }];
    const entries = dict[key];
    if (isRecord(entries)) {
      for (const id of orderedKeys(entries))
        list.push({ id, text: String(entries[id] ?? ''), selected: false });
    }
    groups[key] = list;
  }
  return groups;
}

/** Fresh lists of fresh option records: the screen never shares a list with the model. */
function copyLists(payload: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(payload)) {
    out[k] = Array.isArray(v) ? v.map((item) => (isRecord(item) ? { ...item } : item)) : v;
  }
  return out;
}

/** Selection rule of a group: the tapped option flips, every other one is cleared. */
export function toggleOption(list: FilterOption[], index: number): FilterOption[] {
  return list.map((o, i) => ({ ...o, selected: i === index ? !o.selected : false }));
}

/** The ids of the selected options, in list order, joined with ","; "" when none is. */
export const selectedIds = (list: FilterOption[] | undefined) =>
  (list ?? [])
    .filter((o) => o.selected)
    .map((o) => String(o.id))
    .join(',');

const model: Model<FilterState> = {
  namespace: 'filter',
  state: initialState,
  reducers: {
    updateState(state: FilterState, action: Action) {
      return { ...state, ...copyLists(action.payload ?? {}) };
    },
    reset(state: FilterState) {
      const next = { ...state };
      for (const key of GROUP_KEYS)
        next[key] = (state[key] ?? []).map((o) => ({ ...o, selected: false }));
      return next;
    },
  },
  effects: {
    *getData(_action, { call, put, select, all }) {
      const loaded: FilterOption[] = yield select((s: any) => s.filter.order_status);
      if (loaded && loaded.length > 0) return;
      const [dictAnswer, placeAnswer]: [Envelope, Envelope] = yield all([
        call(getDictValue, { name: DICT_NAMES }),
        call(getTransferAddress, { company_id: session.get().company_id }),
      ]);
      if (!succeeded(dictAnswer) || !isRecord(dictAnswer.data)) return;
      const places =
        succeeded(placeAnswer) && isRecord(placeAnswer.data) ? placeAnswer.data : undefined;
      yield put({
        type: 'updateState',
        payload: buildGroups({ ...dictAnswer.data, transfer_address_id: places }),
      });
    },
  },
};

export default model;
