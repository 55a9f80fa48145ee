// The navigation shell. The store's `router` entry is the truth: whenever it differs from the
// drawn stack the navigator is reset to it. The navigator itself may change nothing: whatever it
// starts on its own (header back, hardware back, gestures) comes back as a store action.
import React, { useEffect } from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSelector, useStore } from 'react-redux';
import { installBackHandler } from '../platform/backKey';
import { AppEvents } from '../utils/events';
import { hotUpdateSync } from '../utils/hotUpdate';
import { back } from './actions';
import { createBackHandler } from './backKey';
import { headerDefaults } from './headerDefaults';
import { routeTable } from './routeTable';
import { ROUTE_NAMES, type RouterState } from './routes';

const Stack = createStackNavigator();
export const navigationRef = createNavigationContainerRef();

export function resetHotUpdateView(): void {
  console.log('热更新');
}

/** Same screens in the same order with the same top. */
export function sameStack(
  a: RouterState,
  b: Pick<NavigationState, 'index' | 'routes'> | undefined,
): boolean {
  if (!b || a.index !== b.index || a.routes.length !== b.routes.length) return false;
  return a.routes.every((r, i) => r.key === b.routes[i].key);
}

function toNavigatorState(s: RouterState) {
  return {
    index: s.index,
    routes: s.routes.map((r) => ({ key: r.key, name: r.name, params: r.params })),
  };
}

// Only resets (ours) change the stack; every other action is left unhandled.
const storeDrivenRouter = (original: any) => ({
  getStateForAction(state: any, action: any, options: any) {
    if (action.type === 'RESET') return original.getStateForAction(state, action, options);
    return null;
  },
});

let hotUpdateStarted = false;

function startHotUpdateOnce() {
  if (hotUpdateStarted) return;
  hotUpdateStarted = true;
  try {
    hotUpdateSync().catch((e: unknown) => console.log('hotUpdateSync failed', e));
  } catch (e) {
    console.log('hotUpdateSync failed to start', e);
  }
}

export function Router() {
  const store = useStore();
  const router = useSelector((s: any) => s.router as RouterState);
  // Before the shell first shows: the update check runs in the background, once per start.
  startHotUpdateOnce();

  useEffect(() => {
    const sub = AppEvents.subscribe('goHotUpdateEvent', resetHotUpdateView);
    return () => sub.remove();
  }, []);

  useEffect(() => installBackHandler(createBackHandler(store)), [store]);

  useEffect(() => {
    if (!navigationRef.isReady()) return;
    if (!sameStack(router, navigationRef.getRootState())) {
      navigationRef.resetRoot(toNavigatorState(router));
    }
  }, [router]);

  const onUnhandledAction = (action: Readonly<NavigationAction>) => {
    if (action.type === 'GO_BACK' || action.type === 'POP') store.dispatch(back());
  };

  return (
    <SafeAreaProvider>
      <ActionSheetProvider>
        <RootSiblingParent>
          <NavigationContainer
            ref={navigationRef}
            initialState={toNavigatorState(router) as any}
            onUnhandledAction={onUnhandledAction}
            onReady={() => {
              const current = (store.getState() as any).router as RouterState;
              if (!sameStack(current, navigationRef.getRootState())) {
                navigationRef.resetRoot(toNavigatorState(current));
              }
            }}
          >
            <Stack.Navigator
              screenOptions={headerDefaults}
              UNSTABLE_router={storeDrivenRouter as any}
            >
              {ROUTE_NAMES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  getComponent={routeTable[name].getComponent}
                  options={routeTable[name].options as any}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </RootSiblingParent>
      </ActionSheetProvider>
    </SafeAreaProvider>
  );
}
