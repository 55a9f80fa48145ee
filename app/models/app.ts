// The "app" model: the newest system notice, merged into the state at the top level.
import { getNoticeList } from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import { updateState, type Model } from '../store/container';

export const NO_NOTICE = '暂无公告';

export interface AppState {
  notice_id?: string | number;
  title?: string;
  createtime?: string;
  content?: string;
}

const model: Model<AppState> = {
  namespace: 'app',
  state: {},
  reducers: { updateState },
  effects: {
    *getNotice(_action, { call, put }) {
      const answer: Envelope = yield call(getNoticeList, { page: 1, page_size: 1, last_one: 1 });
      // A failed answer or data that is not a list leaves the earlier notice in place. The
      // placeholder title appears only for a list that is really empty; a first entry that is null
      // or a bare value changes nothing.
      if (!sameCode(answer?.code, 1) || !Array.isArray(answer.data)) return;
      const first = answer.data[0];
      if (answer.data.length === 0) yield put({ type: 'updateState', payload: { title: NO_NOTICE } });
      else if (first && typeof first === 'object') yield put({ type: 'updateState', payload: first });
    },
  },
};

export default model;
