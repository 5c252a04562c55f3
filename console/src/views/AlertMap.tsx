/*
 * Draws an alert's positions on a Leaflet map and repeats the latest one as text. The track is
 * computed once per render and shared by the line, the markers, the text and a helper that moves
 * the map. That helper is needed because the map container uses its center and zoom only when it
 * is created.
 */
import { useEffect } from 'react';
import { CircleMarker, MapContainer, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';

import { trackOf } from '../data/alerts';
import type { SosAlert, TrackPoint } from '../data/alerts';
import { formatCoordinates } from '../data/format';

/**
 * Latitude first, as Leaflet expects. The map opens here and stays here while an alert has no
 * position.
 */
const KINSHASA: [number, number] = [-4.3217, 15.3125];

/**
 * Must be rendered inside the MapContainer, since useMap reads the map from its context.
 */
function FitTrack({ points }: { points: TrackPoint[] }) {
  const map = useMap();
  // A text compares by value, so the effect runs again only when a coordinate or the order
  // changes, not at each render that builds a new array.
  const key = points.map((point) => `${point.latitude},${point.longitude}`).join(';');
  useEffect(() => {
    if (points.length === 0) return;
    // A single point has no extent to fit, so it gets a fixed zoom.
    if (points.length === 1) map.setView([points[0].latitude, points[0].longitude], 16);
    else
      map.fitBounds(
        points.map((point) => [point.latitude, point.longitude]),
        { padding: [24, 24], maxZoom: 17 },
      );
    // The key stands for the points: a new array with the same positions does not move the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
}

/** The phone's positions as a track, the latest one marked; the same in text below the map. */
export function AlertMap({ alert }: { alert: SosAlert }) {
  const points = trackOf(alert);
  // Undefined when the track is empty, which the text below the map checks for.
  const last = points[points.length - 1];
  return (
    <>
      <div className="map" role="region" aria-label="Carte des positions de l’alerte">
        <MapContainer center={KINSHASA} zoom={13} style={{ height: '100%', width: '100%' }} scrollWheelZoom={false}>
          <TileLayer
            attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
            url="https://tile.openstreetmap.org/{z}/{x}/{y}.png"
          />
          {points.length > 1 && (
            <Polyline positions={points.map((point) => [point.latitude, point.longitude])} color="#c62828" />
          )}
          {points.map((point, index) => (
            <CircleMarker
              key={`${point.label}-${index}`}
              center={[point.latitude, point.longitude]}
              radius={index === points.length - 1 ? 9 : 5}
              pathOptions={{
                color: '#c62828',
                fillColor: index === points.length - 1 ? '#e53935' : '#ffffff',
                fillOpacity: 1,
              }}
            >
              <Tooltip>{point.label}</Tooltip>
            </CircleMarker>
          ))}
          <FitTrack points={points} />
        </MapContainer>
      </div>
      <p className="notice" data-testid="last-position">
        {last
          ? `Dernière position : ${formatCoordinates(last.latitude, last.longitude)} (${last.label.toLowerCase()})`
          : 'Aucune position reçue pour cette alerte.'}
      </p>
    </>
  );
}
