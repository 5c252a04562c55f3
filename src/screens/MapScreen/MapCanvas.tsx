import 'leaflet/dist/leaflet.css';
import './MapCanvas.css';

import { divIcon, marker as leafletMarker } from 'leaflet';
import type {
  CircleMarker as LeafletCircleMarker,
  LeafletEvent,
  Map as LeafletMap,
  Marker as LeafletMarker,
} from 'leaflet';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Circle, CircleMarker, MapContainer, Popup, TileLayer, useMap } from 'react-leaflet';

import { env, OSM_TILE_URL } from '@/config/env';
import { fr } from '@/strings/fr';
import { palette, spacing } from '@/theme/AppTheme';
import { pinColor, RADIUS_CIRCLE_COLOR } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';
import { INITIAL_ZOOM, KINSHASA, samePin } from './mapTypes';
import type { LatLng, MapCanvasProps, MapController, MapPin } from './mapTypes';
import { clusterKey, PinClusters } from './pinClusters';
import type { PinCluster, Viewport } from './pinClusters';
import { useDrawnMark } from './useDrawnMark';

const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
// A move that never reports its end (same view, hidden tab) must not hold a load forever.
const MOVE_LIMIT_MS = 2_000;
// Marks are drawn one view beyond each edge, so that a short pan shows no empty border.
const VIEW_PAD = 1;
const WORLD = { west: -180, south: -90, east: 180, north: 90 };

function animateOn(map: LeafletMap, center: LatLng, zoom: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    const timer = setTimeout(done, MOVE_LIMIT_MS);
    map.once('moveend', done);
    map.flyTo([center.latitude, center.longitude], zoom, { duration: 0.6 });
  });
}

function viewportOf(map: LeafletMap): Viewport {
  const zoom = map.getZoom();
  const size = map.getSize();
  // A map not laid out yet has no bounds to speak of: everything is in view.
  if (size.x === 0 || size.y === 0) return { ...WORLD, zoom };
  const bounds = map.getBounds().pad(VIEW_PAD);
  return { west: bounds.getWest(), south: bounds.getSouth(), east: bounds.getEast(), north: bounds.getNorth(), zoom };
}

/** A marker's element (a bare SVG path, a div) becomes a named button that Tab reaches and Enter or Space presses. */
function reachableByKeyboard(element: Element | undefined, label: string, press: () => void): void {
  if (!element || element.getAttribute('tabindex') === '0') return;
  element.setAttribute('tabindex', '0');
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', label);
  element.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    press();
  });
}

type LayerSink = (pinId: string, layer: LeafletCircleMarker | null) => void;

interface PinMarkerProps {
  pin: MapPin;
  onLayer: LayerSink;
  onOpenIncident: (incidentId: string) => void;
}

// A new list with the same pin redraws nothing of it.
function samePinMarker(a: PinMarkerProps, b: PinMarkerProps): boolean {
  return a.onLayer === b.onLayer && a.onOpenIncident === b.onOpenIncident && samePin(a.pin, b.pin);
}

const PinMarker = memo(function PinMarker({ pin, onLayer, onOpenIncident }: PinMarkerProps) {
  const { id, title, incidentId } = pin;
  const eventHandlers = useMemo(
    () => ({
      add: (event: LeafletEvent) => {
        const layer = event.target as LeafletCircleMarker;
        reachableByKeyboard(layer.getElement(), title, () => layer.openPopup());
        onLayer(id, layer);
      },
      remove: () => onLayer(id, null),
    }),
    [id, title, onLayer],
  );
  return (
    <CircleMarker
      eventHandlers={eventHandlers}
      center={[pin.latitude, pin.longitude]}
      radius={id === 'user_position' ? 9 : 8}
      pathOptions={{ color: palette.white, weight: 2, fillColor: pinColor(pin.hue), fillOpacity: 1 }}
      // Read by the journeys and by assistive tools: which pin this is.
      className={`veyra-pin veyra-pin-${id}`}
    >
      <Popup>
        <View style={styles.popup}>
          <Text style={styles.popupTitle}>{title}</Text>
          {pin.text ? <Text style={styles.popupText}>{pin.text}</Text> : null}
          {incidentId ? (
            <Pressable accessibilityRole="button" onPress={() => onOpenIncident(incidentId)} style={styles.popupLink}>
              <Text style={styles.popupLinkText}>{fr.map.openDetail}</Text>
            </Pressable>
          ) : null}
        </View>
      </Popup>
    </CircleMarker>
  );
}, samePinMarker);

function clusterIcon(count: number, kind: PinCluster['kind']) {
  const size = count < 100 ? 36 : count < 1000 ? 44 : 52;
  const background = kind === 'hospital' ? palette.success : palette.primaryDark;
  return divIcon({
    className: `veyra-cluster veyra-cluster-${kind}`,
    iconSize: [size, size],
    // The shape is in MapCanvas.css: a short inline style keeps a few hundred badges cheap to build.
    html: `<span style="background:${background};color:${palette.white};border-color:${palette.white}">${Math.trunc(count)}</span>`,
  });
}

type ZoomIn = (cluster: PinCluster) => void;

/**
 * The clusters of the view, drawn by Leaflet itself and kept by key: a pan or a new list adds and
 * removes only the clusters that changed. A press zooms in where the cluster splits.
 */
function ClusterLayer({ clusters, onZoomIn }: { clusters: readonly PinCluster[]; onZoomIn: ZoomIn }) {
  const map = useMap();
  const drawn = useRef(new Map<string, LeafletMarker>());
  useEffect(() => {
    const kept = new Set<string>();
    for (const cluster of clusters) {
      const key = clusterKey(cluster);
      kept.add(key);
      if (drawn.current.has(key)) continue;
      const press = () => onZoomIn(cluster);
      const marker = leafletMarker([cluster.latitude, cluster.longitude], {
        icon: clusterIcon(cluster.count, cluster.kind),
        keyboard: false,
      });
      marker.on('click', press);
      marker.addTo(map);
      reachableByKeyboard(marker.getElement(), fr.map.cluster(cluster.count, cluster.kind), press);
      drawn.current.set(key, marker);
    }
    for (const [key, marker] of drawn.current) {
      if (kept.has(key)) continue;
      marker.remove();
      drawn.current.delete(key);
    }
  }, [map, clusters, onZoomIn]);
  useEffect(() => {
    const markers = drawn.current;
    return () => {
      for (const marker of markers.values()) marker.remove();
      markers.clear();
    };
  }, [map]);
  return null;
}

/** The marks of the view: redrawn on a new list or at the end of a move, each kept while it stays. */
const ClusteredPins = memo(function ClusteredPins({
  clusters,
  onLayer,
  onOpenIncident,
}: {
  clusters: PinClusters;
  onLayer: LayerSink;
  onOpenIncident: (incidentId: string) => void;
}) {
  const map = useMap();
  const [viewport, setViewport] = useState(() => viewportOf(map));
  useEffect(() => {
    const follow = () => setViewport(viewportOf(map));
    map.on('moveend resize', follow);
    return () => {
      map.off('moveend resize', follow);
    };
  }, [map]);
  const marks = useMemo(() => clusters.marksIn(viewport), [clusters, viewport]);
  useDrawnMark(clusters, marks);
  const latest = useRef(clusters);
  useEffect(() => {
    latest.current = clusters;
  }, [clusters]);
  const onZoomIn = useCallback<ZoomIn>(
    (cluster) => {
      // A press that raced a new list: its marks are already redrawn.
      const zoom = latest.current.expansionZoom(cluster.id);
      if (zoom !== null) map.flyTo([cluster.latitude, cluster.longitude], zoom, { duration: 0.5 });
    },
    [map],
  );

  return (
    <>
      <ClusterLayer clusters={marks.clusters} onZoomIn={onZoomIn} />
      {marks.pins.map((pin) => (
        <PinMarker key={pin.id} pin={pin} onLayer={onLayer} onOpenIncident={onOpenIncident} />
      ))}
    </>
  );
});

/** Hands the controller over once Leaflet's map exists. */
function ControllerBridge({
  onReady,
  layers,
  clusters,
  pendingInfo,
}: {
  onReady: (controller: MapController) => void;
  layers: React.RefObject<Map<string, LeafletCircleMarker>>;
  clusters: React.RefObject<PinClusters>;
  pendingInfo: React.RefObject<string | null>;
}) {
  const map = useMap();
  useEffect(() => {
    onReady({
      animateCamera: (center, zoom) => animateOn(map, center, zoom),
      showInfo: (pinId) => {
        const layer = layers.current.get(pinId);
        if (layer) {
          layer.openPopup();
          return;
        }
        // Inside a cluster: zoom in until it stands alone, then open it once drawn.
        const pin = clusters.current.pin(pinId);
        const zoom = clusters.current.zoomShowing(pinId);
        if (!pin || zoom === null) return;
        pendingInfo.current = pinId;
        map.flyTo([pin.latitude, pin.longitude], Math.max(zoom, map.getZoom()), { duration: 0.6 });
      },
    });
  }, [map, onReady, layers, clusters, pendingInfo]);
  return null;
}

/** The web map: Leaflet with configurable tiles; pins are circle markers in the pins' hues, clustered where they crowd. */
export const MapCanvas = memo(function MapCanvas({ pins, circle, onReady, onOpenIncident }: MapCanvasProps) {
  const layers = useRef(new Map<string, LeafletCircleMarker>());
  const pendingInfo = useRef<string | null>(null);
  // The index is built once per list, never on a pan or a redraw of the screen.
  const clusters = useMemo(() => new PinClusters(pins), [pins]);
  const clustersRef = useRef(clusters);
  useEffect(() => {
    clustersRef.current = clusters;
  }, [clusters]);
  const [offline, setOffline] = useState(false);

  const onLayer = useCallback<LayerSink>((pinId, layer) => {
    if (!layer) {
      layers.current.delete(pinId);
      return;
    }
    layers.current.set(pinId, layer);
    if (pendingInfo.current === pinId) {
      pendingInfo.current = null;
      layer.openPopup();
    }
  }, []);

  return (
    <View style={styles.root} aria-label={fr.map.mapArea} role="region">
      <MapContainer
        center={[KINSHASA.latitude, KINSHASA.longitude]}
        zoom={INITIAL_ZOOM}
        zoomControl={false}
        style={{ position: 'absolute', inset: 0, background: palette.background }}
      >
        <ControllerBridge onReady={onReady} layers={layers} clusters={clustersRef} pendingInfo={pendingInfo} />
        <TileLayer
          url={env.mapTileUrl}
          attribution={env.mapTileUrl === OSM_TILE_URL ? OSM_ATTRIBUTION : undefined}
          eventHandlers={{ tileerror: () => setOffline(true), tileload: () => setOffline(false) }}
        />
        {circle ? (
          <Circle
            center={[circle.center.latitude, circle.center.longitude]}
            radius={circle.radiusMeters}
            interactive={false}
            pathOptions={{
              color: RADIUS_CIRCLE_COLOR,
              opacity: 0.5,
              weight: 1,
              fillColor: RADIUS_CIRCLE_COLOR,
              fillOpacity: 0.1,
            }}
          />
        ) : null}
        <ClusteredPins clusters={clusters} onLayer={onLayer} onOpenIncident={onOpenIncident} />
      </MapContainer>
      {offline ? (
        <View style={styles.offline} role="status">
          <AppText role="mapNote" style={styles.offlineText}>
            {fr.map.offline}
          </AppText>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // Its own stacking context: Leaflet's panes stay under the panel and the buttons.
  root: { flex: 1, zIndex: 0, overflow: 'hidden' },
  popup: { gap: spacing.xs, minWidth: 140 },
  popupTitle: { fontWeight: '700', color: palette.text },
  popupText: { color: palette.textMuted },
  popupLink: { marginTop: spacing.xs, paddingVertical: spacing.xs },
  popupLinkText: { color: palette.primaryDark, fontWeight: '600', textDecorationLine: 'underline' },
  offline: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    zIndex: 1000,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: spacing.xs,
  },
  offlineText: { color: palette.text },
});
