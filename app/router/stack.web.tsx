// The web's navigator: the store's stack drawn directly, one card per route, the top one shown
// and the ones beneath kept mounted (their scroll and typed text survive a return), each with
// the same header as on the phones. React Navigation's stack, its gesture and animation code and
// their dependencies are a third of the web's first download and buy nothing in a browser, where
// cards do not slide and the browser's Back button is handled by the back-key seam.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { appName } from '../platform/appConfig';
import { routeTable } from './routeTable';
import type { RouteEntry, RouterState } from './routes';

/** The header fields a screen or the route table may set. */
export interface HeaderOptions {
  title?: string;
  headerShown?: boolean;
  headerTitleStyle?: StyleProp<TextStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  headerLeft?: () => React.ReactNode;
  headerRight?: () => React.ReactNode;
}

type Listener = (e: { data: { closing: boolean } }) => void;

/** What a screen receives as `navigation`: header options and the end of its (instant) arrival. */
export interface CardNavigation {
  setOptions: (options: HeaderOptions) => void;
  addListener: (type: string, listener: Listener) => () => void;
}

function routeOptions(entry: RouteEntry): HeaderOptions {
  const options = routeTable[entry.name]?.options;
  return ((typeof options === 'function' ? options({ route: entry }) : options) ??
    {}) as HeaderOptions;
}

// The header is its own module, evaluated when the first card with a header is drawn: a start on
// home or the sign-in screen (neither has one) builds none of its styles.
function Header(props: { options: HeaderOptions }) {
  const { WebHeader } = require('./webHeader') as typeof import('./webHeader');
  return <WebHeader {...props} />;
}

function Card({ entry, focused }: { entry: RouteEntry; focused: boolean }) {
  const [set, setSet] = useState<HeaderOptions>({});
  const listeners = useRef(new Set<Listener>());
  const arrived = useRef(false);

  const navigation = useMemo<CardNavigation>(
    () => ({
      setOptions: (options) => setSet((prev) => ({ ...prev, ...options })),
      addListener: (type, listener) => {
        if (type !== 'transitionEnd') return () => undefined;
        listeners.current.add(listener);
        // A screen that mounts later (a lazily loaded one) still hears that its card has arrived.
        if (arrived.current)
          setTimeout(
            () => listeners.current.has(listener) && listener({ data: { closing: false } }),
            0,
          );
        return () => {
          listeners.current.delete(listener);
        };
      },
    }),
    [],
  );

  useEffect(() => {
    // Cards do not slide on the web: the card has arrived once it is drawn.
    arrived.current = true;
    for (const l of [...listeners.current]) l({ data: { closing: false } });
  }, []);

  const options = { ...routeOptions(entry), ...set };
  // Looked up when the card is first drawn (a lazy screen fetches its chunk only then, a screen in
  // the first bundle is only evaluated then); a card keeps its route, as cards are keyed by it.
  const [Screen] = useState(() => routeTable[entry.name].getComponent());

  // The browser tab and its history list name the screen on top.
  useEffect(() => {
    if (focused && typeof document !== 'undefined')
      document.title = options.title ? `${options.title} - ${appName}` : appName;
  }, [focused, options.title]);
  const route = useMemo(
    () => ({ key: entry.key, name: entry.name, params: entry.params }),
    [entry],
  );

  return (
    <View
      style={[StyleSheet.absoluteFill, styles.card, !focused && styles.hidden]}
      aria-hidden={!focused}
      testID={focused ? 'focused-card' : undefined}
    >
      {options.headerShown === false ? null : <Header options={options} />}
      <View style={styles.body}>
        <Screen route={route} navigation={navigation} />
      </View>
    </View>
  );
}

export function StackView({ router }: { router: RouterState }) {
  const renderCard = useCallback(
    (entry: RouteEntry, i: number) => (
      <Card key={entry.key} entry={entry} focused={i === router.index} />
    ),
    [router.index],
  );
  return <View style={styles.stack}>{router.routes.map(renderCard)}</View>;
}

const styles = StyleSheet.create({
  stack: { flex: 1, overflow: 'hidden' },
  card: { backgroundColor: 'rgb(242, 242, 242)', flexDirection: 'column' },
  hidden: { display: 'none' },
  body: { flex: 1 },
});
