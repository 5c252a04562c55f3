import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { phoneSending, readPhoneTime } from '../domain/phoneClock';
import { sosChunkJson, sosIncidentJson } from '../domain/sos';
import type { SosIncidentRow } from '../domain/sos';
import type { OutboxRow } from '../domain/sms';
import { readOpus } from '../domain/opus';
import type { OpusAudio } from '../domain/opus';
import { readPcmWav } from '../domain/wav';
import type { PcmWav } from '../domain/wav';
import { ApiFailure, forbidden, invalid, notFound, ok, tooLarge } from '../http/envelope';
import { idempotent } from '../http/idempotency';
import { TooManyRequests } from '../http/rateLimit';
import { megabytes } from '../http/sizes';
import { Input, bodyObject, isPlainObject } from '../http/validate';
import type { Services } from '../services';

/** The form of the ids `randomUUID` gives, the only ones this server makes. */
const SERVER_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The audio this server takes for a chunk, as the activation's answer says it ("accepted_audio"):
 * a phone that finds its compressed format there may send it instead of WAV.
 */
export const ACCEPTED_AUDIO = ['audio/wav', 'audio/ogg; codecs=opus', 'audio/webm; codecs=opus'] as const;
/** How far a compressed chunk's declared length may be from its audio's (one packet, rounding). */
const DURATION_TOLERANCE_SECONDS = 1;

/** The Opus audio when the whole file is Ogg/Opus or WebM/Opus, else null. */
function readOpusFile(file: string): OpusAudio | null {
  return readOpus(new Uint8Array(fs.readFileSync(file)));
}

const pick = (body: unknown, keys: string[]) =>
  isPlainObject(body) ? Object.fromEntries(keys.map((key) => [key, body[key] ?? null])) : body;

/** The WAV's format when the whole file is a well-formed PCM WAV with audio, else null. */
function readWavFile(file: string): PcmWav | null {
  const fd = fs.openSync(file, 'r');
  try {
    const length = fs.fstatSync(fd).size;
    return readPcmWav((offset, count) => {
      const buffer = Buffer.alloc(count);
      return buffer.subarray(0, fs.readSync(fd, buffer, 0, count, offset));
    }, length);
  } finally {
    fs.closeSync(fd);
  }
}

export function registerSosRoutes(app: FastifyInstance, services: Services): void {
  const { db, users, sos, sms, files, settings, clock, signalWatch, events, handling } = services;
  const now = () => new Date(clock()).toISOString();

  const sessionMismatch = () => forbidden('L’identifiant utilisateur ne correspond pas à la session');
  const notYours = () => forbidden('Cette alerte SOS ne vous appartient pas');

  /** The alert, when the signed-in user owns it; the body's "user_id" must name that user too. */
  function ownAlert(userId: string, bodyUserId: string, sosIncidentId: string): SosIncidentRow {
    if (bodyUserId !== userId) throw sessionMismatch();
    const alert = sos.incident(sosIncidentId);
    if (!alert) throw notFound('Alerte SOS introuvable');
    if (alert.user_id !== userId) throw notYours();
    return alert;
  }

  /** A position the phone sent: kept when it is one, else unknown (never a reason to refuse an alert). */
  function lenientCoordinate(value: unknown, limit: number): number | null {
    const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
    return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
  }

  app.post(
    '/sos/activate',
    idempotent(
      services.idempotency,
      async (request, _reply, call) => {
        // An alert is refused only when its caller is not who it says: no field, least of all the
        // phone's clock, may keep it from its next of kin.
        const body = isPlainObject(request.body) ? request.body : {};
        const { userId } = principalOf(request);
        if (body.user_id !== undefined && body.user_id !== null && body.user_id !== userId) throw sessionMismatch();
        const latitude = lenientCoordinate(body.latitude, 90);
        const longitude = lenientCoordinate(body.longitude, 180);
        const receivedAtMs = clock();
        const receivedAt = new Date(receivedAtMs).toISOString();
        const start = readPhoneTime(body.started_at ?? null, receivedAtMs, phoneSending(body.sent_at, receivedAtMs), {
          needsZone: true,
        });
        const user = users.byId(userId)!;
        // No alert without its texts to the next of kin, and nothing announced before both are stored
        // (with the answer a retry of this request will be given).
        const { answer, texts, id } = db.transaction(() => {
          const opened = sos.activate({
            id: randomUUID(),
            user_id: userId,
            latitude,
            longitude,
            activated_at: start.claim === null ? receivedAt : start.believed,
            last_signal_at: receivedAt,
            received_at: receivedAt,
            phone_started_at: start.claim,
            clock_skew_ms: start.skewMs,
          });
          const recorded = sms.recordKinAlerts(opened.id, user.name, users.kinPhones(userId), latitude, longitude);
          return {
            answer: call.keep(
              201,
              ok({ ...sosIncidentJson(opened), kin_alerts: recorded.length, accepted_audio: [...ACCEPTED_AUDIO] }),
            ),
            texts: recorded,
            id: opened.id,
          };
        })();
        sms.announce(texts);
        events.publish({ type: 'sos', id });
        return answer;
      },
      // A retry may carry a fresher position: it is still the same alert.
      { fingerprint: (request) => pick(request.body, ['user_id', 'started_at']) },
    ),
  );

  app.post('/sos/chunks', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new ApiFailure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Un envoi multipart/form-data est attendu');
    }
    const { userId } = principalOf(request);
    // Before the body is read: a flood costs neither disk nor parsing.
    // Per account, then per address: new accounts made for a flood share their address's allowance.
    let wait = services.sosUploads.take(userId);
    if (wait === 0) wait = services.sosAddressUploads.take(request.ip);
    if (wait > 0) {
      const seconds = Math.max(1, Math.ceil(wait / 1000));
      throw new TooManyRequests(wait, 'TOO_MANY_UPLOADS', `Trop d’envois, réessayez dans ${seconds} s.`);
    }
    const fields: Record<string, string> = Object.create(null);
    let upload: string | null = null;
    try {
      const parts = request.parts({
        limits: { fileSize: settings.chunkMaxBytes, files: 1, fields: 16, fieldSize: 1024, parts: 20 },
      });
      for await (const part of parts) {
        if (part.type === 'file') {
          if (part.fieldname !== 'audio') {
            throw invalid(`Fichier inattendu « ${part.fieldname} »`, { audio: 'Fichier inattendu' });
          }
          // The client's file name is never used: the chunk is stored under a name made here.
          upload = files.tempPath();
          await pipeline(part.file, fs.createWriteStream(upload, { flags: 'wx', mode: 0o600 }));
          if (part.file.truncated) throw tooLarge(`Le fichier audio dépasse ${megabytes(settings.chunkMaxBytes)}`);
        } else {
          if (part.valueTruncated || Object.prototype.hasOwnProperty.call(fields, part.fieldname)) {
            throw invalid(`Champ « ${part.fieldname} » invalide`, { [part.fieldname]: 'Champ invalide' });
          }
          fields[part.fieldname] = String(part.value);
        }
      }

      const input = new Input(fields, true);
      const sosIncidentId = input.text('sos_incident_id', { max: 100 });
      const bodyUserId = input.text('user_id', { max: 100 });
      const chunkIndex = input.integer('chunk_index', { min: 1, max: 100_000 });
      const durationSeconds = input.integer('duration_seconds', { min: 1, max: 60 });
      const latitude = input.number('latitude', { required: false, min: -90, max: 90 });
      const longitude = input.number('longitude', { required: false, min: -180, max: 180 });
      if (upload === null) input.fail('audio', 'Le fichier audio est requis');
      input.done();

      if (bodyUserId !== userId) throw sessionMismatch();
      // The chunk's time is the phone's claim, believed when it can be, else its receipt: never a refusal.
      const receivedAtMs = clock();
      const recorded = readPhoneTime(
        fields.recorded_at ?? null,
        receivedAtMs,
        phoneSending(fields.sent_at, receivedAtMs),
      );
      const recordedAt = recorded.believed;
      const wav = readWavFile(upload!);
      const opus = wav ? null : readOpusFile(upload!);
      if (!wav && !opus) {
        throw invalid('Le fichier audio doit être un WAV PCM ou un Opus (Ogg, WebM) complet contenant de l’audio', {
          audio: 'Format non reconnu',
        });
      }
      // The length said is the length heard: the console's timeline and the alert's record rely on it.
      if (opus && Math.abs(opus.durationSeconds - durationSeconds!) > DURATION_TOLERANCE_SECONDS) {
        throw invalid(`La durée indiquée ne correspond pas à l’audio (${opus.durationSeconds.toFixed(1)} s)`, {
          duration_seconds: 'Durée différente de celle de l’audio',
        });
      }
      const format = wav ?? { sampleRate: opus!.sampleRate, channels: opus!.channels, bitsPerSample: 0 };

      // Chunks may still arrive after the alert is closed (the last ones, or those left from an earlier run).
      // An alert id of the server's form that it does not know is one it has lost (data folder reset)
      // while the app kept chunks queued: refusing them would block that device's queue for good, so
      // the alert is made again, closed, for the uploader. Ids are the app's to reuse for its own user only.
      const known = sos.incident(sosIncidentId!);
      if (known && known.user_id !== userId) throw notYours();
      // Only an id this server could have given is made again: anything else was never an alert here.
      if (!known && !SERVER_ID.test(sosIncidentId!)) throw notFound('Alerte SOS introuvable');
      const existing = known && sos.chunk(known.id, chunkIndex!);
      if (existing) return ok({ ...sosChunkJson(existing), duplicate: true });

      const name = files.newName(wav ? 'wav' : opus!.container);
      const size = fs.statSync(upload!).size;
      files.adopt(upload!, 'sos-chunks', name);
      upload = null;
      const row = {
        id: randomUUID(),
        sos_incident_id: sosIncidentId!,
        chunk_index: chunkIndex!,
        file_name: name,
        size_bytes: size,
        duration_seconds: durationSeconds!,
        sample_rate: format.sampleRate,
        channels: format.channels,
        bits_per_sample: format.bitsPerSample,
        recorded_at: recordedAt,
        latitude,
        longitude,
        received_at: new Date(receivedAtMs).toISOString(),
        phone_recorded_at: recorded.claim,
        clock_skew_ms: recorded.skewMs,
      };
      let added: boolean;
      let texts: OutboxRow[] = [];
      let reopened = false;
      try {
        added = db.transaction(() => {
          if (!known) {
            sos.recreateClosed(sosIncidentId!, userId, recordedAt);
            if (sos.incident(sosIncidentId!)!.user_id !== userId) throw notYours();
          }
          const stored = sos.addChunk(row);
          if (stored) {
            texts = signalWatch.heardFrom(sosIncidentId!, row.received_at);
            // Audio after an operator's close, its phone still recording: seen again, never lost unseen.
            reopened = handling.reopenByAudio(sos.incident(sosIncidentId!)!, row.received_at, row.chunk_index);
          }
          return stored;
        })();
      } catch (error) {
        files.remove('sos-chunks', name);
        throw error;
      }
      sms.announce(texts);
      if (!added) {
        // Another upload of this index got in between the check above and this one.
        files.remove('sos-chunks', name);
        return ok({ ...sosChunkJson(sos.chunk(sosIncidentId!, chunkIndex!)!), duplicate: true });
      }
      events.publish({ type: 'sos', id: row.sos_incident_id });
      if (reopened) events.publish({ type: 'presence' });
      reply.code(201);
      return ok({ ...sosChunkJson(row), duplicate: false });
    } finally {
      if (upload !== null) files.removeTemp(upload);
    }
  });

  app.post('/sos/deactivate', async (request) => {
    const input = new Input(bodyObject(request.body));
    const sosIncidentId = input.text('sos_incident_id', { max: 100 });
    const bodyUserId = input.text('user_id', { max: 100 });
    const latitude = input.number('latitude', { required: false, min: -90, max: 90 });
    const longitude = input.number('longitude', { required: false, min: -180, max: 180 });
    input.done();
    const alert = ownAlert(principalOf(request).userId, bodyUserId!, sosIncidentId!);
    const at = now();
    const { closed, texts } = db.transaction(() => {
      // Also after an operator's close: from then on, late audio no longer reopens the alert.
      if (alert.status === 'active' || !handling.stoppedByPhone(alert.id)) {
        handling.log({ sos_incident_id: alert.id, kind: 'stopped', at, actor_id: alert.user_id });
      }
      return {
        // Closing an alert whose audio was lost is a sign of life too: its next of kin hear of it.
        texts: alert.status === 'active' ? signalWatch.heardFrom(alert.id, at) : [],
        closed: sos.close(alert.id, at, latitude, longitude),
      };
    })();
    sms.announce(texts);
    events.publish({ type: 'sos', id: closed.id });
    return ok(sosIncidentJson(closed));
  });
}
