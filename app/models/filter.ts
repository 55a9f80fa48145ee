// The "filter" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'filter',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
