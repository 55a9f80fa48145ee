// The "modalPicker" model.
import { updateState, type Model } from '../store/container';

const model: Model = {
  namespace: 'modalPicker',
  state: {},
  reducers: { updateState },
  effects: {},
};

export default model;
