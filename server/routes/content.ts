/*
 * Registers the routes that list, show and create incidents, find hospitals near a point and list
 * safety tips. Each route that takes parameters reads them through an Input, which collects
 * failures field by field; done() then refuses the request if there were any, so values are used
 * only after it. Rows from the services are turned into the app's JSON and wrapped by ok().
 * Creating an incident also stores its answer for retries and announces the new incident once it
 * is saved.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { hospitalJson } from '../domain/hospitals';
import { DEFAULT_INCIDENT_RADIUS_KM, INCIDENT_TYPES, SEVERITIES } from '../domain/incidents';
import { tipJson } from '../domain/tips';
import { ApiFailure, ok } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { Input, bodyObject, queryInput } from '../http/validate';
import type { Services } from '../services';
import { incidentsAnswer } from './media';

/**
 * Both coordinates are optional here and come back as null when absent. Whether they were sent as
 * a pair is left to the caller, and a value out of range is refused at the caller's done().
 */
function readPosition(input: Input): { latitude: number | null; longitude: number | null } {
  const latitude = input.number('latitude', { required: false, min: -90, max: 90 });
  const longitude = input.number('longitude', { required: false, min: -180, max: 180 });
  return { latitude, longitude };
}

/** An optional JSON boolean, false when absent. */
function readFlag(input: Input, field: string): boolean {
  const value = input.raw(field);
  if (value === undefined) return false;
  // A JSON null is not undefined, so it ends up here and is refused like a text or a number.
  if (typeof value !== 'boolean') {
    input.fail(field, `Le champ « ${field} » doit être un booléen`);
    // The value returned after a failure is a filler: reading goes on so that other fields can be
    // checked too, and done() refuses the request before it is used.
    return false;
  }
  return value;
}

export function registerContentRoutes(app: FastifyInstance, services: Services): void {
  const { db, incidents, hospitals, tips, clock, events } = services;

  app.get('/incidents', async (request) => {
    const input = queryInput(request.query);
    const { latitude, longitude } = readPosition(input);
    const radiusKm = input.number('radius', { required: false, min: 0.01, max: 20_000 });
    const type = input.oneOf('type', INCIDENT_TYPES, { required: false });
    // Looks at the raw value, so a latitude that was sent but cannot be read still counts as
    // given, and the longitude is not blamed for it.
    const given = (field: string) => input.raw(field) !== undefined;
    if (given('latitude') !== given('longitude')) {
      // The failure is filed under the absent field: with latitude=-4.3 alone, it is longitude
      // that gets the message.
      input.fail(given('latitude') ? 'longitude' : 'latitude', 'La latitude et la longitude vont ensemble');
    }
    input.done();
    // After done() the coordinates are either both numbers or both null. Without a position the
    // newest incidents are listed, and a radius sent alone is checked but has no effect.
    const rows =
      latitude !== null && longitude !== null
        ? incidents.nearby({ latitude, longitude, radiusKm: radiusKm ?? DEFAULT_INCIDENT_RADIUS_KM, type })
        : incidents.newest(type);
    return ok(incidentsAnswer(services, request, rows));
  });

  // One incident: a screen that shows it learns whether it still exists when a list no longer holds it.
  app.get<{ Params: { id: string } }>('/incidents/:id', async (request) => {
    const row = incidents.get(request.params.id);
    if (!row) throw new ApiFailure(404, 'NOT_FOUND', 'Incident introuvable');
    // Goes through the same builder as the list, with a list of one, so an incident looks the same
    // in both answers.
    return ok(incidentsAnswer(services, request, [row])[0]);
  });

  // A report the app sends again (its answer lost on a poor connection) is created once.
  app.post(
    '/incidents',
    idempotent(services.idempotency, async (request, _reply, call) => {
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
      const isAnonymous = readFlag(input, 'is_anonymous');
      // From here on the required fields are known to be present, which is what the non-null
      // assertions below rely on.
      input.done();
      const id = randomUUID();
      // The incident and the answer a retry with the same key will be given are stored together.
      const answer = db.transaction(() => {
        // The reporter is recorded for an anonymous report too; anonymity is a separate 0 or 1
        // beside it.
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
          is_anonymous: isAnonymous ? 1 : 0,
        });
        // The row is read back, so the answer shows what was stored. If building or keeping the
        // answer throws, the insert is rolled back with it, and a retry can start afresh.
        return call.keep(201, ok(incidentsAnswer(services, request, [incidents.get(id)!])[0]));
      })();
      // Published after the commit, so a listener that looks the id up finds the incident. If the
      // transaction throws, this line is not reached.
      events.publish({ type: 'incident', id });
      return answer;
    }),
  );

  app.get('/hospitals', async (request) => {
    const input = queryInput(request.query);
    const latitude = input.number('latitude', { min: -90, max: 90 });
    const longitude = input.number('longitude', { min: -180, max: 180 });
    // Required here, without a fallback, so the three assertions after done() hold.
    const radiusKm = input.number('radius', { min: 0.01, max: 20_000 });
    input.done();
    return ok(hospitals.within(latitude!, longitude!, radiusKm!).map(hospitalJson));
  });

  app.get('/safety-tips', async (request) => {
    const input = queryInput(request.query);
    // The 20 stands for an absent limit. A limit of 0 is not replaced by it but refused, as it is
    // below the minimum.
    const limit = input.integer('limit', { required: false, min: 1, max: 100 }) ?? 20;
    input.done();
    return ok(tips.newest(limit).map(tipJson));
  });
}
