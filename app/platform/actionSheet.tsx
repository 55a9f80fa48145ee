// Action sheet: the native sheet on iOS and the library's own sheet on Android and the web
// (@expo/react-native-action-sheet; its provider sits in the navigation shell).
import { useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback } from 'react';

export interface SheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
}

/** A function that shows a sheet and calls back with the chosen index (undefined when dismissed). */
export function useShowActionSheet(): (opts: SheetOptions, onChoose: (index?: number) => void) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  return useCallback(
    (opts, onChoose) =>
      showActionSheetWithOptions(
        { title: opts.title, options: opts.options, cancelButtonIndex: opts.cancelButtonIndex, tintColor: '#333' },
        onChoose,
      ),
    [showActionSheetWithOptions],
  );
}
