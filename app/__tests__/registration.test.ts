// The entry registers the root component under every name a host may start: the hosts Expo
// generates start "main", and "Velmora" stays for a host that asks for it.
import { ROOT_COMPONENT_NAMES } from '../rootComponentNames';

jest.mock('../index', () => ({ __esModule: true, default: function Root() { return null; } }));

test('index.ts registers the app root as "main" and as "Velmora", and nothing else', () => {
  let registered: unknown[][] = [];
  let Root: unknown;
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native');
    const spy = jest.spyOn(AppRegistry, 'registerComponent');
    require('../../index');
    Root = require('../index').default;
    registered = spy.mock.calls.map(([name, provider]: any) => [name, provider()]);
  });
  expect(registered).toEqual([
    ['main', Root],
    ['Velmora', Root],
  ]);
  expect([...ROOT_COMPONENT_NAMES].sort()).toEqual(['Velmora', 'main']);
});
