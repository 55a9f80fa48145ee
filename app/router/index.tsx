// The navigation shell. The store's `router` entry is the truth; the stack view draws it (React
// Navigation on the phones, our own light stack on the web). Back keys, the hot-update check and
// the providers every screen needs live here, the same on every platform.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSelector, useStore } from 'react-redux';
import { installBackHandler } from '../platform/backKey';
import { startMetrics } from '../platform/safeArea';
import { SheetHost } from '../platform/sheetHost';
import { afterFirstFrame } from '../utils/afterFirstFrame';
import { AppEvents } from '../utils/events';
import { hotUpdateSync } from '../utils/hotUpdate';
import { createBackHandler } from './backKey';
import type { RouterState } from './routes';
import { StackClosingShield } from './closingStack';
import { StackView } from './stack';

export function resetHotUpdateView(): void {
  console.log('热更新');
}

let hotUpdateStarted = false;
const metrics = startMetrics();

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
  // Once the shell is first drawn: the update check runs in the background, once per start.
  useEffect(() => afterFirstFrame(startHotUpdateOnce), []);

  useEffect(() => {
    const sub = AppEvents.subscribe('goHotUpdateEvent', resetHotUpdateView);
    return () => sub.remove();
  }, []);

  useEffect(() => installBackHandler(createBackHandler(store)), [store]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SheetHost>
        <RootSiblingParent>
          <View style={styles.stack}>
            <StackView router={router} />
            <StackClosingShield router={router} />
          </View>
        </RootSiblingParent>
      </SheetHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
