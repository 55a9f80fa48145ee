// The option sheet: a Wrap holding an Item. Opens on the app event "modalOpen"; keeps the working
// list equal in content to the host's `source`.
import React, { useEffect, useRef } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { AppEvents } from '../../utils/events';
import type { OptionItem } from '../../models/modalPicker';
import { Item } from './Item';
import { Wrap, type WrapHandle } from './Wrap';

export interface ModalPickerProps {
  source: OptionItem[];
  title?: string;
  multiple?: boolean;
  onClose?: (list: OptionItem[]) => void;
  removeResult?: boolean;
  height?: number;
  testID?: string;
}

/** Content equality: same items, fields and values in the same order. */
export function sameContent(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? []) === JSON.stringify(b ?? []);
}

export function ModalPicker({ source, title, multiple = false, onClose, removeResult = false, height, testID = 'option-sheet' }: ModalPickerProps) {
  const ref = useRef<WrapHandle>(null);
  const dispatch = useDispatch();
  const store = useStore();

  const built = useRef(false);
  // First build: load the host's own items. Every later draw: reload when the content differs.
  useEffect(() => {
    const working = (store.getState() as any).modalPicker?.data ?? [];
    const first = !built.current;
    built.current = true;
    if (first ? working !== source : !sameContent(working, source)) {
      dispatch({ type: 'modalPicker/updateState', payload: { data: source ?? [] } });
    }
  });

  useEffect(() => {
    const sub = AppEvents.subscribe('modalOpen', () => ref.current?.open());
    return () => sub.remove();
  }, []);

  return (
    <Wrap ref={ref} title={title} height={height} onClose={onClose} removeResult={removeResult} testID={testID}>
      <Item multiple={multiple} />
    </Wrap>
  );
}

export default ModalPicker;
