// The "login" model: signing in and out and the password change. Each effect acts only on an
// answer whose code is 1; the request layer has already shown any other answer's message.
import * as api from '../services/api';
import { sameCode, type Envelope } from '../services/request';
import { reset } from '../router/actions';
import { Toast } from '../platform/toast';
import type { Action, Model } from '../store/container';
import { dropAgentDrafts } from '../utils/drafts';
import { session } from '../utils/session';
import { endSession, keepUserName, rememberCredentials, saveSession, type Credentials } from './sessionStore';

const quietly = (p: Promise<unknown>) => {
  p.catch((e) => console.log('session store write failed', e instanceof Error ? e.message : e));
};

const model: Model = {
  namespace: 'login',
  state: {},
  effects: {
    *login({ payload }: Action<Credentials>, { call, put }) {
      const answer: Envelope = yield call(api.login, payload as any);
      if (!sameCode(answer?.code, 1)) return;
      const data = answer.data && typeof answer.data === 'object' ? answer.data : {};
      session.set(data);
      if (payload?.savePwd === true) quietly(rememberCredentials(payload));
      quietly(saveSession(data));
      yield put(reset('Index'));
    },
    *logout(_action, { call, put }) {
      const answer: Envelope = yield call(api.logout);
      if (!sameCode(answer?.code, 1)) return;
      // Unsent drafts are the agent's own: they leave with the agent.
      quietly(dropAgentDrafts());
      quietly(endSession());
      keepUserName('');
      Toast.success('登出成功', 2);
      yield put(reset('Login'));
    },
    *updatePwd({ payload }: Action<{ old_password: string; new_password: string }>, { call, put }) {
      const answer: Envelope = yield call(api.updatePwd, payload as any);
      if (!sameCode(answer?.code, 1)) return;
      Toast.success('修改密码成功', 2);
      const name = session.get().username;
      keepUserName(typeof name === 'string' ? name : '');
      quietly(endSession());
      yield put(reset('Login'));
    },
  },
};

export default model;
