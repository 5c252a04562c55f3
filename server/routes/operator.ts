/*
 * Serves operators with JSON and files about accounts, SOS alerts and conversations. A handler
 * validates its query or body, loads rows through the domain services, throws a 404 when the row
 * it needs is absent, and wraps JSON answers in ok(). Alert answers are all assembled by
 * alertDetail, which is also handed to the handling routes, so a change to its shape shows up in
 * the list, the single alert and whatever those routes build with it. Stored audio and pictures
 * are sent as files by separate routes, and the JSON carries just their URLs.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { principalOf } from '../auth/guard';
import { messageJson } from '../domain/messages';
import { sosChunkJson, sosIncidentJson } from '../domain/sos';
import type { SosIncidentRow } from '../domain/sos';
import { peerJson } from '../domain/users';
import type { UserRow } from '../domain/users';
import { notFound, ok, unlessStorageFull } from '../http/envelope';
import { sendStoredFile } from '../http/files';
import { queryInput } from '../http/validate';
import type { Services } from '../services';
import { accountJson } from './auth';
import { readMessageBody } from './messages';
import { handlingJson, registerOperatorHandlingRoutes, timelineJson } from './operatorHandling';

/** The stored chunk's type, by the extension this server gave it. */
function audioType(fileName: string): string {
  // Only the ending counts, and in lower case: "a.webm" gives audio/webm, while a name with
  // another ending, or none, falls through to audio/wav.
  if (fileName.endsWith('.ogg')) return 'audio/ogg';
  if (fileName.endsWith('.webm')) return 'audio/webm';
  return 'audio/wav';
}

type IdParams = { id: string };

/** The operators' API: users, SOS alerts with their chunks and audio, and the conversations. */
export function registerOperatorRoutes(app: FastifyInstance, services: Services): void {
  const { users, sos, sms, messages, files, clock, signalWatch, events, handling, checkins } = services;

  // Later keys win over the same keys from accountJson. The picture is given as a flag and a type,
  // not as bytes.
  function userDetail(request: FastifyRequest, user: UserRow) {
    return {
      ...accountJson(services, request, user),
      has_profile_picture: user.picture_file !== null,
      profile_picture_mime: user.picture_mime,
      created_at: user.created_at,
    };
  }

  // Runs several lookups for one alert, so the list route repeats them for each row. Keys written
  // after the spread replace the same keys from sosIncidentJson.
  function alertDetail(alert: SosIncidentRow) {
    // The owner's account may be gone while the alert remains; user is then null and the rest of
    // the answer still stands.
    const owner = users.byId(alert.user_id);
    return {
      ...sosIncidentJson(alert),
      user: owner ? { ...peerJson(owner), phone_number: owner.phone_number } : null,
      chunks: sos.chunks(alert.id).map((chunk) => ({
        ...sosChunkJson(chunk),
        audio_url: `/api/operator/sos/chunks/${chunk.id}/audio`,
      })),
      kin_alerts: sms.forIncident(alert.id).map((row) => ({
        phone: row.phone,
        body: row.body,
        gateway: row.gateway,
        status: row.status,
        created_at: row.created_at,
        kind: row.kind,
      })),
      // "signal perdu": active, and no chunk for the configured delay; a closed alert needs no one any more.
      signal_lost: alert.status === 'active' && alert.signal_lost_at !== null,
      signal_lost_at: alert.signal_lost_at,
      last_signal_at: alert.last_signal_at,
      signal_events: signalWatch.events(alert.id),
      kind: alert.kind,
      outcome: alert.outcome,
      checkin: checkinDetail(alert.id),
      handling: handlingJson(services, handling.of(alert.id)),
      timeline: timelineJson(services, alert),
    };
  }

  /** The return timer that raised the alert: its note, picture and last known position. */
  function checkinDetail(alertId: string) {
    // An alert that no timer raised gives null. The picture URL is set when a file is stored,
    // because the picture route answers 404 without one.
    const row = checkins.forAlert(alertId);
    if (!row) return null;
    return {
      note: row.note,
      picture_url: row.picture_file ? `/api/operator/checkins/${row.id}/picture` : null,
      started_at: row.started_at,
      due_at: row.due_at,
      ended_at: row.ended_at,
      status: row.status,
      latitude: row.latitude,
      longitude: row.longitude,
      accuracy: row.accuracy,
      position_at: row.position_at,
    };
  }

  registerOperatorHandlingRoutes(app, services, alertDetail);

  // Limits conversations to accounts with the role "user": an operator's id gets the same 404 as
  // an unknown one.
  function userOf(userId: string): UserRow {
    const user = users.byId(userId);
    if (!user || user.role !== 'user') throw notFound('Utilisateur introuvable');
    return user;
  }

  /** The signed-in operator: the console's check that an account may use it. */
  app.get('/me', async (request) => {
    const me = users.byId(principalOf(request).userId);
    if (!me) throw notFound('Utilisateur introuvable');
    return ok({ ...peerJson(me), role: me.role });
  });

  app.get('/users', async (request) => {
    const input = queryInput(request.query);
    const email = input.text('email', { max: 254 });
    input.done();
    // done() has to come first: text() can yield null, and the "!" merely quiets the type checker.
    const user = users.byEmail(email!);
    if (!user) throw notFound('Utilisateur introuvable');
    return ok(userDetail(request, user));
  });

  app.get<{ Params: IdParams }>('/users/:id', async (request) => {
    const user = users.byId(request.params.id);
    if (!user) throw notFound('Utilisateur introuvable');
    return ok(userDetail(request, user));
  });

  app.get('/sos', async (request) => {
    const input = queryInput(request.query);
    const status = input.oneOf('status', ['active', 'closed'] as const, { required: false });
    const email = input.text('email', { required: false, max: 254 });
    input.done();
    let userId: string | null = null;
    if (email !== null) {
      const user = users.byEmail(email);
      // An unknown email must return here. Going on with userId still null would make the same
      // query as a request without an email filter.
      if (!user) return ok([]);
      userId = user.id;
    }
    return ok(sos.list({ status, userId }).map(alertDetail));
  });

  app.get<{ Params: IdParams }>('/sos/:id', async (request) => {
    const alert = sos.incident(request.params.id);
    if (!alert) throw notFound('Alerte SOS introuvable');
    return ok(alertDetail(alert));
  });

  app.get<{ Params: IdParams }>('/sos/chunks/:id/audio', async (request, reply) => {
    const chunk = sos.chunkById(request.params.id);
    if (!chunk) throw notFound('Segment audio introuvable');
    // The download keeps the stored extension: chunk 3 of alert "a1", stored as "f.webm", is
    // offered as "sos_a1_3.webm".
    return sendStoredFile(reply, files.pathOf('sos-chunks', chunk.file_name), {
      type: audioType(chunk.file_name),
      downloadName: `sos_${chunk.sos_incident_id}_${chunk.chunk_index}.${chunk.file_name.split('.').pop()}`,
      missing: 'Fichier audio introuvable',
    });
  });

  app.get<{ Params: IdParams }>('/checkins/:id/picture', async (request, reply) => {
    const row = checkins.byId(request.params.id);
    // An unknown timer and a timer without a picture get the same answer.
    if (!row || !row.picture_file) throw notFound('Photo introuvable');
    return sendStoredFile(reply, files.pathOf('pictures', row.picture_file), {
      type: row.picture_mime ?? 'image/jpeg',
      missing: 'Photo introuvable',
    });
  });

  app.get('/conversations', async () => ok(messages.operatorConversations(new Date(clock()))));

  app.get('/messages', async (request) => {
    const input = queryInput(request.query);
    const userId = input.text('userId', { max: 100 });
    input.done();
    // The check comes before the write, so a wrong id marks nothing as read. The conversation is
    // loaded after the update.
    const user = userOf(userId!);
    unlessStorageFull(
      () => messages.markReadByOperators(user.id),
      (line) => request.log.warn(line),
    );
    return ok(messages.withOperators(user.id).map(messageJson));
  });

  app.post('/messages', async (request, reply) => {
    const { peerId, content, attachments } = readMessageBody(request.body, 'userId');
    const user = userOf(peerId);
    const row = messages.insert({
      senderId: principalOf(request).userId,
      receiverId: user.id,
      content,
      attachments,
      createdAt: new Date(clock()).toISOString(),
    });
    // Published after the insert has returned, so a listener that reloads finds the row. The event
    // carries the user's id, not the operator's, since that id names the conversation.
    events.publish({ type: 'message', userId: user.id });
    reply.code(201);
    return ok(messageJson(row));
  });
}
