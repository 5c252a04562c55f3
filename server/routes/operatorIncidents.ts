/*
 * Serves the operators' side of reported incidents: a list, a single report, and the review that
 * changes its status or verification. Each successful answer goes through details, which fetches
 * the media for its rows in one call and hands each row to detail for the JSON. A review is
 * validated first, then applied against the version the caller sent, and the row is read again so
 * that the answer shows the stored state.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { principalOf } from '../auth/guard';
import { mediaJson } from '../domain/incidentMedia';
import { incidentJson } from '../domain/incidents';
import { REVIEW_STATUSES } from '../domain/incidentReviews';
import type { ReviewedIncidentRow } from '../domain/incidentReviews';
import { ApiFailure, invalid, notFound, ok } from '../http/envelope';
import { Input, bodyObject, queryInput } from '../http/validate';
import type { Services } from '../services';
import { originOf } from './media';

type IdParams = { id: string };

/** Reported incidents for the operators: the latest updated first, with their reporter. */
export function registerOperatorIncidentRoutes(app: FastifyInstance, services: Services): void {
  const { users, reviews, events, clock, incidentMedia } = services;

  /** The incidents with their media and, unless the report is anonymous, their reporter. */
  function details(request: FastifyRequest, rows: ReviewedIncidentRow[]) {
    const origin = originOf(request);
    // One lookup for the ids of all rows; a row absent from the map gets an empty list below.
    const media = incidentMedia.forIncidents(rows.map((row) => row.id));
    return rows.map((row) =>
      detail(
        row,
        (media.get(row.id) ?? []).map((item) => mediaJson(origin, item)),
      ),
    );
  }

  function detail(row: ReviewedIncidentRow, media: ReturnType<typeof mediaJson>[]) {
    const base = incidentJson(row, { viewerRole: 'operator', media });
    // An anonymous report's author is shown to nobody but that author.
    const reporter = row.reporter_id === null || row.is_anonymous === 1 ? null : users.byId(row.reporter_id);
    // The fields after the spread win over any of the same name in the base.
    return {
      ...base,
      updated_at: row.updated_at,
      version: row.version,
      reporter: reporter
        ? { id: reporter.id, name: reporter.name, email: reporter.email, phone_number: reporter.phone_number }
        : null,
    };
  }

  app.get('/incidents', async (request) => {
    const input = queryInput(request.query);
    const limit = input.integer('limit', { required: false, min: 1, max: 500 }) ?? 200;
    input.done();
    return ok(details(request, reviews.list(limit)));
  });

  app.get<{ Params: IdParams }>('/incidents/:id', async (request) => {
    const row = reviews.get(request.params.id);
    if (!row) throw notFound('Signalement introuvable');
    return ok(details(request, [row])[0]);
  });

  app.patch<{ Params: IdParams }>('/incidents/:id', async (request) => {
    const input = new Input(bodyObject(request.body));
    const status = input.oneOf('status', REVIEW_STATUSES, { required: false });
    // The version the operator's screen showed: a change made on an older one is refused.
    const version = input.integer('version', { min: 0, max: Number.MAX_SAFE_INTEGER });
    const rawVerified = input.raw('is_verified');
    if (rawVerified !== undefined && typeof rawVerified !== 'boolean') {
      input.fail('is_verified', 'Le champ « is_verified » doit être un booléen');
    }
    // Has to run before version is used: the non-null assertion below counts on a request without
    // a version having ended here.
    input.done();
    // False is a real choice here: a body with is_verified false and no status passes the next
    // check, while null means the field was not sent.
    const verified = typeof rawVerified === 'boolean' ? rawVerified : null;
    if (status === null && verified === null) {
      throw invalid('Indiquez un statut ou la vérification', { status: 'Requis sans « is_verified »' });
    }
    const result = reviews.review(
      request.params.id,
      { status, verified },
      version!,
      principalOf(request).userId,
      new Date(clock()).toISOString(),
    );
    if (result === 'missing') throw notFound('Signalement introuvable');
    // The refusal carries the row read afresh, so the screen gets the current state and version
    // without a second request.
    if (result === 'stale') {
      throw new ApiFailure(
        409,
        'STALE_VERSION',
        'Ce signalement a été modifié entre-temps par un autre opérateur : voici son état actuel, vérifiez-le avant de recommencer.',
        { current: details(request, [reviews.get(request.params.id)!])[0] },
      );
    }
    // Reached only once both refusals are ruled out, so a rejected change is not announced.
    events.publish({ type: 'incident', id: request.params.id });
    return ok(details(request, [reviews.get(request.params.id)!])[0]);
  });
}
