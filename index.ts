import { AppRegistry } from 'react-native';
import Root from './app/index';
import { ROOT_COMPONENT_NAMES } from './app/rootComponentNames';

for (const name of ROOT_COMPONENT_NAMES) AppRegistry.registerComponent(name, () => Root);
if (typeof document !== 'undefined') {
  AppRegistry.runApplication('Velmora', { rootTag: document.getElementById('root') });
}
