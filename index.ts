import { AppRegistry } from 'react-native';
import Root from './app/index';

AppRegistry.registerComponent('Velmora', () => Root);
if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root');
  // The page may already show the sign-in screen drawn at export: take it over, not redraw it.
  AppRegistry.runApplication('Velmora', { rootTag, hydrate: rootTag?.hasAttribute('data-prerendered') ?? false });
}
