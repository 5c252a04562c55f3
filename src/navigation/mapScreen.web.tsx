import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { ScreenArgs } from './screenArgs';
import { fr } from '../strings/fr';
import { palette } from '../theme/AppTheme';

// In the browser the map's code and Leaflet's stylesheet come only when a map is first opened:
// on a slow link they would otherwise delay the first screens, which never show a map.
const LazyMapScreen = lazy(() => import('../screens/MapScreen').then((module) => ({ default: module.MapScreen })));

export function MapScreen(args: ScreenArgs<'MapScreen'>) {
  return (
    <Suspense
      fallback={
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={palette.primary} aria-label={fr.map.loading} />
        </View>
      }
    >
      <LazyMapScreen {...args} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
});
