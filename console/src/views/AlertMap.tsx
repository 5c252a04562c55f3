/*
 * Draws an alert's positions on a Leaflet map and repeats the last one as text, which stays
 * readable when no tile loads. AlertMap gets the points from trackOf and treats the last as the
 * current position. FitTrack, placed inside the map, moves the view when the positions change.
 */
import { useEffect, useState } from 'react';
import { CircleMarker, MapContainer, Polyline, TileLayer, Tooltip, useMap } from 'react-leaflet';

import { trackOf } from '../data/alerts';
import type { SosAlert, TrackPoint } from '../data/alerts';
import { formatCoordinates } from '../data/format';
import { OSM_TILE_URL, mapTileUrl } from '../config';

const OSM_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * Latitude then longitude, the order Leaflet expects. It is where the map stays while an alert has
 * no position.
 */
const KINSHASA: [number, number] = [-4.3217, 15.3125];

/**
 * Needed because MapContainer uses its centre and zoom only when it is created. It must be
 * rendered inside MapContainer, where useMap finds the map, and it draws nothing itself.
 */
function FitTrack({ points }: { points: TrackPoint[] }) {
  const map = useMap();
  // Joins the positions into one string, such as "-4.32,15.31;-4.33,15.32", which the effect can
  // compare by value. Labels are not part of it, so a change of label alone leaves the operator's
  // view in place.
  const key = points.map((point) => `${point.latitude},${point.longitude}`).join(';');
  useEffect(() => {
    // fitBounds has nothing to fit without points, so the map keeps the view it has.
    if (points.length === 0) return;
    // No animation: a map taken away mid-flight (the operator moving on to another alert) would
    // still be stepped by Leaflet's animation frames, and throw.
    if (points.length === 1) map.setView([points[0].latitude, points[0].longitude], 16, { animate: false });
    else
      map.fitBounds(
        points.map((point) => [point.latitude, point.longitude]),
        { padding: [24, 24], maxZoom: 17, animate: false },
      );
    // The key stands for the points: a new array with the same positions does not move the map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, key]);
  return null;
}

/** The phone's positions as a track, the latest one marked; the same in text below the map. */
export function AlertMap({ alert }: { alert: SosAlert }) {
  const points = trackOf(alert);
  // Undefined when the alert has no position; the text below the map then says so.
  const last = points[points.length - 1];
  // Follows the latest tile result: one failed tile shows the notice and the next one that loads
  // takes it away. The track itself is drawn without tiles and stays visible.
  const [offline, setOffline] = useState(false);
  return (
    <>
      <div className="map" role="region" aria-label="Carte des positions de l’alerte">
        <MapContainer
          center={KINSHASA}
          zoom={13}
          style={{ height: '100%', width: '100%' }}
          scrollWheelZoom={false}
          zoomAnimation={false}
          fadeAnimation={false}
          markerZoomAnimation={false}
        >
          <TileLayer
            attribution={mapTileUrl === OSM_TILE_URL ? OSM_ATTRIBUTION : undefined}
            url={mapTileUrl}
            eventHandlers={{ tileerror: () => setOffline(true), tileload: () => setOffline(false) }}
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
        {offline && (
          <p className="map-offline" role="status">
            Carte hors ligne
          </p>
        )}
      </div>
      <p className="notice" data-testid="last-position">
        {last
          ? `Dernière position : ${formatCoordinates(last.latitude, last.longitude)} (${last.label.toLowerCase()})`
          : 'Aucune position reçue pour cette alerte.'}
      </p>
    </>
  );
}
