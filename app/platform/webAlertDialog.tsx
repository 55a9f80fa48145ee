// The web's alert dialog: title, message and a row of buttons over a dimmed window.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton } from './alert.web';

/**
 * `buttons` needs at least one entry, because a request to close the dialog without a press is
 * answered with the last one. `title` and `message` may be empty: an empty text draws no line of
 * its own.
 */
export interface AlertDialogProps {
  title: string;
  message?: string;
  buttons: AlertButton[];
  onClose: (button: AlertButton) => void;
}

/**
 * Holds no state: every way out goes through `onClose` with the button chosen, and the dialog
 * stays drawn until its parent stops drawing it. Button texts must differ within one dialog, since
 * each text is both the React key and the end of the testID.
 */
export function AlertDialog({ title, message, buttons: list, onClose: close }: AlertDialogProps) {
  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={() => close(list[list.length - 1])}
    >
      <View style={styles.layer} testID="alert" accessibilityRole="alert">
        <View style={styles.box}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.row}>
            {list.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                testID={`alert-${b.text}`}
                style={styles.button}
                onPress={() => close(b)}
              >
                <Text style={styles.buttonText}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A dialog just closed: a clear layer for a moment that takes the rest of a double click. */
export function ClosedAlert() {
  // It has no handler and no timer, so whoever draws it must also take it away.
  return (
    <Modal visible transparent animationType="none">
      <View style={StyleSheet.absoluteFill} testID="alert-closing" />
    </Modal>
  );
}

/**
 * `flex: 1` shares the 280-wide box equally between the buttons: two get 140 each, three about 93.
 */
const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 280, backgroundColor: '#fff', borderRadius: 10, paddingTop: 18 },
  title: {
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: '#222',
    paddingHorizontal: 16,
  },
  message: { fontSize: 14, textAlign: 'center', color: '#444', padding: 16 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: '#2486d6' },
});
