// The app container: the store with the seven models and the router entry, and the root view.
// The web's store starts with the first screens' models and takes the rest when another screen opens.
import React, { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { getUrl } from './config';
import { keepLaterModelsFor, startModels } from './models/registration';
import { signedInAtStart } from './models/sessionStore';
import { initErrorMonitor } from './platform/errorMonitor';
import { KeyboardRoot } from './platform/keyboardScroll';
import { Router } from './router';
import { routerMiddleware, routerReducer, routerStateAtStart } from './router/reducer';
import { createContainer, type Container } from './store/container';
import { firstScreenDrawn } from './store/loadEffectRunner';

export function onError(error: unknown): void {
  console.log('onError', error);
}

export function createAppContainer(): Container {
  const container = createContainer({
    initialState: { router: routerStateAtStart(signedInAtStart()) },
    models: startModels,
    extraReducers: { router: routerReducer },
    extraMiddlewares: [routerMiddleware],
    onError,
  });
  keepLaterModelsFor(container.addModels);
  return container;
}

// Only iOS offers new app builds here; elsewhere the prompt's module is never evaluated.
function IosUpdatePrompt() {
  // The require sits in the component body, so the module is evaluated at the first iOS render. A
  // top-level import would evaluate it on the other platforms too.
  const { UpdatePrompt } = require('./utils/UpdatePrompt') as typeof import('./utils/UpdatePrompt');
  return <UpdatePrompt />;
}

/**
 * Taking the platform as a prop lets a caller render either branch without altering Platform
 * itself.
 */
export function RootView({ os = Platform.OS }: { os?: string }) {
  return (
    <KeyboardRoot>
      <View style={styles.root} testID="root-view">
        <Router />
        {os === 'ios' ? <IosUpdatePrompt /> : null}
      </View>
    </KeyboardRoot>
  );
}

export function makeRoot(container: Container) {
  return function Root() {
    useEffect(() => {
      firstScreenDrawn();
      initErrorMonitor({
        projectId: 907,
        production: true,
        headers: { openudid: '907' },
        endpoint: `${getUrl('server')}monitor/report`,
      });
    }, []);
    return (
      <Provider store={container.store}>
        <RootView />
      </Provider>
    );
  };
}

const container = createAppContainer();
export const store = container.store;
export default makeRoot(container);

/**
 * Declared after makeRoot has been called, which works because styles is read while RootView
 * renders, once the module has finished evaluating.
 */
const styles = StyleSheet.create({ root: { flex: 1 } });
