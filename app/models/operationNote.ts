// The "operationNote" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'operationNote',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
