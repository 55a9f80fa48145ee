// The web's action sheet, drawn in the overlay host like the web's alert: the options as a list
// at the bottom over a dimmed page. The phones' library sheet brings the whole Animated and
// FlatList machinery into the web's first download for a list of three buttons.
import React, { useCallback } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

export interface SheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
}

let open: { sibling: RootSiblings; dismiss: () => void } | null = null;

export function showSheet(opts: SheetOptions, onChoose: (index?: number) => void): void {
  // One sheet at a time: a new one stands in for an unanswered one, which counts as dismissed.
  open?.dismiss();
  let done = false;
  const choose = (index?: number) => {
    if (done) return;
    done = true;
    sibling.destroy();
    if (open?.sibling === sibling) open = null;
    onChoose(index);
  };
  const dismiss = () => choose(opts.cancelButtonIndex);
  const sibling = new RootSiblings(
    <Modal visible transparent animationType="none" onRequestClose={dismiss}>
      <View style={styles.layer} testID="action-sheet">
        <Pressable style={styles.backdrop} onPress={dismiss} accessibilityRole="button" accessibilityLabel="关闭" />
        <View style={styles.sheet}>
          {opts.title ? <Text style={styles.title}>{opts.title}</Text> : null}
          {opts.options.map((text, i) => (
            <Pressable
              key={`${i}-${text}`}
              accessibilityRole="button"
              accessibilityLabel={text}
              style={[styles.option, i === opts.cancelButtonIndex && styles.cancel]}
              onPress={() => choose(i)}
            >
              <Text style={styles.optionText}>{text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>,
  );
  open = { sibling, dismiss };
}

/** A function that shows a sheet and calls back with the chosen index (undefined when dismissed). */
export function useShowActionSheet(): (opts: SheetOptions, onChoose: (index?: number) => void) => void {
  return useCallback((opts, onChoose) => showSheet(opts, onChoose), []);
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#fff' },
  title: { color: '#8f8f8f', fontSize: 14, textAlign: 'center', paddingVertical: 14 },
  option: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e5e5e5',
  },
  cancel: { borderTopWidth: 6, borderTopColor: '#f4f4f4' },
  optionText: { color: '#333', fontSize: 17 },
});
