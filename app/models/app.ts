// The "app" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'app',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
