/*
 * Feeds damaged JSON to the model readers and the envelope functions and holds them to one
 * contract: a value is parsed or refused with JsonTypeError. Each round draws a reader with its
 * well-formed sample, mutates the sample's text and passes the parsed result to that reader. The
 * first test collects breaches of the contract; the second checks that the mutations give enough
 * of both outcomes for the first to mean something.
 */
import type { JsonObject, JsonValue } from './json';
import { JsonTypeError } from './json';
import { ApiError, ApiResponse, Pagination } from './ApiResponse';
import { ChatMessage, ConversationPreview } from './chatModels';
import { Hospital, Incident, Media, SafetyTip } from './incidentModel';
import { AuthResponse, User } from './userModel';
import { QueuedSosChunk } from '@/sos/queuedChunk';
import {
  authJson,
  conversationJson,
  envelope,
  errorEnvelope,
  hospitalJson,
  incidentJson,
  mediaJson,
  messageJson,
  queuedChunkJson,
  tipJson,
  userJson,
} from '../../test/answerSamples';
import { mutatedText, pick, seededRandom } from '../../test/jsonMutations';

type Reader = (value: unknown) => unknown;

const record =
  (parse: (json: JsonObject) => unknown): Reader =>
  (value) => {
    // The records take what the envelope hands them: an object, or a type failure before them.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      // Any other error class here would be counted as an escape, though the parser was never
      // reached.
      throw new JsonTypeError('objet attendu');
    }
    // `parse` is called detached from its class, so a static fromJson that relied on `this` would
    // throw a TypeError and be reported.
    return parse(value as JsonObject);
  };

/** Each reader with the well-formed value its mutations start from. */
const readers: [string, JsonValue, Reader][] = [
  ['User', userJson, record(User.fromJson)],
  ['AuthResponse', authJson, record(AuthResponse.fromJson)],
  ['ChatMessage', messageJson, record(ChatMessage.fromJson)],
  ['ConversationPreview', conversationJson, record(ConversationPreview.fromJson)],
  ['Media', mediaJson, record(Media.fromJson)],
  ['Incident', incidentJson, record(Incident.fromJson)],
  ['Hospital', hospitalJson, record(Hospital.fromJson)],
  ['SafetyTip', tipJson, record(SafetyTip.fromJson)],
  ['QueuedSosChunk', queuedChunkJson, record(QueuedSosChunk.fromJson)],
  ['ApiError', errorEnvelope.error, record(ApiError.fromJson)],
  ['Pagination', { page: 2, limit: 20, total: 41, totalPages: 3 }, record(Pagination.fromJson)],
  ['login envelope', envelope(authJson), (body) => ApiResponse.fromJson(body, AuthResponse.fromJson)],
  ['message list', envelope([messageJson]), (body) => ApiResponse.fromJsonList(body, ChatMessage.fromJson)],
  [
    'conversation list',
    envelope([conversationJson]),
    (body) => ApiResponse.fromJsonList(body, ConversationPreview.fromJson),
  ],
  ['incident list', envelope([incidentJson]), (body) => ApiResponse.fromJsonList(body, Incident.fromJson)],
  ['hospital list', envelope([hospitalJson]), (body) => ApiResponse.fromJsonList(body, Hospital.fromJson)],
  ['tip list', envelope([tipJson]), (body) => ApiResponse.fromJsonList(body, SafetyTip.fromJson)],
  ['SOS answer', envelope({ sos_incident_id: 77 }), (body) => ApiResponse.fromJsonObject(body)],
];

const MUTATIONS = 20_000;

describe('mutated answers', () => {
  it('end as a parsed record or a type failure, never another exception', () => {
    const random = seededRandom(20_240_501);
    const escaped: string[] = [];
    for (let i = 0; i < MUTATIONS; i += 1) {
      // The reader and the mutation draw from the same generator, so case #i depends on the draws
      // before it: a change to the table or to this order changes the later cases.
      const [name, sample, read] = pick(random, readers);
      const text = mutatedText(sample, random);
      try {
        // JSON.parse sits inside the try, so a mutation that yields invalid JSON is reported too,
        // as a SyntaxError.
        read(JSON.parse(text));
      } catch (error) {
        // Breaches are gathered so that one failing run lists them together, with at most 160
        // characters of text for each.
        if (!(error instanceof JsonTypeError)) escaped.push(`${name} #${i}: ${String(error)} ← ${text.slice(0, 160)}`);
      }
    }
    expect(escaped).toEqual([]);
  });

  it('reach the parsers as well as the plain type failures', () => {
    // The mutations must be strong enough to break the records, and mild enough to leave many whole.
    const random = seededRandom(7);
    const outcomes = { parsed: 0, refused: 0 };
    for (let i = 0; i < 2_000; i += 1) {
      const [, sample, read] = pick(random, readers);
      try {
        read(JSON.parse(mutatedText(sample, random)));
        outcomes.parsed += 1;
      } catch (error) {
        // Another kind of error adds to neither count; watching for those is the first test's
        // part.
        if (error instanceof JsonTypeError) outcomes.refused += 1;
      }
    }
    expect(outcomes.parsed).toBeGreaterThan(200);
    // Each outcome needs more than a tenth of the 2000 rounds; exactly 200 fails.
    expect(outcomes.refused).toBeGreaterThan(200);
  });
});
