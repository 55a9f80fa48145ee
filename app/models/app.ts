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
    /** Answers whether a notice list came (home says when it did not, and loads it again). */
    *getNotice(_action, { call, put }) {
      let answer: Envelope | undefined;
      try {
        answer = yield call(getNoticeList, { page: 1, page_size: 1, last_one: 1 });
      } catch {
        // No answer: the request layer has said why.
        return false;
      }
      if (!answer || !sameCode(answer.code, 1) || !Array.isArray(answer.data)) return false;
      const first = answer.data[0];
      if (answer.data.length === 0) yield put({ type: 'updateState', payload: { title: NO_NOTICE } });
      else if (first && typeof first === 'object') yield put({ type: 'updateState', payload: first });
      return true;
    },
  },
};

export default model;
