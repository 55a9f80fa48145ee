// The web's own alert dialog: a button answers once, and the closed dialog takes the rest of a
// double click for a moment instead of the page beneath.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { ALERT_CLOSE_HOLD_MS, showAlert } from '../alert.web';

// The overlay host commits its changes on a timer.
const wait = (ms = 0) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

test('a double press on "确定" answers once; the closed dialog holds clicks, then goes', async () => {
  render(<RootSiblingParent>{null}</RootSiblingParent>);
  const onPress = jest.fn();
  showAlert('提示', '请补全费用信息', [{ text: '确定', onPress }]);
  await wait();
  const ok = screen.getByTestId('alert-确定');
  fireEvent.press(ok);
  fireEvent.press(ok);
  await wait();
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(screen.getByTestId('alert-closing')).toBeTruthy();
  await wait(ALERT_CLOSE_HOLD_MS + 50);
  expect(screen.queryByTestId('alert-closing')).toBeNull();
});
