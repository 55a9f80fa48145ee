// The "list" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'list',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
