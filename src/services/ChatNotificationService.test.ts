/*
 * Drives the poll handler with made-up conversation lists on an in-memory platform, then reads
 * back the notifications posted and the preferences written. Most cases need two polls, because
 * the first one only records a baseline and a later one is compared with it. Other cases write the
 * stored state directly, to try values the service would not write itself. The last block ends the
 * session in the middle of a poll's reads and expects no trace of that poll.
 */
import { ChatMessage, ChatPeer, ConversationPreview } from '@/models/chatModels';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import {
  CHAT_BOOTSTRAP_KEY as BOOTSTRAP,
  CHAT_LAST_MESSAGE_KEY as LAST,
  ChatNotificationService,
  PREFER_FCM_KEY as PREFER_FCM,
} from './ChatNotificationService';
import { hash30 } from './hash30';
import { SessionGeneration } from '@/net/session';

const ME = 'user-1';

/**
 * By default the peer is the sender, which is the case that can notify. Passing `senderId: ME`
 * turns the message round, and the receiver follows from it.
 */
function conversation(
  peerId: string,
  messageId: string,
  {
    senderId = peerId,
    content = `Message ${messageId}`,
    messageType = null as string | null,
    name = `Nom ${peerId}`,
  } = {},
): ConversationPreview {
  return new ConversationPreview({
    peer: new ChatPeer({ id: peerId, name }),
    lastMessage: new ChatMessage({
      id: messageId,
      senderId,
      receiverId: senderId === ME ? peerId : ME,
      content,
      messageType,
      timestamp: new Date('2024-05-01T10:00:00Z'),
    }),
  });
}

const poll = (...list: ConversationPreview[]) => ChatNotificationService.handlePollUpdate(ME, list);
/**
 * Parsing throws when the key was never written, so each use also checks that a map was saved.
 */
const lastSeen = (p: MemoryPlatform) => JSON.parse(p.preferences.peek(LAST) as string) as Record<string, string>;

let p: MemoryPlatform;
// The open conversation is static state that outlives a test, so it is cleared along with the
// platform.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  ChatNotificationService.openConversationPeerId = null;
});

describe('handlePollUpdate', () => {
  it.each([
    ['an empty list', [], {}],
    ['messages from others', [conversation('p1', 'm1'), conversation('p2', 'm2')], { p1: 'm1', p2: 'm2' }],
  ])('records the first poll (%s) without notifying', async (_label, list, recorded) => {
    await poll(...list);
    expect(p.notifications.posted).toEqual([]);
    expect(p.preferences.peek(BOOTSTRAP)).toBe(true);
    expect(lastSeen(p)).toEqual(recorded);
  });

  it('after an empty first poll, notifies every conversation whose last message comes from the peer', async () => {
    // The empty poll still sets the bootstrap flag, so the next one is compared with an empty map
    // and both peers count as new.
    await poll();
    await poll(conversation('p1', 'm1', { name: 'Opératrice Aline' }), conversation('p2', 'm2', { senderId: ME }));
    // Only p1 is posted, as the last message of p2 was written by the user; the map checked below
    // records both.
    expect(p.notifications.posted).toEqual([
      {
        id: hash30('p1'),
        channel: expect.objectContaining({ id: 'sos_chat' }),
        title: 'Opératrice Aline',
        body: 'Message m1',
        // A tap opens that conversation.
        payload: JSON.stringify({ chatPeerId: 'p1', chatPeerName: 'Opératrice Aline' }),
        smallIcon: 'ic_stat_sos',
      },
    ]);
    expect(lastSeen(p)).toEqual({ p1: 'm1', p2: 'm2' });
  });

  it.each([
    { label: 'a new message from the peer', next: conversation('p1', 'm2'), count: 1 },
    { label: 'the same last message', next: conversation('p1', 'm1'), count: 0 },
    { label: 'a new message written by the user', next: conversation('p1', 'm2', { senderId: ME }), count: 0 },
    { label: 'a new message in the open conversation', open: 'p1', next: conversation('p1', 'm2'), count: 0 },
    { label: 'a new message while another one is open', open: 'p9', next: conversation('p1', 'm2'), count: 1 },
    { label: 'a new message while push delivers chat', preferFcm: true, next: conversation('p1', 'm2'), count: 0 },
  ])('on $label raises $count notification(s) and records the last id', async ({ next, count, open, preferFcm }) => {
    // Sets the baseline at m1, so that each case differs from it in one respect.
    await poll(conversation('p1', 'm1'));
    ChatNotificationService.openConversationPeerId = open ?? null;
    if (preferFcm) await ChatNotificationService.setUsingFcmForChat(true);
    await poll(next);
    expect(p.notifications.posted).toHaveLength(count);
    // The id is recorded even when nothing was posted. A message read in the open conversation is
    // therefore not announced once that screen closes.
    expect(lastSeen(p)).toEqual({ p1: next.lastMessage.id });
  });

  it('notifies a message once although two polls see it, and keeps peers that left the list', async () => {
    await poll(conversation('p1', 'm1'), conversation('p2', 'x1'));
    await poll(conversation('p1', 'm2'));
    await poll(conversation('p1', 'm2'));
    expect(p.notifications.posted.map((n) => n.body)).toEqual(['Message m2']);
    // p2 is absent from the later polls but keeps x1, because the handler updates the loaded map
    // and does not rebuild it from the list.
    expect(lastSeen(p)).toEqual({ p1: 'm2', p2: 'x1' });
  });

  it('compares stored ids as text, whatever JSON type they were stored with', async () => {
    // Writing the flag directly skips the bootstrap poll, which would have overwritten the stored
    // map.
    p.preferences.entries.set(BOOTSTRAP, { kind: 'bool', value: true });
    // The number 5 is decoded to the text "5", equal to the polled id, so the message is not new.
    p.preferences.entries.set(LAST, { kind: 'string', value: '{"p1":5}' });
    await poll(conversation('p1', '5'));
    expect(p.notifications.posted).toEqual([]);
  });

  // The last two cases sit on either side of the limit: 180 characters pass whole, while 181 are
  // cut to the first 180, here 179 a's and the b, followed by an ellipsis.
  it.each([
    ['a voice SOS message', { messageType: 'voice_sos', content: 'audio' }, '🎙️ Message vocal SOS'],
    ['an empty message', { content: '' }, 'Nouveau message'],
    ['a 180-character message', { content: 'é'.repeat(180) }, 'é'.repeat(180)],
    ['a 181-character message', { content: 'a'.repeat(179) + 'bc' }, 'a'.repeat(179) + 'b…'],
  ])('previews %s', async (_label, message, body) => {
    await poll();
    await poll(conversation('p1', 'm1', message));
    expect(p.notifications.posted.map((n) => n.body)).toEqual([body]);
  });

  it('counts a conversation without messages as new and records its empty id', async () => {
    await poll(conversation('p1', 'm1'));
    // No id is stored for p2, and undefined differs from the empty id, so the conversation is new.
    // Its empty sender is not the user, so it notifies.
    await poll(conversation('p1', 'm1'), conversation('p2', '', { senderId: '', content: '' }));
    expect(p.notifications.posted).toEqual([expect.objectContaining({ id: hash30('p2'), body: 'Nouveau message' })]);
    expect(lastSeen(p)).toEqual({ p1: 'm1', p2: '' });
  });

  // The first three values are valid JSON but not objects and fail the type check; the last one
  // fails in the parser. Both happen before any write, so the stored text stays as it was.
  it.each(['[]', 'null', '"p1"', '{pas du JSON'])('fails on the stored map %s without notifying', async (stored) => {
    p.preferences.entries.set(BOOTSTRAP, { kind: 'bool', value: true });
    p.preferences.entries.set(LAST, { kind: 'string', value: stored });
    await expect(poll(conversation('p1', 'm1'))).rejects.toThrow();
    expect(p.notifications.posted).toEqual([]);
    expect(p.preferences.peek(LAST)).toBe(stored);
  });
});

describe('push preference and reset', () => {
  it('stores true for push delivery and removes the key when it stops', async () => {
    await ChatNotificationService.setUsingFcmForChat(true);
    expect(p.preferences.peek(PREFER_FCM)).toBe(true);
    await ChatNotificationService.setUsingFcmForChat(false);
    expect(p.preferences.entries.has(PREFER_FCM)).toBe(false);
  });

  it('removes the three keys in order, so the next poll bootstraps again', async () => {
    await poll(conversation('p1', 'm1'));
    await ChatNotificationService.setUsingFcmForChat(true);
    const remove = jest.spyOn(p.preferences, 'remove');
    await ChatNotificationService.resetTracking();
    expect(remove.mock.calls).toEqual([[BOOTSTRAP], [LAST], [PREFER_FCM]]);
    // m2 differs from the m1 seen before the reset, yet it is only recorded: with the flag gone,
    // this poll is a first poll again.
    await poll(conversation('p1', 'm2'), conversation('p3', 'm3'));
    expect(p.notifications.posted).toEqual([]);
    expect(lastSeen(p)).toEqual({ p1: 'm2', p3: 'm3' });
  });
});

describe('a poll overtaken by a sign-out', () => {
  // Each row names the read during which the session ends. The handler reads all its preferences
  // before its first session check, so both branches must stop after those reads.
  it.each([
    ['before its first poll', BOOTSTRAP, false],
    ['before its first poll', LAST, false],
    ['in a later poll', PREFER_FCM, true],
    ['in a later poll', LAST, true],
  ])('%s, signed out while it reads %s, writes and notifies nothing', async (_label, key, bootstrapped) => {
    if (bootstrapped) await poll(conversation('p1', 'm1'));
    const session = SessionGeneration.current();
    // The sign-out lands while this read waits: its removals are done before the poll goes on.
    p.preferences.failWith = (operation, readKey) => {
      // The check on the session limits the hook to one sign-out, even if the key is read again.
      if (operation === 'get' && readKey === key && SessionGeneration.isCurrent(session)) {
        SessionGeneration.end();
        p.preferences.entries.clear();
      }
      return undefined;
    };
    await ChatNotificationService.handlePollUpdate(ME, [conversation('p1', 'm2'), conversation('p2', 'm3')], session);
    // Comparing the whole store with an empty map catches a write under any key, the bootstrap
    // flag included.
    expect(p.preferences.entries).toEqual(new Map());
    expect(p.notifications.posted).toEqual([]);
  });
});
