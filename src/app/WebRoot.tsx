import React, { useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../log/logger';
import { splashClock } from '../screens/SplashScreen/splashClock';
import type * as AppCodeModule from './appCode';
import { pageSplash as defaultPageSplash } from './pageSplash';
import type { PageSplash } from './pageSplash';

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

// Fetched apart from the start-up bundle. One piece: two would put what they share in a common
// bundle that the page loads at start.
const fetchAppCode = (): Promise<AppCode> => import('./appCode');

const RETRY_MS = 2000;

const isHandedOver = () => splashClock.handedOver;

/**
 * The browser's root. The page has drawn the splash before any script arrived; this draws the app
 * under it once its code has arrived and start-up has opened it, and takes the page's splash away
 * once the app's own screens are drawn, so that no blank frame shows between the two. A fetch
 * that fails is tried again: the page must not stay on the splash because of one dropped request.
 */
export function WebRoot({
  load = fetchAppCode,
  pageSplash = defaultPageSplash,
}: {
  load?: () => Promise<AppCode>;
  pageSplash?: PageSplash;
}) {
  // The app's splash counts its wait and its fade from what the user saw first.
  const [shownAt] = useState(() => pageSplash.shownAt() ?? Date.now());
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

  useEffect(() => {
    if (handedOver) pageSplash.remove();
  }, [handedOver, pageSplash]);

  return (
    <View style={styles.fill}>
      {App ? (
        // Hidden from assistive technology while the page's splash covers it: one splash is
        // announced, not two.
        <View style={styles.fill} aria-hidden={!handedOver}>
          <App />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
