import React, { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Circle, Marker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapMarker } from 'react-native-maps';

import { pinColor, RADIUS_CIRCLE_COLOR, withOpacity } from '../../theme/presentation';
import { INITIAL_ZOOM, KINSHASA } from './mapTypes';
import type { MapCanvasProps } from './mapTypes';

const CAMERA_MOVE_MS = 600;

const INITIAL_CAMERA = {
  center: KINSHASA,
  zoom: INITIAL_ZOOM,
  heading: 0,
  pitch: 0,
};

/** The Android map: Google Maps with its default pins in the pins' hues. */
export function MapCanvas({ pins, circle, onReady, onOpenIncident }: MapCanvasProps) {
  const map = useRef<MapView>(null);
  const markers = useRef(new Map<string, MapMarker>());

  const handleReady = useCallback(() => {
    onReady({
      animateCamera: (center, zoom) =>
        new Promise<void>((resolve) => {
          map.current?.animateCamera(
            { center: { latitude: center.latitude, longitude: center.longitude }, zoom, heading: 0, pitch: 0 },
            { duration: CAMERA_MOVE_MS },
          );
          // The view reports no end of an animated move; it lasts the duration asked.
          setTimeout(resolve, CAMERA_MOVE_MS);
        }),
      showInfo: (pinId) => markers.current.get(pinId)?.showCallout(),
    });
  }, [onReady]);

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
    >
      {pins.map((pin) => (
        <Marker
          key={pin.id}
          identifier={pin.id}
          ref={(marker) => {
            if (marker) markers.current.set(pin.id, marker);
            else markers.current.delete(pin.id);
          }}
          coordinate={{ latitude: pin.latitude, longitude: pin.longitude }}
          pinColor={pinColor(pin.hue)}
          title={pin.title}
          description={pin.text ?? undefined}
          tracksViewChanges={false}
          onCalloutPress={pin.incidentId ? () => onOpenIncident(pin.incidentId as string) : undefined}
        />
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
}
