// react-native-web's Alert does nothing, so the web draws its own dialog in the overlay host,
// inside a transparent Modal so that it also stacks above dialogs that are already open. The
// dialog is its own module, evaluated at the first alert, so a start builds none of its styles.
import React from 'react';
import RootSiblings from 'react-native-root-siblings';

export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
  let sibling: RootSiblings | null = null;
  const close = (b: AlertButton) => {
    sibling?.destroy();
    sibling = null;
    b.onPress?.();
  };
  const { AlertDialog } = require('./webAlertDialog') as typeof import('./webAlertDialog');
  sibling = new RootSiblings(
    <AlertDialog title={title} message={message} buttons={list} onClose={close} />,
  );
}
