/*
 * Turns the store's incidents and hospitals, and the user's position, into the plain pins and
 * circle that the map views draw. buildPins picks one of the two lists, converts it and adds the
 * user. The id prefixes carry meaning: the clustering recognises hospitals and the user's pin by
 * them, so they must change together.
 */
import type { Hospital, Incident, IncidentType } from '@/models/incidentModel';
import { IncidentType as IncidentTypes } from '@/models/incidentModel';
import { fr } from '@/strings/fr';
import { MAP_PIN_HUES } from '@/theme/presentation';
import type { LatLng, MapPin, RadiusCircle } from './mapTypes';

export function incidentPin(incident: Incident): MapPin {
  return {
    id: 'incident_' + incident.id,
    latitude: incident.latitude,
    longitude: incident.longitude,
    hue: MAP_PIN_HUES[incident.type],
    title: incident.title,
    text: IncidentTypes.label(incident.type),
    incidentId: incident.id,
  };
}

/**
 * No incidentId here, since a hospital's information has no incident to open.
 */
export function hospitalPin(hospital: Hospital): MapPin {
  return {
    id: 'hospital_' + hospital.id,
    latitude: hospital.location.latitude,
    longitude: hospital.location.longitude,
    hue: MAP_PIN_HUES.hospital,
    title: hospital.name,
    text: hospital.isEmergencyCapable ? fr.map.emergency : fr.map.noEmergency,
  };
}

export function userPin(position: LatLng): MapPin {
  return {
    id: 'user_position',
    latitude: position.latitude,
    longitude: position.longitude,
    hue: MAP_PIN_HUES.user,
    title: fr.map.userPin,
    text: null,
  };
}

/** The pins of one mode, in the store's order, then the user's when there is a position. */
export function buildPins({
  showHospitals,
  incidents,
  hospitals,
  typeFilter,
  position,
}: {
  showHospitals: boolean;
  incidents: readonly Incident[];
  hospitals: readonly Hospital[];
  typeFilter: IncidentType | null;
  position: LatLng | null;
}): MapPin[] {
  // The type filter applies to incidents only; null lets every type through.
  const pins = showHospitals
    ? hospitals.map(hospitalPin)
    : incidents.filter((incident) => typeFilter === null || incident.type === typeFilter).map(incidentPin);
  // map has made a new array, so this push leaves the store's list untouched.
  if (position) pins.push(userPin(position));
  return pins;
}

/**
 * Kilometres in, metres out: 5 gives 5000.
 */
export function radiusCircle(center: LatLng, radiusKm: number): RadiusCircle {
  return {
    id: 'user_radius',
    center: { latitude: center.latitude, longitude: center.longitude },
    radiusMeters: radiusKm * 1000,
  };
}
