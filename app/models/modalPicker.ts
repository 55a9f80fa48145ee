// The "modalPicker" model: the option sheet's working list. One list for the whole app.
// The list holds the host's own option items, so a tap flips the host's flag at once and a cancel
// keeps it; only "clear" swaps in unselected copies and leaves the host's items alone.
import { updateState, type Action, type Model } from '../store/container';

export interface OptionItem {
  id: string | number;
  text: string;
  selected: boolean;
  mark?: string;
  [extra: string]: unknown;
}

export interface ModalPickerState {
  data: OptionItem[];
}

/** Applies a tap to the list in place; returns the list for chaining. */
export function applySelection(list: OptionItem[], index: number, multiple: boolean): OptionItem[] {
  const item = list[index];
  if (!item || typeof item !== 'object') return list;
  if (multiple) {
    item.selected = !item.selected;
    return list;
  }
  const first = list.findIndex((o) => o && typeof o === 'object' && o.selected);
  if (first >= 0) list[first].selected = false;
  // Unselect-then-flip: a tap on the chosen option leaves it chosen.
  item.selected = !item.selected;
  return list;
}

const model: Model<ModalPickerState> = {
  namespace: 'modalPicker',
  state: { data: [] },
  reducers: {
    updateState,
    updateSelected(state, action: Action) {
      const { index, multiple } = (action.payload ?? {}) as { index: number; multiple?: boolean };
      const data = Array.isArray(state.data) ? state.data : [];
      applySelection(data, index, !!multiple);
      return { ...state, data: data.slice() };
    },
    clear(state) {
      const data = Array.isArray(state.data) ? state.data : [];
      return { ...state, data: data.map((o) => (o && typeof o === 'object' ? { ...o, selected: false } : o)) };
    },
  },
  effects: {},
};

export default model;
