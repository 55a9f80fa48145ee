// A screen whose code is fetched when it is first drawn. On a weak network the fetch can fail:
// the card then says so and offers to try again, instead of the failure taking the whole app
// down. Errors the screen itself throws are not caught here.
import React, { Suspense, useReducer } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

export type Loader = () => React.ComponentType<any>;
type Load = () => Promise<{ default: React.ComponentType<any> }>;

class ScreenLoadError extends Error {}

function lazyOf(load: Load) {
  return React.lazy(() =>
    load().catch((e: unknown) => {
      throw new ScreenLoadError(e instanceof Error ? e.message : String(e));
    }),
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: React.ReactNode;
}

class LoadBoundary extends React.Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Anything but a failed fetch goes on up, as it would without this boundary.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.failed} testID="screen-load-failed">
        <Text style={styles.text}>页面加载失败，请检查网络</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          testID="screen-load-retry"
          style={styles.button}
          onPress={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        >
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

// While the screen's code is fetched the card says so: on a weak network that can take seconds.
function Fetching() {
  return (
    <View style={styles.fetching} testID="screen-loading" accessibilityLabel="加载中">
      <ActivityIndicator size="small" color="#999" />
      <Text style={styles.fetchingText}>加载中...</Text>
    </View>
  );
}

export function lazyScreen(load: Load): Loader {
  // React keeps a failed lazy component failed: a retry needs a new one.
  let Lazy = lazyOf(load);
  let component: React.ComponentType<any> | null = null;
  return () => {
    if (!component) {
      component = function LazyScreen(props: any) {
        const [, redraw] = useReducer((n: number) => n + 1, 0);
        const Current = Lazy;
        return (
          <LoadBoundary
            onRetry={() => {
              Lazy = lazyOf(load);
              redraw();
            }}
          >
            <Suspense fallback={<Fetching />}>
              <Current {...props} />
            </Suspense>
          </LoadBoundary>
        );
      };
    }
    return component;
  };
}

const styles = StyleSheet.create({
  fetching: { flex: 1, alignItems: 'center', paddingTop: 120, backgroundColor: '#f4f4f4' },
  fetchingText: { marginTop: 10, fontSize: 14, color: '#999' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f4f4f4' },
  text: { fontSize: 15, color: '#666', marginBottom: 16 },
  button: {
    minWidth: 120,
    height: 44,
    borderRadius: 4,
    backgroundColor: '#2486d6',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16 },
});
