// The "login" model: signing in and out and the password change.
import type { Model } from '../store/container';

const model: Model = {
  namespace: 'login',
  state: {},
  effects: {},
};

export default model;
