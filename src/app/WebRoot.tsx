import React, { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { log } from '../log/logger';
import { SplashView } from '../screens/SplashScreen/SplashView';
import { splashClock } from '../screens/SplashScreen/splashClock';
import type * as AppCodeModule from './appCode';

/** A fetch whose success is kept and whose failure is forgotten, so that it can be tried again. */
function keepSuccess<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

type AppCode = typeof AppCodeModule;

// Fetched apart from the start-up bundle, which holds little more than the splash. One piece: two
// would put what they share in a common bundle that the page loads at start.
const fetchAppCode = (): Promise<AppCode> => import('./appCode');

const RETRY_MS = 2000;

const initialMetrics = {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const isHandedOver = () => splashClock.handedOver;

/**
 * The browser's root: the splash's mark at once, then the app under it, drawn once its code has
 * arrived and start-up has opened it. The mark stays on top until the app's own screens are drawn,
 * so that no blank frame shows between the two. A fetch that fails is tried again: the page must
 * not stay on the splash because of one dropped request.
 */
export function WebRoot({ load = fetchAppCode }: { load?: () => Promise<AppCode> }) {
  const [shownAt] = useState(() => Date.now());
  // Start-up runs once, whatever fetch of the code brings it.
  const [{ loadApp, runStartUp }] = useState(() => {
    const loadCode = keepSuccess(load);
    return { loadApp: loadCode, runStartUp: keepSuccess(() => loadCode().then((code) => code.main())) };
  });
  const [App, setApp] = useState<ComponentType | null>(null);
  const handedOver = useSyncExternalStore(splashClock.subscribe, isHandedOver, isHandedOver);

  useEffect(() => {
    splashClock.markShown(shownAt);
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      Promise.all([loadApp(), runStartUp()]).then(
        ([code]) => {
          if (current) setApp(() => code.AppRoot);
        },
        (error: unknown) => {
          log.warn("Code de l'application non chargé, nouvel essai", { error });
          if (current) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [shownAt, loadApp, runStartUp]);

  return (
    <View style={styles.fill}>
      {App ? (
        // Hidden from assistive technology while the mark covers it: one splash is announced, not two.
        <View style={styles.fill} aria-hidden={!handedOver}>
          <App />
        </View>
      ) : null}
      {handedOver ? null : (
        <View style={StyleSheet.absoluteFill}>
          {/* Given the window at once: without it the provider draws nothing until it has measured. */}
          <SafeAreaProvider initialMetrics={initialMetrics}>
            <SplashView shownAt={shownAt} />
          </SafeAreaProvider>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
