/*
 * Exposes the return timers over HTTP: start, read, extend, and end by arrival or cancellation.
 * Each handler takes the time once, validates the body through Input, finds the caller's own
 * timer, and leaves the change of state to services.checkins. Phone times are limited to the
 * server's present, so a timer or confirmation made offline keeps its real time but cannot lie in
 * the future. Answers carry the stored row with the server's time added.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { checkinJson as rowJson } from '../domain/checkins';
import type { CheckinPosition, CheckinRow } from '../domain/checkins';
import { decodeBase64, pictureType } from '../domain/images';
import { parseIsoDateTime } from '../http/dates';
import { ApiFailure, forbidden, notFound, ok, tooLarge } from '../http/envelope';
import { megabytes } from '../http/sizes';
import { Input, bodyObject } from '../http/validate';
import type { Services } from '../services';

/** A day: the longest timer the app offers a choice of. */
const MAX_MINUTES = 24 * 60;
/**
 * Used when the phone names no length; it may ask for 1 to 120 minutes.
 */
const EXTEND_MINUTES = 15;
const NOTE_MAX = 500;

type IdParams = { id: string };

/**
 * A phone's time, already corrected by its clock offset, zoned. A time ahead of the server's is
 * taken as now: a phone whose offset is not known yet must not lose its timer to a refusal.
 */
function readPhoneTime(input: Input, field: string, nowMs: number): number | null {
  const text = input.text(field, { required: false, max: 40 });
  if (text === null) return null;
  const parsed = parseIsoDateTime(text);
  // Without a zone the same text could mean different instants, so it is refused, not guessed.
  if (!parsed || !parsed.hasZone) {
    input.fail(field, 'Date invalide (ISO 8601 avec fuseau, par exemple 2025-03-10T13:00:00Z)');
    return null;
  }
  if (parsed.epochMs < nowMs - 31 * 86_400_000) {
    input.fail(field, 'La date est trop ancienne');
    return null;
  }
  // With the server at 12:00, a phone time of 12:05 becomes 12:00 and one of 11:50 stays.
  return Math.min(parsed.epochMs, nowMs);
}

/**
 * The position is optional as a whole, but half a pair of coordinates is refused. position_at is
 * set only when there is a latitude, and falls back to now if the phone gave no time.
 */
function readPosition(input: Input, nowMs: number): CheckinPosition {
  const latitude = input.number('latitude', { required: false, min: -90, max: 90 });
  const longitude = input.number('longitude', { required: false, min: -180, max: 180 });
  const accuracy = input.number('accuracy', { required: false, min: 0, max: 100_000 });
  const at = readPhoneTime(input, 'position_at', nowMs);
  if ((latitude === null) !== (longitude === null)) input.fail('latitude', 'Latitude et longitude vont ensemble');
  return {
    latitude,
    longitude,
    accuracy,
    position_at: latitude === null ? null : new Date(at ?? nowMs).toISOString(),
  };
}

/** The "Je rentre" return timers: the backend keeps them so that they fire when the phone cannot. */
export function registerCheckinRoutes(app: FastifyInstance, services: Services): void {
  const { checkins, files, settings, clock } = services;
  // The phone sets its clock offset from it: its times of confirmation are then the server's.
  const checkinJson = (row: CheckinRow) => ({ ...rowJson(row), server_time: new Date(clock()).toISOString() });
  const pictureBase64Max = Math.ceil(settings.pictureMaxBytes / 3) * 4;

  // Tells an unknown timer (not found) from someone else's (forbidden). Handlers that take an id
  // go through it before they read or change the timer.
  function ownCheckin(userId: string, id: string): CheckinRow {
    const row = checkins.byId(id);
    if (!row) throw notFound('Minuteur introuvable');
    if (row.user_id !== userId) throw forbidden('Ce minuteur ne vous appartient pas');
    return row;
  }

  function readPicture(input: Input) {
    const raw = input.raw('picture');
    if (raw === undefined || raw === '') return null;
    if (typeof raw !== 'string') {
      input.fail('picture', 'Le champ « picture » doit être un texte');
      return null;
    }
    const tooBig = () => tooLarge(`La photo dépasse ${megabytes(settings.pictureMaxBytes)}`);
    // A cheap bound on the text before decoding it; the decoded size is what decides, below.
    if (raw.length > pictureBase64Max + 1024) throw tooBig();
    const bytes = decodeBase64(raw);
    const type = bytes && pictureType(bytes);
    if (!bytes || !type) {
      input.fail('picture', 'La photo doit être une image JPEG ou PNG');
      return null;
    }
    if (bytes.length > settings.pictureMaxBytes) throw tooBig();
    return { bytes, ...type };
  }

  app.post('/checkins', { bodyLimit: settings.jsonBodyLimitBytes + pictureBase64Max }, async (request, reply) => {
    // One reading for the whole request, so the start, the position time and the "already due"
    // test agree.
    const nowMs = clock();
    const input = new Input(bodyObject(request.body));
    const clientId = input.text('client_id', { max: 100 });
    const minutes = input.integer('minutes', { min: 1, max: MAX_MINUTES });
    const note = input.text('note', { required: false, max: NOTE_MAX });
    const startedAt = readPhoneTime(input, 'started_at', nowMs);
    const position = readPosition(input, nowMs);
    const picture = readPicture(input);
    input.done();
    const { userId } = principalOf(request);
    // Must come before the check for a running timer: a phone that sends again after losing the
    // reply would otherwise get a 409 because of its own timer. A replay writes no picture and
    // answers 200, not 201.
    const replay = checkins.byClientId(userId, clientId!);
    if (replay) return ok(checkinJson(replay));
    // One running timer per user. The refusal carries that timer, so the phone can show it.
    const running = checkins.running(userId);
    if (running) {
      throw new ApiFailure(409, 'CHECKIN_RUNNING', 'Un minuteur « Je rentre » est déjà en cours', {
        checkin: checkinJson(running),
      });
    }
    const start = startedAt ?? nowMs;
    const pictureFile = picture ? files.newName(picture.extension) : null;
    // Written before the row that names it, and removed below if the insert fails.
    if (picture) files.write('pictures', pictureFile!, picture.bytes);
    // due_at counts from the phone's start, not from reception: started at 12:00 for 30 minutes
    // and received at 12:10, it is due at 12:30 when minuteMs is a real minute.
    const row: CheckinRow = {
      id: randomUUID(),
      user_id: userId,
      client_id: clientId!,
      status: 'running',
      note,
      picture_file: pictureFile,
      picture_mime: picture?.mime ?? null,
      ...position,
      started_at: new Date(start).toISOString(),
      due_at: new Date(start + minutes! * checkins.minuteMs).toISOString(),
      ended_at: null,
      sos_incident_id: null,
    };
    try {
      checkins.insert(row);
    } catch (error) {
      if (pictureFile) files.remove('pictures', pictureFile);
      throw error;
    }
    // A timer started offline may already be due: it fires at once rather than at the next check.
    if (Date.parse(row.due_at) <= nowMs) checkins.check();
    reply.code(201);
    // Read back, not taken from row, because the check above may have just changed its status.
    return ok(checkinJson(checkins.byId(row.id)!));
  });

  app.get('/checkins/current', async (request) => {
    // No running timer is an ordinary answer with null data, not an error.
    const row = checkins.running(principalOf(request).userId);
    return ok(row ? checkinJson(row) : null);
  });

  app.get<{ Params: IdParams }>('/checkins/:id', async (request) =>
    ok(checkinJson(ownCheckin(principalOf(request).userId, request.params.id))),
  );

  app.post<{ Params: IdParams }>('/checkins/:id/extend', async (request) => {
    const nowMs = clock();
    // A request without a body is accepted, since every field here is optional.
    const input = new Input(bodyObject(request.body ?? {}));
    const minutes = input.integer('minutes', { required: false, min: 1, max: 120 }) ?? EXTEND_MINUTES;
    const position = readPosition(input, nowMs);
    input.done();
    const row = ownCheckin(principalOf(request).userId, request.params.id);
    // A false result means the timer is no longer running. The 409 then returns its present state,
    // so the phone can catch up.
    if (!checkins.extend(row.id, minutes * checkins.minuteMs, position)) {
      throw new ApiFailure(409, 'CHECKIN_OVER', 'Ce minuteur est terminé', {
        checkin: checkinJson(checkins.byId(row.id)!),
      });
    }
    return ok(checkinJson(checkins.byId(row.id)!));
  });

  // Both endings follow the same steps and differ only in the kind handed to confirm().
  for (const [action, kind] of [
    ['arrive', 'arrived'],
    ['cancel', 'cancelled'],
  ] as const) {
    app.post<{ Params: IdParams }>(`/checkins/:id/${action}`, async (request) => {
      const nowMs = clock();
      const input = new Input(bodyObject(request.body ?? {}));
      const at = readPhoneTime(input, 'confirmed_at', nowMs);
      input.done();
      const row = ownCheckin(principalOf(request).userId, request.params.id);
      // Keeps the confirmation between the start and now: for a timer started at 10:00, a time of
      // 09:58 counts as 10:00. The upper bound comes from readPhoneTime.
      const confirmedAt = Math.max(at ?? nowMs, Date.parse(row.started_at));
      const after = checkins.confirm(row.id, { kind, at: confirmedAt });
      // A confirmation that came too late is still answered normally: the status stays "expired",
      // and alert_open tells the phone that the alert remains with the operators.
      return ok({ ...checkinJson(after), alert_open: after.status === 'expired' });
    });
  }
}
