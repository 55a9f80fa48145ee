// The option sheet: the dialog frame `Wrap`, the option grid `Item` and the sheet `ModalPicker`.
// See Wrap.tsx for how a host opens a frame and sets its height.
export { Wrap, type WrapHandle, type WrapProps } from './Wrap';
export { Item, type ItemProps } from './Item';
export { ModalPicker, type ModalPickerProps } from './ModalPicker';
export type { OptionItem } from '../../models/modalPicker';
