// The phones' navigator: React Navigation's stack, reset to the store's router entry whenever the
// two differ. The navigator itself may change nothing: whatever it starts on its own (header
// back, hardware back, gestures) comes back as a store action.
import React, { useEffect, useMemo } from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';
import { back } from './actions';
import { phoneScreenOptions } from './headerDefaults';
import { routeTable } from './routeTable';
import { ROUTE_NAMES, type RouterState } from './routes';

const Stack = createStackNavigator();
export const navigationRef = createNavigationContainerRef();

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

export function StackView({ router }: { router: RouterState }) {
  const store = useStore();
  const { top } = useSafeAreaInsets();
  const screenOptions = useMemo(() => phoneScreenOptions({ top }), [top]);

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
      <Stack.Navigator screenOptions={screenOptions} UNSTABLE_router={storeDrivenRouter as any}>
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
  );
}
