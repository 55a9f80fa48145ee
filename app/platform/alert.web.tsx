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

/** How long a closed dialog still takes clicks, so a double click does not reach the page. */
export const ALERT_CLOSE_HOLD_MS = 350;

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: '确定' }];
  let sibling: RootSiblings | null = null;
  const { AlertDialog, ClosedAlert } = require('./webAlertDialog') as typeof import('./webAlertDialog');
  const close = (b: AlertButton) => {
    if (!sibling) return;
    const closing = sibling;
    sibling = null;
    closing.update(<ClosedAlert />);
    setTimeout(() => closing.destroy(), ALERT_CLOSE_HOLD_MS);
    b.onPress?.();
  };
  sibling = new RootSiblings(
    <AlertDialog title={title} message={message} buttons={list} onClose={close} />,
  );
}
