// The "detail" model: the one task whose detail screen is open, its reason options, the exception
// report being edited and the fee sheet (contract fixed fee set aside, new-fee template).
import { showAlert } from '../platform/alert';
import { Toast } from '../platform/toast';
import { back } from '../router/actions';
import * as api from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import { updateState, type Action, type Model } from '../store/container';
import { dropDraft } from '../utils/drafts';
import { AppEvents } from '../utils/events';
import type { OptionItem } from './modalPicker';

/**
 * One row of the fee sheet. The index signature lets server fields not named here travel through
 * edits and back unchanged. Items whose flag is 2 are the exception fees: they carry their own
 * option list in data and are limited to three.
 */
export interface FeeItem {
  fee_name?: string;
  fee?: string | number;
  flag?: number | string;
  type?: number | string;
  pic?: string;
  content?: string;
  dai_id?: string | number;
  data?: OptionItem[];
  showType?: number;
  [extra: string]: unknown;
}

export interface ExceptionReport {
  exception_type?: string;
  exception_name?: string;
  content?: string;
  [extra: string]: unknown;
}

export interface DetailState {
  arr: OptionItem[];
  fee: FeeItem[];
  exception_str: ExceptionReport;
  first_reject_str: { reject_name?: string; content?: string };
  hetong: FeeItem;
  feeData?: FeeItem;
  /** A stable identity per fee item, in list order, kept apart so the sent list stays as it was. */
  feeKeys: string[];
  /**
   * getData and getTransferData spread the server's whole record into the state, so fields beyond
   * the named ones can turn up here.
   */
  [field: string]: any;
}

export const CONTRACT_FEE = '合同固定费用';
export const OTHER = '其他';

/**
 * A function rather than a constant, so each clear gets its own arrays and objects. The one empty
 * fee item starts without a key; feeKeysOf supplies it.
 */
export const initialDetailState = (): DetailState => ({
  arr: [],
  fee: [{}],
  exception_str: {},
  first_reject_str: {},
  hetong: {},
  feeKeys: [],
});

/**
 * Not reset by clear, so a key from a sheet that was closed cannot match an item of the next one.
 */
let lastFeeKey = 0;
export const newFeeKey = (): string => `fee-${++lastFeeKey}`;

/** The keys of the state's fee list, one per item, with fresh ones where any are missing. */
export function feeKeysOf(state: Pick<DetailState, 'fee' | 'feeKeys'>): string[] {
  const fee = Array.isArray(state.fee) ? state.fee : [];
  // slice drops surplus keys and also copies, so the push below does not alter the state's own
  // array. With three items and the keys ["fee-1"], the result is "fee-1" and two new ones. Fresh
  // keys last only if the caller stores the result.
  const keys = Array.isArray(state.feeKeys) ? state.feeKeys.slice(0, fee.length) : [];
  while (keys.length < fee.length) keys.push(newFeeKey());
  return keys;
}

/** A server value as display text: absent values and records show as the empty text. */
export const asText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

export const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The JSON round trip suits plain data only and drops fields that are undefined. A bare undefined
 * is returned early, because JSON.parse would throw on it.
 */
const deepCopy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/** Numbers from the server compared by value: 210 and "210" are the same. */
export const isNum = (v: unknown, n: number): boolean => sameCode(v, n);

/** An amount that is empty or reads as zero ("0", "0.0", "0.00", 0). */
export function isZeroAmount(v: unknown): boolean {
  if (v === '' ) return true;
  // A missing amount is not zero, so getData leaves it missing instead of turning it into "0.00".
  if (v === null || v === undefined) return false;
  const s = String(v).trim();
  // Number("") is 0, so a text of blanks must be ruled out first. " 0.00 " counts as zero; "abc"
  // gives NaN and does not.
  return s !== '' && !Number.isNaN(Number(s)) && Number(s) === 0;
}

/** Dictionary keys: whole-number keys first, rising, then the other keys in the order received. */
export function orderedKeys(record: Record<string, unknown>): string[] {
  const keys = Object.keys(record ?? {});
  // Compared as numbers, so "10" comes after "9". The keys "b", "10", "2" and "01" come out as
  // "01", "2", "10", "b".
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))];
}

export function buildOptions(record: Record<string, unknown> | undefined, markOther = false): OptionItem[] {
  const rec = isRecord(record) ? record : {};
  return orderedKeys(rec as Record<string, unknown>).map((id) => {
    const text = asText((rec as Record<string, unknown>)[id]);
    const o: OptionItem = { id, text, selected: false };
    // Only the option for "other" gets a mark field, and only when asked for, so its presence
    // tells that option apart from the rest.
    if (markOther && text === OTHER) o.mark = '';
    return o;
  });
}

/**
 * Accepts a report either as a record or as JSON text of one. Lists, blank text and broken JSON
 * give null, which getTransferData turns into an empty report.
 */
function toReport(v: unknown): ExceptionReport | null {
  if (isRecord(v)) return v as ExceptionReport;
  if (typeof v === 'string' && v.trim() !== '') {
    try {
      const parsed = JSON.parse(v);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed;
    } catch {
      // not a report
    }
  }
  return null;
}

const toast = (msg: string) => Toast.fail(msg, 2);

const model: Model<DetailState> = {
  namespace: 'detail',
  state: initialDetailState(),
  reducers: {
    updateState,
    clear() {
      return initialDetailState();
    },
    // With `key` the item is found by its identity (a receipt that ends after removals); a key
    // no longer in the list changes nothing.
    updateFeeState(state, { payload }: Action) {
      const { key, state: field, text } = payload ?? {};
      const keys = feeKeysOf(state);
      // A key wins over an index. For a key that is gone, indexOf gives -1, fee[-1] is undefined
      // and the check below returns the state untouched.
      const index = key !== undefined && key !== null ? keys.indexOf(String(key)) : payload?.index;
      const fee = deepCopy(Array.isArray(state.fee) ? state.fee : []);
      // Only these three fields can be written this way, so a payload cannot change the name, the
      // flag or the option list.
      if (!isRecord(fee[index]) || !['fee', 'content', 'pic'].includes(field)) return state;
      fee[index][field] = text;
      // The keys are stored along with the list, so any that were just created stay with their
      // items.
      return { ...state, fee, feeKeys: keys };
    },
    updateModal(state, { payload }: Action) {
      const { index, data } = (payload ?? {}) as { index: number; data: OptionItem[] };
      // Only the first selected option counts; with none selected the item keeps its name.
      const chosen = (Array.isArray(data) ? data : []).find((o) => isRecord(o) && o.selected);
      if (!chosen) return state;
      const fee = deepCopy(Array.isArray(state.fee) ? state.fee : []);
      if (!isRecord(fee[index])) return state;
      if (chosen.text === OTHER) {
        // "Other" may appear up to three times: with two present a third passes, with three the
        // choice is refused. Each remaining name may appear once.
        if (fee.filter((f) => f?.fee_name === OTHER).length >= 3) {
          toast('当前已存在3个其他费用，不能重复添加');
          return state;
        }
      } else if (fee.some((f) => f?.fee_name === chosen.text)) {
        toast('当前已存在此异常费用，不能重复添加');
        return state;
      }
      fee[index].fee_name = chosen.text;
      fee[index].data = data;
      // The item is changed in its place, so length and order stay the same and feeKeys still
      // fits.
      return { ...state, fee };
    },
    updateFee(state, { payload }: Action) {
      const fee = Array.isArray(state.fee) ? state.fee : [];
      const keys = feeKeysOf(state);
      // One action does two jobs: with an index it removes that item, without one it adds a new
      // item at the end.
      if (payload && payload.index !== undefined && payload.index !== null) {
        const i = Number(payload.index);
        // Written as a negated range so that NaN is turned away too, since both comparisons are
        // false for it. With three items, only 0 to 2 pass.
        if (!(i >= 0 && i < fee.length)) return state;
        // Both lists drop the same position, which keeps each remaining key beside its own item.
        return { ...state, fee: fee.filter((_, k) => k !== i), feeKeys: keys.filter((_, k) => k !== i) };
      }
      if (fee.filter((f) => isRecord(f) && isNum(f.flag, 2)).length >= 3) {
        showAlert('提示', '最多只能增加3个异常费用', [{ text: '确定' }]);
        return state;
      }
      // The template is copied, so selecting an option in the new item affects neither the
      // template nor items added later.
      return { ...state, fee: [...fee, deepCopy(state.feeData ?? {})], feeKeys: [...keys, newFeeKey()] };
    },
    updateTransferModal(state, { payload }: Action) {
      const ids: unknown[] = Array.isArray(payload?.id) ? payload.id : [];
      const texts: unknown[] = Array.isArray(payload?.text) ? payload.text : [];
      // The choices are kept as comma-joined text: the ids ["2","5"] become "2,5", the form
      // getTransferData splits again when it marks the options. Content typed earlier stays.
      return {
        ...state,
        exception_str: { ...(isRecord(state.exception_str) ? state.exception_str : {}), exception_name: texts.join(','), exception_type: ids.join(',') },
      };
    },
    updateReason(state, { payload }: Action) {
      return { ...state, exception_str: { ...(isRecord(state.exception_str) ? state.exception_str : {}), content: payload?.text } };
    },
  },
  effects: {
    *getData({ payload }, { call, put, all }) {
      // The callback is for the caller only and is taken out, so that just the remaining fields go
      // to the server.
      const { callback, ...params } = payload ?? {};
      const [detail, dict]: Envelope[] = yield all([
        call(api.getDetailData, params),
        call(api.getDictValue, { name: 'fee_excepion' }),
      ]);
      // Both answers are needed. If either is refused, the state stays as it was and the callback
      // is not called.
      if (!sameCode(detail?.code, 1) || !sameCode(dict?.code, 1)) return;
      const record: Record<string, any> = isRecord(detail.data) ? detail.data : {};
      // Entries that are not records carry no fee.
      const list: FeeItem[] = Array.isArray(record.fee) ? record.fee.filter(isRecord) : [];
      // Without any fee there is nothing to show, so the screen is left and the callback is not
      // called.
      if (list.length === 0) {
        toast('未设置费用');
        yield put(back());
        return;
      }
      // Only the first item with this name is set aside. The filter below compares by identity, so
      // a second one of that name would stay in the list, and the fallback {} removes nothing.
      const hetong = list.find((f) => f?.fee_name === CONTRACT_FEE) ?? {};
      const fee = list
        .filter((f) => f !== hetong)
        .map((f) => (isZeroAmount(f.fee) ? { ...f, fee: '0.00' } : { ...f }));
      const arr = buildOptions(dict.data?.fee_excepion);
      const feeData: FeeItem = {
        content: '',
        dai_id: params.dai_id,
        fee: '0.00',
        fee_name: '',
        flag: 2,
        pic: '',
        type: 1,
        data: deepCopy(arr),
        showType: 1,
      };
      // Each exception fee gets its own copy of the options with its current name selected.
      // Sharing one array would make a selection in one item show in all of them.
      for (const f of fee) {
        if (!isNum(f.flag, 2)) continue;
        const data = deepCopy(arr);
        const match = data.find((o) => o.text === f.fee_name);
        if (match) match.selected = true;
        f.data = data;
        f.showType = 1;
      }
      if (typeof callback === 'function') callback(true);
      // The server's record is spread first, so the prepared values after it win over fields of
      // the same name, such as the raw fee list.
      yield put({
        type: 'updateState',
        payload: {
          ...record,
          fee,
          feeKeys: fee.map(() => newFeeKey()),
          feeData,
          arr,
          first_reject_str: isRecord(record.first_reject_str) ? record.first_reject_str : {},
          hetong,
        },
      });
    },
    *getTransferData({ payload }, { call, put, all }) {
      const { callback, ...params } = payload ?? {};
      const [detail, dict]: Envelope[] = yield all([
        call(api.getDetailData, params),
        call(api.getDictValue, { name: 'transfer_excepion' }),
      ]);
      if (!sameCode(detail?.code, 1) || !sameCode(dict?.code, 1)) return;
      const record: Record<string, any> = isRecord(detail.data) ? { ...detail.data } : {};
      const arr = buildOptions(dict.data?.transfer_excepion, true);
      const report = toReport(record.exception_str);
      if (report) {
        const type = report.exception_type;
        if (type !== undefined && type !== null && String(type) !== '') {
          // Ids are compared whole after trimming: "2, 15" marks options 2 and 15 but not 1 or 5,
          // which a search within the text would also hit.
          const parts = String(type).split(',').map((p) => p.trim());
          for (const o of arr) if (parts.includes(String(o.id))) o.selected = true;
        }
        record.exception_str = report;
      } else {
        // Set even when there is no report; otherwise an unreadable server value would land in the
        // state, or an earlier report would remain.
        record.exception_str = {};
      }
      if (typeof callback === 'function') callback(true);
      yield put({ type: 'updateState', payload: { ...record, arr } });
    },
    *feeSubmit({ payload }, { call, put }) {
      const { is_submit, dai_id, fee } = payload ?? {};
      // A list that is already text is sent as it is, since encoding it again would wrap it in
      // quotes. A missing list is sent as "[]".
      const res: Envelope = yield call(api.appendFee, { is_submit, dai_id, fee: typeof fee === 'string' ? fee : JSON.stringify(fee ?? []) });
      // A refusal ends here, so the draft is kept and the screen stays open for another try.
      if (!sameCode(res?.code, 1)) return;
      // What was kept unsent is sent now.
      yield call(dropDraft, 'fee', dai_id);
      Toast.success(sameCode(is_submit, 1) ? '提交成功' : '保存成功', 2);
      // Sent only after the server has accepted, so listeners that load again can get the new
      // data.
      AppEvents.emit('refresh');
      yield put(back());
    },
    *transferSubmit({ payload }, { call, put }) {
      const res: Envelope = yield call(api.addException, payload);
      if (!sameCode(res?.code, 1)) return;
      // The draft goes only once the report is accepted. Its kind is "exception", so a fee draft
      // of the same task is a separate entry.
      yield call(dropDraft, 'exception', payload?.dai_id);
      Toast.success('提交成功', 2);
      AppEvents.emit('refresh');
      yield put(back());
    },
  },
};

export default model;
