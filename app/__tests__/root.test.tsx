// The root view holds the navigation shell, and on iOS only the update prompt over it.
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppContainer, RootView } from '../index';

// The factory runs before this file's imports are ready, so it fetches Text itself. The shell is
// reduced to one marked text, which leaves RootView's own choice of parts to test.
jest.mock('../router', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { Router: () => <T testID="shell">shell</T> };
});
jest.mock('../utils/UpdatePrompt', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { UpdatePrompt: () => <T testID="update-prompt">prompt</T> };
});

test.each([
  ['android', false],
  ['ios', true],
])('on %s the update prompt is present: %s', (os, present) => {
  // The os property picks the case, so both rows run on whichever platform the suite uses.
  const { store } = createAppContainer();
  render(
    <Provider store={store}>
      <RootView os={os} />
    </Provider>,
  );
  expect(screen.getByTestId('shell')).toBeTruthy();
  // queryByTestId gives null for a missing element where getByTestId would throw, so absence can
  // be checked.
  expect(screen.queryByTestId('update-prompt') !== null).toBe(present);
});

test('the models are registered in their order with the router entry', () => {
  const { store, models } = createAppContainer();
  // The order is compared exactly here, while the state's keys below may come in any order and
  // include others.
  expect(models.map((m) => m.namespace)).toEqual(['app', 'operationNote', 'modalPicker', 'list', 'filter', 'detail', 'login']);
  expect(Object.keys(store.getState())).toEqual(expect.arrayContaining(['router', 'app', 'login', 'detail']));
});

