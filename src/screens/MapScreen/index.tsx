/*
 * Shows the map with its loading card, offline note, buttons and filter panel, all drawn from the
 * snapshot of one `MapScreenModel`. User actions call the model, which reads the stores through
 * `mapStoreOf` and publishes a new snapshot that renders the screen again. The first load waits
 * for the canvas code and then one animation frame. The canvas gives its controller to the model
 * through `onReady`, and without it a load draws pins but cannot centre.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { env } from '@/config/env';
import { goBack, push } from '@/navigation/navigationRef';
import type { ScreenArgs } from '@/navigation/screenArgs';
import { platform } from '@/platform';
import type { DeviceStatusStore } from '@/stores/DeviceStatusStore';
import type { IncidentsStore } from '@/stores/IncidentsStore';
import type { PlacesStore } from '@/stores/PlacesStore';
import { useDeviceStatusLookup, useIncidentsLookup, usePlacesLookup } from '@/stores/scopes';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { OfflineDataNote } from '@/widgets/OfflineDataNote';
import { ScreenShell } from '@/widgets/ScreenShell';
import { FilterPanel } from './FilterPanel';
import { MapButton } from './MapButton';
import { MapScreenModel } from './MapScreenModel';
import type { MapStore } from './MapScreenModel';
import type { MapController } from './mapTypes';
import { LazyMapCanvas, useMapCanvasReady } from './lazyMapCanvas';

/** The map's view of the stores, read at each use. */
function mapStoreOf(device: DeviceStatusStore, incidents: IncidentsStore, places: PlacesStore): MapStore {
  // The values are copied when the object is built, so it must be built anew for each reading.
  // After `refreshCurrentPosition`, for example, the model calls `store()` again to see the new
  // position.
  return {
    currentPosition: device.currentPosition,
    incidents: incidents.incidents.value,
    hospitals: places.hospitals.value,
    incidentsOfflineSince: incidents.incidents.offlineSince,
    hospitalsOfflineSince: places.hospitals.offlineSince,
    // `fetchIncidents` hands back a list for the map alone, with its radius and type, whereas
    // `load` below works on the store's own list.
    fetchIncidents: (args) => incidents.fetchIncidents(args),
    loadIncidents: () => incidents.load(),
    loadNearbyHospitals: (args) => places.load(args),
    refreshCurrentPosition: () => device.refreshCurrentPosition(),
  };
}

/** Incidents or hospitals around the user, pushed or hosted in a home tab. */
export function MapScreen({ params, host }: ScreenArgs<'MapScreen'>) {
  const device = useDeviceStatusLookup();
  const incidents = useIncidentsLookup();
  const places = usePlacesLookup();
  // The initialiser keeps one model for the life of the mounted screen, so its pins and choices
  // survive renders. The mode and the focused incident are taken from the first render's `params`.
  const [model] = useState(
    () =>
      new MapScreenModel({
        showHospitals: params.showHospitals,
        // A function, not a ready-made object, so the model gets the stores' present values at
        // each use.
        store: () => mapStoreOf(device, incidents, places),
        locate: () =>
          platform().location.getCurrentPosition({ accuracy: 'best', timeoutMs: env.positionRequestTimeoutMs }),
        focusIncidentId: params.focusIncidentId,
      }),
  );
  // The model replaces its state object on a change and returns the same one otherwise, which
  // `useSyncExternalStore` needs to know when to render. `subscribe` is a bound field, so renders
  // do not subscribe again.
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  // Its own code, fetched once the map is first opened: the progress circle shows until it is there.
  const canvasReady = useMapCanvasReady();

  // Declared before the load effect because effects run in order. `attach` undoes an earlier
  // `dispose`: React's Strict Mode runs setup, cleanup and setup again on the same model, which
  // would otherwise stay disposed and drop its results.
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    if (!canvasReady) return;
    // After the first frame, as the map view mounts: the first load fits the view to what it finds.
    const frame = requestAnimationFrame(() => void model.loadMap());
    // Leaving before the frame comes cancels the load that has not started; one already running is
    // dropped by the disposed model.
    return () => cancelAnimationFrame(frame);
  }, [model, canvasReady]);

  // Both callbacks keep their identity between renders, so a new snapshot does not give the canvas
  // new handlers.
  const onReady = useCallback((controller: MapController) => model.onMapReady(controller), [model]);
  const onOpenIncident = useCallback((incidentId: string) => push('IncidentDetailScreen', { incidentId }), []);

  // The back arrow appears only on the stack, as a home tab has nothing to go back to. The loading
  // layer lets touches through, so the map and buttons still work during a load.
  return (
    <ScreenShell
      title={params.showHospitals ? fr.home.screens.hospitalsMap : fr.home.screens.incidentsMap}
      onBack={host === 'stack' ? goBack : undefined}
      actions={[{ icon: 'filter-list', label: fr.map.filterButton, onPress: () => model.toggleFilterPanel() }]}
    >
      <View style={styles.body}>
        {canvasReady ? (
          <LazyMapCanvas pins={state.pins} circle={state.circle} onReady={onReady} onOpenIncident={onOpenIncident} />
        ) : null}
        {state.isLoading || !canvasReady ? (
          <View style={styles.loadingLayer} pointerEvents="none">
            <View style={styles.loadingCard}>
              <ActivityIndicator size="large" color={palette.primary} aria-label={fr.map.loading} />
            </View>
          </View>
        ) : null}
        <OfflineDataNote since={state.offlineSince} style={styles.offlineData} />
        <View style={styles.buttons}>
          {state.noPosition ? (
            <Text style={styles.note} role="status">
              {fr.map.noPosition}
            </Text>
          ) : null}
          <MapButton icon="my-location" tooltip={fr.map.myPosition} onPress={() => void model.centerOnUser()} />
          <MapButton icon="refresh" tooltip={fr.map.refresh} onPress={() => void model.loadMap()} />
        </View>
        <FilterPanel
          open={state.isFilterPanelOpen}
          showHospitals={params.showHospitals}
          typeFilter={state.typeFilter}
          radiusKm={state.searchRadiusKm}
          onType={(type) => model.setTypeFilter(type)}
          onRadius={(km) => model.setSearchRadiusKm(km)}
          onApply={() => void model.applyFilters()}
          onReset={() => void model.resetFilters()}
          onClose={() => model.toggleFilterPanel()}
        />
      </View>
    </ScreenShell>
  );
}

/**
 * The layers over the canvas are positioned absolutely, so they take no room from it, and their
 * `zIndex` keeps them above it. Among equal values the later sibling is on top, which puts the
 * buttons over the loading layer.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  loadingLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 10 },
  loadingCard: { backgroundColor: palette.white, borderRadius: 12, padding: spacing.lg, elevation: 4 },
  buttons: {
    position: 'absolute',
    right: spacing.lg,
    bottom: spacing.lg,
    gap: spacing.sm,
    alignItems: 'flex-end',
    zIndex: 10,
  },
  offlineData: { position: 'absolute', top: spacing.sm, left: spacing.sm, right: spacing.sm, zIndex: 10 },
  note: {
    backgroundColor: palette.white,
    color: palette.text,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
});
