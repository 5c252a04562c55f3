import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { distanceKm } from '../domain/geo';
import { DEFAULT_INCIDENT_RADIUS_KM, INCIDENT_TYPES, SEVERITIES, incidentJson } from '../domain/incidents';
import { ok } from '../http/envelope';
import { float } from '../http/json';
import { Input, bodyObject, queryInput } from '../http/validate';
import type { Services } from '../services';

type HospitalRow = {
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
  specialties: string | null;
  operating_hours: string | null;
};

type TipRow = {
  id: string;
  title: string;
  content: string;
  image_url: string | null;
  video_url: string | null;
  categories: string;
  is_offline_available: number;
  created_at: string;
};

/** Hospitals use camel-case keys, with float numbers for the coordinates and the distance. */
function hospitalJson(row: HospitalRow, distance: number) {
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

function tipJson(row: TipRow) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    image_url: row.image_url,
    video_url: row.video_url,
    categories: JSON.parse(row.categories) as string[],
    created_at: row.created_at,
    is_offline_available: row.is_offline_available === 1,
  };
}

function readPosition(input: Input): { latitude: number | null; longitude: number | null } {
  const latitude = input.number('latitude', { required: false, min: -90, max: 90 });
  const longitude = input.number('longitude', { required: false, min: -180, max: 180 });
  return { latitude, longitude };
}

export function registerContentRoutes(app: FastifyInstance, services: Services): void {
  const { db, incidents, clock, events } = services;

  app.get('/incidents', async (request) => {
    const input = queryInput(request.query);
    const { latitude, longitude } = readPosition(input);
    const radiusKm = input.number('radius', { required: false, min: 0.01, max: 20_000 });
    const type = input.oneOf('type', INCIDENT_TYPES, { required: false });
    const given = (field: string) => input.raw(field) !== undefined;
    if (given('latitude') !== given('longitude')) {
      input.fail(given('latitude') ? 'longitude' : 'latitude', 'La latitude et la longitude vont ensemble');
    }
    input.done();
    const rows =
      latitude !== null && longitude !== null
        ? incidents.nearby({ latitude, longitude, radiusKm: radiusKm ?? DEFAULT_INCIDENT_RADIUS_KM, type })
        : incidents.newest(type);
    return ok(rows.map(incidentJson));
  });

  app.post('/incidents', async (request, reply) => {
    const input = new Input(bodyObject(request.body));
    const type = input.oneOf('type', INCIDENT_TYPES);
    // Stored as typed: the report form sends blank texts as they are, and only an empty one is missing.
    const title = input.text('title', { max: 200, trim: false });
    const description = input.text('description', { max: 5000, trim: false });
    const latitude = input.number('latitude', { min: -90, max: 90 });
    const longitude = input.number('longitude', { min: -180, max: 180 });
    const address = input.text('address', { required: false, max: 300 });
    const city = input.text('city', { required: false, max: 100 });
    const country = input.text('country', { required: false, max: 100 });
    const severity = input.oneOf('severity', SEVERITIES);
    const affectedCount = input.integer('affected_count', { required: false, min: 0, max: 1_000_000 });
    input.done();
    const id = randomUUID();
    incidents.insert({
      id,
      type: type!,
      title: title!,
      description: description!,
      latitude: latitude!,
      longitude: longitude!,
      address,
      city,
      country,
      severity: severity!,
      reporter_id: principalOf(request).userId,
      affected_count: affectedCount,
      created_at: new Date(clock()).toISOString(),
    });
    events.publish({ type: 'incident', id });
    reply.code(201);
    return ok(incidentJson(incidents.get(id)!));
  });

  app.get('/hospitals', async (request) => {
    const input = queryInput(request.query);
    const latitude = input.number('latitude', { min: -90, max: 90 });
    const longitude = input.number('longitude', { min: -180, max: 180 });
    const radiusKm = input.number('radius', { min: 0.01, max: 20_000 });
    input.done();
    const rows = db.prepare('SELECT * FROM hospitals').all() as HospitalRow[];
    const found = rows
      .map((row) => ({ row, distance: distanceKm(latitude!, longitude!, row.latitude, row.longitude) }))
      .filter((item) => item.distance <= radiusKm!)
      .sort((a, b) => a.distance - b.distance);
    return ok(found.map((item) => hospitalJson(item.row, item.distance)));
  });

  app.get('/safety-tips', async (request) => {
    const input = queryInput(request.query);
    const limit = input.integer('limit', { required: false, min: 1, max: 100 }) ?? 20;
    input.done();
    const rows = db.prepare('SELECT * FROM safety_tips ORDER BY created_at DESC, id LIMIT ?').all(limit) as TipRow[];
    return ok(rows.map(tipJson));
  });
}
