// The "detail" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'detail',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
