import { AppRegistry } from 'react-native';
import Root from './app/index';

AppRegistry.registerComponent('Velmora', () => Root);
if (typeof document !== 'undefined') {
  AppRegistry.runApplication('Velmora', { rootTag: document.getElementById('root') });
}
