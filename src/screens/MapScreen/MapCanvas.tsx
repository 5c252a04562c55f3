import 'leaflet/dist/leaflet.css';

import type { CircleMarker as LeafletCircleMarker, Map as LeafletMap } from 'leaflet';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Circle, CircleMarker, MapContainer, Popup, TileLayer, useMap } from 'react-leaflet';

import { env, OSM_TILE_URL } from '../../config/env';
import { fr } from '../../strings/fr';
import { palette } from '../../theme/AppTheme';
import { pinColor, RADIUS_CIRCLE_COLOR } from '../../theme/presentation';
import { INITIAL_ZOOM, KINSHASA } from './mapTypes';
import type { LatLng, MapCanvasProps, MapController } from './mapTypes';

const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
// A move that never reports its end (same view, hidden tab) must not hold a load forever.
const MOVE_LIMIT_MS = 2_000;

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

/** A circle marker is a bare SVG path: it becomes a named button that Tab reaches and Enter opens. */
function reachableByKeyboard(layer: LeafletCircleMarker, title: string): void {
  const element = layer.getElement();
  if (!element || element.getAttribute('tabindex') === '0') return;
  element.setAttribute('tabindex', '0');
  element.setAttribute('role', 'button');
  element.setAttribute('aria-label', title);
  element.addEventListener('keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    layer.openPopup();
  });
}

/** Hands the controller over once Leaflet's map exists. */
function ControllerBridge({
  onReady,
  layers,
}: {
  onReady: (controller: MapController) => void;
  layers: React.RefObject<Map<string, LeafletCircleMarker>>;
}) {
  const map = useMap();
  useEffect(() => {
    onReady({
      animateCamera: (center, zoom) => animateOn(map, center, zoom),
      showInfo: (pinId) => layers.current.get(pinId)?.openPopup(),
    });
  }, [map, onReady, layers]);
  return null;
}

/** The web map: Leaflet with configurable tiles; pins are circle markers in the pins' hues. */
export function MapCanvas({ pins, circle, onReady, onOpenIncident }: MapCanvasProps) {
  const layers = useRef(new Map<string, LeafletCircleMarker>());
  const [offline, setOffline] = useState(false);
  return (
    <View style={styles.root} aria-label={fr.map.mapArea} role="region">
      <MapContainer
        center={[KINSHASA.latitude, KINSHASA.longitude]}
        zoom={INITIAL_ZOOM}
        zoomControl={false}
        style={{ position: 'absolute', inset: 0, background: palette.background }}
      >
        <ControllerBridge onReady={onReady} layers={layers} />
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
        {pins.map((pin) => (
          <CircleMarker
            key={pin.id}
            ref={(layer) => {
              if (layer) layers.current.set(pin.id, layer);
              else layers.current.delete(pin.id);
            }}
            eventHandlers={{ add: (event) => reachableByKeyboard(event.target as LeafletCircleMarker, pin.title) }}
            center={[pin.latitude, pin.longitude]}
            radius={pin.id === 'user_position' ? 9 : 8}
            pathOptions={{ color: palette.white, weight: 2, fillColor: pinColor(pin.hue), fillOpacity: 1 }}
            // Read by the journeys and by assistive tools: which pin this is.
            className={`veyra-pin veyra-pin-${pin.id}`}
          >
            <Popup>
              <View style={styles.popup}>
                <Text style={styles.popupTitle}>{pin.title}</Text>
                {pin.text ? <Text style={styles.popupText}>{pin.text}</Text> : null}
                {pin.incidentId ? (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => onOpenIncident(pin.incidentId as string)}
                    style={styles.popupLink}
                  >
                    <Text style={styles.popupLinkText}>{fr.map.openDetail}</Text>
                  </Pressable>
                ) : null}
              </View>
            </Popup>
          </CircleMarker>
        ))}
      </MapContainer>
      {offline ? (
        <View style={styles.offline} role="status">
          <Text style={styles.offlineText}>{fr.map.offline}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Its own stacking context: Leaflet's panes stay under the panel and the buttons.
  root: { flex: 1, zIndex: 0, overflow: 'hidden' },
  popup: { gap: 4, minWidth: 140 },
  popupTitle: { fontWeight: '700', color: palette.text },
  popupText: { color: palette.textMuted },
  popupLink: { marginTop: 4, paddingVertical: 4 },
  popupLinkText: { color: palette.primaryDark, fontWeight: '600', textDecorationLine: 'underline' },
  offline: {
    position: 'absolute',
    left: 12,
    bottom: 12,
    zIndex: 1000,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  offlineText: { color: palette.text, fontSize: 12 },
});
