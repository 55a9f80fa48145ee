// The phones' header under a status bar or notch: the title row keeps its 44 pt below the top
// inset, on each phone platform, drawn by the real stack and header defaults.
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppContainer } from '../../index';
import { navigate } from '../actions';
import { StackView } from '../stack';

jest.mock('../routeTable', () => {
  const { ROUTE_NAMES } = jest.requireActual('../routes');
  const { Text: T } = jest.requireActual('react-native');
  const table: Record<string, any> = {};
  for (const name of ROUTE_NAMES) {
    const Screen = () => <T testID={`screen-${name}`}>{name}</T>;
    table[name] = { getComponent: () => Screen, options: name === 'Index' ? { headerShown: false } : { title: `title-${name}` } };
  }
  return { routeTable: table };
});

const insetsByPlatform: Record<string, [string, number, number][]> = {
  ios: [
    ['iPhone with Dynamic Island', 59, 34],
    ['iPhone with notch', 47, 34],
    ['iPhone with home button', 20, 0],
  ],
  android: [
    ['Android status bar', 24, 0],
    ['Android edge-to-edge with a tall status bar', 48, 24],
  ],
};

const heightOf = (node: any): number | undefined => StyleSheet.flatten(node.props.style)?.height;

test.each(insetsByPlatform[Platform.OS])('%s (top %d, bottom %d): the title row is 44 pt below the inset', (_, top, bottom) => {
  const { store } = createAppContainer();
  store.dispatch(navigate('Setting'));
  render(
    <Provider store={store}>
      <SafeAreaProvider
        initialMetrics={{ insets: { top, bottom, left: 0, right: 0 }, frame: { x: 0, y: 0, width: 390, height: 844 } }}
      >
        <StackView router={(store.getState() as any).router} />
      </SafeAreaProvider>
    </Provider>,
  );
  // From the title up: the first box with a height is the header's, and its first child is the
  // status-bar spacer; the title row is what is left.
  let header: any = screen.getByText('title-Setting');
  while (header && heightOf(header) === undefined) header = header.parent;
  expect(header).toBeTruthy();
  const spacer = header.children.find((c: any) => typeof c !== 'string' && heightOf(c) !== undefined);
  expect(heightOf(spacer)).toBe(top);
  expect(heightOf(header)! - heightOf(spacer)!).toBe(44);
});
