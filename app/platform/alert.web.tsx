// react-native-web's Alert does nothing, so the web draws its own dialog in the overlay host,
// inside a transparent Modal so that it also stacks above dialogs that are already open.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import RootSiblings from 'react-native-root-siblings';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  let sibling: RootSiblings | null = null;
  const close = (b: AlertButton) => {
    sibling?.destroy();
    sibling = null;
    b.onPress?.();
  };
  sibling = new RootSiblings(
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
    </Modal>,
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { width: 280, backgroundColor: '#fff', borderRadius: 10, paddingTop: 18 },
  title: { fontSize: 17, fontWeight: 'bold', textAlign: 'center', color: '#222', paddingHorizontal: 16 },
  message: { fontSize: 14, textAlign: 'center', color: '#444', padding: 16 },
  row: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#ccc' },
  button: { flex: 1, height: 46, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: '#2486d6' },
});
