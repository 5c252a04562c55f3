/*
 * Finds the hospitals around a position and shapes them for the JSON answer. The store pairs each
 * row with its distance, and hospitalJson takes that pair, turning the database's number flag and
 * JSON text into a boolean and an array.
 */
import type { Db } from '../db/database';
import { float } from '../http/json';
import { distanceKm } from './geo';

export type HospitalRow = {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string | null;
  city: string | null;
  country: string | null;
  phone_number: string | null;
  email: string | null;
  is_emergency_capable: number;
  website: string | null;
  /**
   * A JSON array as text, or null; hospitalJson throws on malformed text.
   */
  specialties: string | null;
  operating_hours: string | null;
};

export type NearbyHospital = { row: HospitalRow; distance: number };

export class HospitalStore {
  constructor(private readonly db: Db) {}

  /** The hospitals within `radiusKm` of the position, nearest first. */
  within(latitude: number, longitude: number, radiusKm: number): NearbyHospital[] {
    // Reads the whole table and measures each row, so the cost grows with the number of hospitals.
    // The limit is inclusive and tests the unrounded distance: 5.004 km misses a 5 km radius,
    // though hospitalJson would round it to 5.
    const rows = this.db.prepare('SELECT * FROM hospitals').all() as HospitalRow[];
    return rows
      .map((row) => ({ row, distance: distanceKm(latitude, longitude, row.latitude, row.longitude) }))
      .filter((item) => item.distance <= radiusKm)
      .sort((a, b) => a.distance - b.distance);
  }
}

/** Hospitals use camel-case keys, with float numbers for the coordinates and the distance. */
export function hospitalJson({ row, distance }: NearbyHospital) {
  return {
    id: row.id,
    name: row.name,
    location: {
      latitude: float(row.latitude),
      longitude: float(row.longitude),
      address: row.address,
      city: row.city,
      country: row.country,
    },
    phoneNumber: row.phone_number,
    email: row.email,
    isEmergencyCapable: row.is_emergency_capable === 1,
    website: row.website,
    specialties: row.specialties === null ? null : (JSON.parse(row.specialties) as string[]),
    operatingHours: row.operating_hours,
    distance: float(Math.round(distance * 100) / 100),
  };
}
