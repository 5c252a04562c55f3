import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { splashClock } from '@/screens/SplashScreen/splashClock';
import { AppRoot } from './AppRoot';
import { pageSplash as defaultPageSplash } from './pageSplash';
import type { PageSplash } from './pageSplash';

const isHandedOver = () => splashClock.handedOver;

/**
 * The browser's root. The page has drawn the splash before any script arrived; the app draws
 * under it, and the page's splash goes once the app's own screens are drawn, so that no blank
 * frame shows between the two.
 */
export function WebRoot({ pageSplash = defaultPageSplash }: { pageSplash?: PageSplash }) {
  // Before the app's splash first draws: it goes on from the page's first draw (its wait, its fade).
  useState(() => splashClock.markShown(pageSplash.shownAt()));
  const handedOver = useSyncExternalStore(splashClock.subscribe, isHandedOver, isHandedOver);
  useEffect(() => {
    if (handedOver) pageSplash.remove();
  }, [handedOver, pageSplash]);
  return (
    // Hidden from assistive technology while the page's splash covers it: one splash is
    // announced, not two.
    <View style={styles.fill} aria-hidden={!handedOver}>
      <AppRoot />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
