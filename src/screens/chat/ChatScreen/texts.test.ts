/*
 * Tables of input and expected text for the helpers that word the hospital and conversation cards.
 * The helpers are called directly with nothing rendered, so a failing row points at the wording
 * rule itself. The rows centre on the edges: missing values, rounding, unusual number formats and
 * the cap on a count.
 */
import { ChatMessage } from '@/models/chatModels';
import { previewText, unreadBadgeText } from './conversationTexts';
import { dialString, distanceText } from './hospitalTexts';

describe('hospital card texts', () => {
  // Digits are kept wherever they stand, so the "2" of "poste 2" ends up at the end of the dialled
  // number. A plus survives even behind a bracket, and text without digits gives an empty string.
  it.each([
    ['+243 81 234 5678', '+243812345678'],
    ['(+243) 81-234-5678', '+243812345678'],
    ['+243.81.234.56.78 poste 2', '+2438123456782'],
    ['0812345678', '0812345678'],
    ['urgences', ''],
  ])('dials %j as %j', (number, dialled) => {
    expect(dialString(number)).toBe(dialled);
  });

  // One decimal is kept even for whole numbers, and rounding can carry over: 12.96 becomes 13.0.
  // An unknown distance stays null and does not turn into text.
  it.each([
    [2, '2.0 km'],
    [2.44, '2.4 km'],
    [0.05, '0.1 km'],
    [12.96, '13.0 km'],
    [null, null],
  ])('writes a distance of %j as %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

describe('conversation card texts', () => {
  // The spread comes last, so a row overrides only the fields it names; an empty row leaves empty
  // content and no message type.
  const last = (fields: { content?: string; messageType?: string | null }) =>
    new ChatMessage({ id: 'm', senderId: 'op', receiverId: 'u', content: '', timestamp: new Date(0), ...fields });

  // The type is matched exactly: voice_sos hides its content, while VOICE_SOS is previewed like
  // any text.
  it.each([
    ['a voice SOS, whatever its content', { messageType: 'voice_sos', content: 'enregistrement' }, '🎙️ Audio SOS'],
    ['an empty text message', { messageType: 'text', content: '' }, '(message)'],
    ['a conversation without messages', {}, '(message)'],
    ['a text', { messageType: 'text', content: 'Nous arrivons.' }, 'Nous arrivons.'],
    ['a text of another type', { messageType: 'VOICE_SOS', content: 'Bonjour' }, 'Bonjour'],
  ])('previews %s', (_label, fields, preview) => {
    expect(previewText(last(fields))).toBe(preview);
  });

  // Zero gives null, not "0"; 99 is the last count written out, and from 100 on the text stays
  // "99+".
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('shows %i unread as %j', (unread, text) => {
    expect(unreadBadgeText(unread)).toBe(text);
  });
});
