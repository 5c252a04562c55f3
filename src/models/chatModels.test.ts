/*
 * Pins down how chat messages and conversation entries are read from backend JSON and written
 * back. The tables cover the choice between two spellings of a key, the defaults for missing
 * members and the shapes that must raise `JsonTypeError`. Separate tests cover what a table cannot
 * show: the clock used for a message without a time, the exact order of the written form, and a
 * copy leaving its source untouched.
 */
import { ChatMessage, ConversationPreview } from './chatModels';
import { Media } from './incidentModel';
import type { JsonObject } from './json';
import { JsonTypeError } from './json';

const attachment: JsonObject = {
  id: 'm1',
  incident_id: null,
  type: 'image',
  url: 'https://cdn/1.jpg',
  local_path: null,
  created_at: '2024-05-01T10:00:00.000Z',
};

describe('ChatMessage.fromJson', () => {
  // Rows name only the fields they are about; `toMatchObject` ignores the rest, including the
  // timestamp, which would otherwise differ from run to run.
  it.each<[string, JsonObject, Partial<ChatMessage>]>([
    ['a numeric "sender_id" without "senderId"', { sender_id: 5 }, { senderId: '5' }],
    [
      'the camel-case key first',
      { senderId: 'a', sender_id: 'b', receiverId: 'c', receiver_id: 'd' },
      { senderId: 'a', receiverId: 'c' },
    ],
    ['"is_read" when "isRead" is null', { isRead: null, is_read: true }, { isRead: true }],
    ['no sent flag as sent', {}, { isSent: true, isRead: false, id: '', content: '', attachments: null }],
    ['"is_sent" false', { is_sent: false }, { isSent: false }],
    [
      'snake-case audio and type members',
      { message_type: 'audio', audio_url: 'https://a', audio_mime: 'audio/wav' },
      { messageType: 'audio', audioUrl: 'https://a', audioMime: 'audio/wav' },
    ],
    ['whole-number coordinates', { latitude: -4, longitude: 15.5 }, { latitude: -4, longitude: 15.5 }],
    [
      '"created_at" when "timestamp" is absent',
      { created_at: '2024-05-01T10:00:00Z' },
      { timestamp: new Date(Date.UTC(2024, 4, 1, 10)) },
    ],
    ['an empty attachment list', { attachments: [] }, { attachments: [] }],
  ])('reads %s', (_case, json, expected) => {
    expect(ChatMessage.fromJson(json)).toMatchObject(expected);
  });

  it('reads attachments as media', () => {
    const message = ChatMessage.fromJson({ attachments: [attachment] });
    // The expected value comes from `Media.fromJson` itself, so this checks that the list is
    // handed to that parser, not how media are read.
    expect(message.attachments).toEqual([Media.fromJson(attachment)]);
  });

  // A number is accepted for an id but not for a time: 1714557600000 is turned into text, and that
  // text is no ISO 8601 date.
  it.each<[string, JsonObject]>([
    ['a text "isRead"', { isRead: 'true' }],
    ['an object "content"', { content: { text: 'x' } }],
    ['a timestamp that is no date', { timestamp: 'hier' }],
    ['a numeric timestamp', { timestamp: 1714557600000 }],
    ['an attachment without url', { attachments: [{ ...attachment, url: null }] }],
    ['a text latitude', { latitude: '-4.3' }],
    ['a numeric message type', { messageType: 3 }],
  ])('fails on %s', (_case, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonTypeError);
  });

  it('stamps a message without time with the time of parsing', () => {
    // Fake timers also replace `Date`, so the `new Date()` inside `fromJson` gives exactly this
    // instant.
    jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z') });
    try {
      const first = ChatMessage.fromJson({ id: '1' });
      // Moving the clock five seconds between two identical inputs shows that the time is taken at
      // each call, not once when the module loads.
      jest.setSystemTime(new Date('2024-05-01T10:00:05Z'));
      const second = ChatMessage.fromJson({ id: '1' });
      expect([first.timestamp.toISOString(), second.timestamp.toISOString()]).toEqual([
        '2024-05-01T10:00:00.000Z',
        '2024-05-01T10:00:05.000Z',
      ]);
    } finally {
      // Runs even when the expectation fails; otherwise the tests that follow would keep the
      // frozen clock.
      jest.useRealTimers();
    }
  });

  it('writes its form in order and copies with a changed field', () => {
    const message = ChatMessage.fromJson({
      id: 7,
      senderId: 'u',
      receiverId: 'p',
      content: 'Salut',
      timestamp: '2024-05-01T10:00:00Z',
    });
    // Comparing text checks the order of the keys, which `toEqual` would ignore. The id 7 comes
    // out as "7" and the time gains its milliseconds.
    expect(JSON.stringify(message.toJson())).toBe(
      '{"id":"7","senderId":"u","receiverId":"p","content":"Salut","timestamp":"2024-05-01T10:00:00.000Z",' +
        '"isRead":false,"attachments":null,"isSent":true,"messageType":null,"audioUrl":null,"audioMime":null,' +
        '"latitude":null,"longitude":null}',
    );
    const unsent = message.copyWith({ isSent: false });
    // The source is read again after the copy, because `copyWith` must build a new message and
    // leave this one as it was.
    expect(unsent).toEqual(new ChatMessage({ ...message, isSent: false }));
    expect(message.isSent).toBe(true);
  });
});

describe('ConversationPreview.fromJson', () => {
  // The negative row tells truncation from rounding down: -1.5 gives -1, where `Math.floor` would
  // give -2.
  it.each<[string, JsonObject, { unread: number; peer: object; timeLabel: string }]>([
    ['a fractional unread count', { unread: 2.9 }, { unread: 2, peer: { id: '', name: '' }, timeLabel: '' }],
    ['a negative fractional count', { unread: -1.5 }, { unread: -1, peer: { id: '', name: '' }, timeLabel: '' }],
    [
      'a peer with a numeric id',
      { peer: { id: 9, name: 'Opérateur', email: 'op@veyra.cd' }, unread: 1, timeLabel: '10:00' },
      { unread: 1, peer: { id: '9', name: 'Opérateur', email: 'op@veyra.cd' }, timeLabel: '10:00' },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(ConversationPreview.fromJson(json)).toMatchObject(expected);
  });

  it('gives an empty peer and last message when both are missing', () => {
    const preview = ConversationPreview.fromJson({});
    expect(preview.peer).toMatchObject({ id: '', name: '', email: null });
    // The timestamp is left out of this check, since an empty message is stamped with the moment
    // of parsing.
    expect(preview.lastMessage).toMatchObject({ id: '', content: '', isSent: true });
    expect(preview.unread).toBe(0);
  });

  it.each<[string, JsonObject]>([
    ['a text unread count', { unread: '2' }],
    ['a peer that is a text', { peer: 'op' }],
    ['a numeric time label', { timeLabel: 10 }],
    ['a numeric peer name', { peer: { name: 1 } }],
  ])('fails on %s', (_case, json) => {
    expect(() => ConversationPreview.fromJson(json)).toThrow(JsonTypeError);
  });
});
