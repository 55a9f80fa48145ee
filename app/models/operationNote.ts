// The "operationNote" model: the operation notes of the task shown last.
import * as api from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import { updateState, type Model } from '../store/container';

export interface Note {
  createtime?: string;
  op_master?: string;
  content?: string;
  [extra: string]: unknown;
}

const model: Model<{ data: Note[] }> = {
  namespace: 'operationNote',
  state: { data: [] },
  reducers: { updateState },
  effects: {
    *getData({ payload }, { call, put }) {
      const res: Envelope = yield call(api.getRemark, payload);
      // An answer whose code is not 1 leaves the notes already in state as they were; a code 1
      // answer whose data is not an array, such as null, empties the list instead, so `data` stays
      // an array.
      if (!sameCode(res?.code, 1)) return;
      yield put({ type: 'updateState', payload: { data: Array.isArray(res.data) ? res.data : [] } });
    },
  },
};

export default model;
