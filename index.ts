import { AppRegistry } from 'react-native';
import Root from './app/index';
import { ROOT_COMPONENT_NAMES } from './app/rootComponentNames';

for (const name of ROOT_COMPONENT_NAMES) AppRegistry.registerComponent(name, () => Root);
if (typeof document !== 'undefined') {
  const rootTag = document.getElementById('root');
  // The page may already show the sign-in screen drawn at export: take it over, not redraw it.
  AppRegistry.runApplication('Velmora', { rootTag, hydrate: rootTag?.hasAttribute('data-prerendered') ?? false });
}
