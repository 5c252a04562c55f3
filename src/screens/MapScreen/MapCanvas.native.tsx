import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import MapView, { Circle, Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapMarker, Region } from 'react-native-maps';

import { fr } from '@/strings/fr';
import { palette } from '@/theme/AppTheme';
import { pinColor, RADIUS_CIRCLE_COLOR, withOpacity } from '@/theme/presentation';
import { AppText } from '@/widgets/AppText';
import { INITIAL_ZOOM, KINSHASA, samePin } from './mapTypes';
import type { LatLng, MapCanvasProps, MapPin } from './mapTypes';
import { clusterKey, PinClusters, regionAround, viewportOfRegion } from './pinClusters';
import type { PinCluster } from './pinClusters';
import { useDrawnMark } from './useDrawnMark';

const CAMERA_MOVE_MS = 600;
// Marks are drawn one view beyond each edge, so that a short pan shows no empty border.
const VIEW_PAD = 1;
// Until the view reports its size: a phone's, in density-independent pixels.
const DEFAULT_SIZE = { width: 400, height: 800 };

const INITIAL_CAMERA = {
  center: KINSHASA,
  zoom: INITIAL_ZOOM,
  heading: 0,
  pitch: 0,
};

type MarkerSink = (pinId: string, marker: MapMarker | null) => void;

interface PinMarkerProps {
  pin: MapPin;
  onMarker: MarkerSink;
  onOpenIncident: (incidentId: string) => void;
}

// A new list with the same pin redraws nothing of it.
function samePinMarker(a: PinMarkerProps, b: PinMarkerProps): boolean {
  return a.onMarker === b.onMarker && a.onOpenIncident === b.onOpenIncident && samePin(a.pin, b.pin);
}

const PinMarker = memo(function PinMarker({ pin, onMarker, onOpenIncident }: PinMarkerProps) {
  const { id, incidentId } = pin;
  const ref = useCallback((marker: MapMarker | null) => onMarker(id, marker), [id, onMarker]);
  const onCalloutPress = useMemo(
    () => (incidentId ? () => onOpenIncident(incidentId) : undefined),
    [incidentId, onOpenIncident],
  );
  return (
    <Marker
      identifier={id}
      ref={ref}
      coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
      pinColor={pinColor(pin.hue)}
      title={pin.title}
      description={pin.text ?? undefined}
      tracksViewChanges={false}
      onCalloutPress={onCalloutPress}
    />
  );
}, samePinMarker);

interface ClusterMarkerProps extends PinCluster {
  onZoomIn: (cluster: PinCluster) => void;
}

/** A crowd of pins: its count, and a tap zooms in where it splits. */
const ClusterMarker = memo(function ClusterMarker({
  id,
  latitude,
  longitude,
  count,
  kind,
  onZoomIn,
}: ClusterMarkerProps) {
  // Google Maps copies a custom view into a bitmap: follow it until it has been laid out once.
  const [tracking, setTracking] = useState(true);
  const size = count < 100 ? 36 : count < 1000 ? 44 : 52;
  const label = fr.map.cluster(count, kind);
  return (
    <Marker
      identifier={id}
      coordinate={{ latitude, longitude }}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={tracking}
      accessibilityLabel={label}
      onPress={() => onZoomIn({ id, latitude, longitude, count, kind })}
    >
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        onLayout={() => requestAnimationFrame(() => setTracking(false))}
        style={[
          styles.cluster,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: kind === 'hospital' ? palette.success : palette.primaryDark,
          },
        ]}
      >
        <AppText role="mapCount" style={styles.clusterText}>
          {count}
        </AppText>
      </View>
    </Marker>
  );
});

/** The Android map: Google Maps with its default pins in the pins' hues, clustered where they crowd. */
export const MapCanvas = memo(function MapCanvas({ pins, circle, onReady, onOpenIncident }: MapCanvasProps) {
  const map = useRef<MapView>(null);
  const markers = useRef(new Map<string, MapMarker>());
  const pendingInfo = useRef<string | null>(null);
  // The index is built once per list, never on a pan or a redraw of the screen.
  const clusters = useMemo(() => new PinClusters(pins), [pins]);
  const clustersRef = useRef(clusters);
  useEffect(() => {
    clustersRef.current = clusters;
  }, [clusters]);
  const [size, setSize] = useState(DEFAULT_SIZE);
  const [region, setRegion] = useState<Region | null>(null);
  const viewport = useMemo(
    () => viewportOfRegion(region ?? regionAround(KINSHASA, INITIAL_ZOOM, size), size.width, VIEW_PAD),
    [region, size],
  );
  const marks = useMemo(() => clusters.marksIn(viewport), [clusters, viewport]);
  useDrawnMark(clusters, marks);

  const zoomTo = useCallback((center: LatLng, zoom: number) => {
    map.current?.animateCamera(
      { center: { latitude: center.latitude, longitude: center.longitude }, zoom, heading: 0, pitch: 0 },
      { duration: CAMERA_MOVE_MS },
    );
  }, []);

  const zoomIn = useCallback(
    (cluster: PinCluster) => {
      // A press that raced a new list: its marks are already redrawn.
      const zoom = clustersRef.current.expansionZoom(cluster.id);
      if (zoom !== null) zoomTo(cluster, zoom);
    },
    [zoomTo],
  );

  const onMarker = useCallback<MarkerSink>((pinId, marker) => {
    if (!marker) {
      markers.current.delete(pinId);
      return;
    }
    markers.current.set(pinId, marker);
    if (pendingInfo.current === pinId) {
      pendingInfo.current = null;
      // Once the marker is on the map.
      requestAnimationFrame(() => marker.showCallout());
    }
  }, []);

  const handleReady = useCallback(() => {
    onReady({
      animateCamera: (center, zoom) =>
        new Promise<void>((resolve) => {
          zoomTo(center, zoom);
          // The view reports no end of an animated move; it lasts the duration asked.
          setTimeout(resolve, CAMERA_MOVE_MS);
        }),
      showInfo: (pinId) => {
        const marker = markers.current.get(pinId);
        if (marker) {
          marker.showCallout();
          return;
        }
        // Inside a cluster: zoom in until it stands alone, then open it once drawn.
        const pin = clustersRef.current.pin(pinId);
        const zoom = clustersRef.current.zoomShowing(pinId);
        if (!pin || zoom === null) return;
        pendingInfo.current = pinId;
        zoomTo(pin, zoom);
      },
    });
  }, [onReady, zoomTo]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize({ width, height });
  }, []);

  return (
    <MapView
      ref={map}
      style={StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialCamera={INITIAL_CAMERA}
      mapType="standard"
      showsUserLocation
      showsMyLocationButton={false}
      zoomControlEnabled={false}
      toolbarEnabled={false}
      showsCompass
      scrollEnabled
      zoomEnabled
      rotateEnabled
      pitchEnabled
      onMapReady={handleReady}
      onLayout={onLayout}
      onRegionChangeComplete={setRegion}
    >
      {marks.clusters.map((cluster) => (
        <ClusterMarker key={clusterKey(cluster)} {...cluster} onZoomIn={zoomIn} />
      ))}
      {marks.pins.map((pin) => (
        <PinMarker key={pin.id} pin={pin} onMarker={onMarker} onOpenIncident={onOpenIncident} />
      ))}
      {circle ? (
        <Circle
          key={circle.id}
          center={circle.center}
          radius={circle.radiusMeters}
          fillColor={withOpacity(RADIUS_CIRCLE_COLOR, 0.1)}
          strokeColor={withOpacity(RADIUS_CIRCLE_COLOR, 0.5)}
          strokeWidth={1}
        />
      ) : null}
    </MapView>
  );
});

const styles = StyleSheet.create({
  cluster: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: palette.white,
  },
  clusterText: { color: palette.white },
});
