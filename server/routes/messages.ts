/*
 * Lets the signed-in user list conversations, read one thread and send a message, always between
 * one operator and one non-operator. Reading and sending both pass through party, which loads the
 * two accounts and checks the pair before a message is marked or stored. Body parsing is exported
 * with the peer's field name as a parameter, so the operator routes share its rules. A stored
 * message is followed by an event that names the non-operator's id.
 */
import type { FastifyInstance } from 'fastify';

import { principalOf } from '../auth/guard';
import { messageJson } from '../domain/messages';
import type { UserRow } from '../domain/users';
import { ApiFailure, forbidden, invalid, notFound, ok, unlessStorageFull } from '../http/envelope';
import { isIsoDateTime } from '../http/dates';
import { Input, bodyObject, isPlainObject, queryInput } from '../http/validate';
import type { Services } from '../services';

const MAX_ATTACHMENTS = 10;

/** Conversations join a user and an operator, never two users. */
export const mayTalk = (a: UserRow, b: UserRow) => (a.role === 'operator') !== (b.role === 'operator');

/** Attachments in the form the app reads back (its media records), other keys dropped. */
function readAttachments(input: Input): unknown[] | null {
  const raw = input.raw('attachments');
  // A message without this field is valid, so null is returned with no error recorded.
  if (raw === undefined) return null;
  // The array test comes first because the length and item tests need a list. Ten attachments
  // pass, eleven are refused.
  if (!Array.isArray(raw) || raw.length > MAX_ATTACHMENTS || !raw.every(isPlainObject)) {
    input.fail(
      'attachments',
      `Le champ « attachments » doit être une liste d’au plus ${MAX_ATTACHMENTS} pièces jointes`,
    );
    return null;
  }
  return raw.map((item, index) => {
    // Each attachment gets its own Input, so its field errors gather there and reach the outer one
    // as a single message under "attachments".
    const media = new Input(item);
    const attachment = {
      id: media.text('id', { max: 100 }),
      incident_id: media.text('incident_id', { required: false, max: 100 }),
      type: media.text('type', { max: 50 }),
      url: media.text('url', { max: 2000 }),
      local_path: media.text('local_path', { required: false, max: 1000 }),
      created_at: media.text('created_at', { max: 40 }),
    };
    // A null here means the field has already failed, so the date test is skipped.
    if (attachment.created_at !== null && !isIsoDateTime(attachment.created_at))
      media.fail('created_at', 'Date invalide');
    // The throw is caught so that the remaining attachments are still checked. A bad second item
    // (index 1) is reported as "Pièce jointe 2". The item is returned all the same, but done() in
    // readMessageBody throws before it can be used.
    try {
      media.done();
    } catch (error) {
      input.fail('attachments', `Pièce jointe ${index + 1} : ${(error as Error).message}`);
    }
    return attachment;
  });
}

export function readMessageBody(body: unknown, peerField: string) {
  const input = new Input(bodyObject(body));
  const peerId = input.text(peerField, { max: 100 });
  const content = input.text('content', { required: false, max: 4000 });
  const attachments = readAttachments(input);
  // Null content can mean blank or badly typed. The hasError test keeps a content such as 5 from
  // also being reported as an empty message.
  if (content === null && !input.hasError('content') && (attachments === null || attachments.length === 0)) {
    input.fail('content', 'Le message est vide');
  }
  input.done();
  return { peerId: peerId!, content: content ?? '', attachments };
}

export function registerMessageRoutes(app: FastifyInstance, services: Services): void {
  const { users, messages, clock, events } = services;

  /** The signed-in user and the peer they may talk with. */
  function party(userId: string, peerId: string): { me: UserRow; peer: UserRow } {
    const me = users.byId(userId);
    const peer = users.byId(peerId);
    if (!me) throw forbidden();
    if (!peer) throw notFound('Destinataire introuvable');
    // Comes before mayTalk, which would refuse the same account too, but with 403 instead of a 422
    // that names the field.
    if (peer.id === me.id)
      throw invalid('Impossible de vous écrire à vous-même', { receiverId: 'Destinataire invalide' });
    if (!mayTalk(me, peer)) throw new ApiFailure(403, 'FORBIDDEN', 'Conversation non autorisée');
    return { me, peer };
  }

  app.get('/messages/conversations', async (request) => {
    return ok(messages.conversationsOf(principalOf(request).userId, new Date(clock())));
  });

  app.get('/messages', async (request) => {
    const input = queryInput(request.query);
    const peerId = input.text('receiverId', { max: 100 });
    input.done();
    const { me, peer } = party(principalOf(request).userId, peerId!);
    // Marking runs before the select so that the answer shows the peer's messages as read. The
    // peer goes first, as the sender of the messages to mark.
    unlessStorageFull(
      () => messages.markRead(peer.id, me.id),
      (line) => request.log.warn(line),
    );
    return ok(messages.between(me.id, peer.id).map(messageJson));
  });

  app.post('/messages', async (request, reply) => {
    const { peerId, content, attachments } = readMessageBody(request.body, 'receiverId');
    const { me, peer } = party(principalOf(request).userId, peerId);
    const row = messages.insert({
      senderId: me.id,
      receiverId: peer.id,
      content,
      attachments,
      createdAt: new Date(clock()).toISOString(),
    });
    // Published after the insert, so a listener that reloads finds the row. The id is the
    // non-operator's in both directions: user U writing to operator O, or O writing to U, gives U.
    events.publish({ type: 'message', userId: me.role === 'operator' ? peer.id : me.id });
    reply.code(201);
    return ok(messageJson(row));
  });
}
