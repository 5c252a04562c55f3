/*
 * Feeds damaged answers to the real client over a local HTTP server and checks how each call ends.
 * Each round picks an endpoint from the table, scripts a mutated answer for it, prepares the
 * stored credentials and then makes the call. Client and rounds share one in-memory credential
 * store, which the test reads afterwards to see what the client kept. Broken expectations are
 * gathered as text and asserted together at the end.
 */
import type { ApiResponse } from '@/models/ApiResponse';
import { ChatMessage } from '@/models/chatModels';
import { Incident } from '@/models/incidentModel';
import type { JsonValue } from '@/models/json';
import { JsonTypeError } from '@/models/json';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import {
  authJson,
  conversationJson,
  envelope,
  errorEnvelope,
  hospitalJson,
  incidentJson,
  messageJson,
  tipJson,
} from '../../../test/answerSamples';
import type { BackendCalls } from '../../../test/backendCalls';
import { backendCalls } from '../../../test/backendCalls';
import { mutatedText, pick, seededRandom } from '../../../test/jsonMutations';
import type { LocalServer, ScriptedAnswer } from '../../../test/localServer';
import { startLocalServer } from '../../../test/localServer';
import { installNodeHttp } from '../../../test/nodeHttp';
import { isUsableToken } from '@/net/session';

installNodeHttp();

/**
 * Assigned in `beforeAll`, so its `url` can be read only inside a test, not while the module
 * loads.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

const message = ChatMessage.fromJson(messageJson);
const incident = Incident.fromJson(incidentJson);
const position = { latitude: -4.3, longitude: 15.3 };

/**
 * The data is `unknown` because a round looks only at `success` and the stored token.
 */
type Call = (api: BackendCalls) => Promise<ApiResponse<unknown>>;

/** Each endpoint: method and path, the well-formed data it answers, and the call. */
const endpoints: [string, string, JsonValue, Call][] = [
  ['POST', '/api/auth/login', envelope(authJson), (api) => api.login('amani@veyra.cd', 'secret')],
  [
    'POST',
    '/api/auth/register',
    envelope(authJson),
    (api) =>
      api.register({
        name: 'Amani',
        email: 'amani@veyra.cd',
        password: 'secret',
        passwordConfirmation: 'secret',
        gender: 'F',
        birthDate: new Date(1990, 2, 5),
        kinPhones: ['+243810000001'],
      }),
  ],
  ['GET', '/api/messages/conversations', envelope([conversationJson]), (api) => api.getConversations()],
  ['GET', '/api/messages', envelope([messageJson]), (api) => api.getMessages('op-1')],
  ['POST', '/api/messages', envelope(messageJson), (api) => api.sendMessage(message)],
  ['GET', '/api/incidents', envelope([incidentJson]), (api) => api.getIncidents(position)],
  ['POST', '/api/incidents', envelope(incidentJson), (api) => api.createIncident(incident)],
  ['GET', '/api/hospitals', envelope([hospitalJson]), (api) => api.getHospitals(-4.3, 15.3, 10)],
  ['GET', '/api/safety-tips', envelope([tipJson]), (api) => api.getSafetyTips()],
  [
    'POST',
    '/api/sos/activate',
    envelope({ sos_incident_id: 77 }),
    (api) => api.activateSosIncident({ ...position, userId: '12' }),
  ],
  ['POST', '/api/auth/logout', { success: true }, (api) => api.logout()],
];

/**
 * These tokens differ from the `jwt-old` and `refresh-old` a round stores, so a completed refresh
 * shows in the store.
 */
const refreshJson = envelope({ token: 'jwt-refreshed', refreshToken: 'refresh-refreshed' });

const json = (status: number, text: string): ScriptedAnswer => ({
  status,
  text,
  headers: { 'Content-Type': 'application/json' },
});

describe('mutated answers through the client', () => {
  it('end as an envelope or a type failure, and a sign-in succeeds only with a usable token', async () => {
    // Every draw comes from this one seeded generator, so a run repeats the same rounds. Adding a
    // draw or reordering the endpoints changes the rounds that follow.
    const random = seededRandom(20_241_220);
    const credentials = (platform() as MemoryPlatform).credentials;
    const client = backendCalls({ baseUrl: `${server.url}/api` });
    const faults: string[] = [];
    for (let i = 0; i < 1_500; i += 1) {
      const [method, path, sample, call] = pick(random, endpoints);
      const failing = random() < 0.25;
      // About a quarter of the rounds fail, some 375 of 1,500, and one in five of those, about 75,
      // answers 401.
      const status = failing ? pick(random, [400, 401, 403, 422, 500]) : 200;
      const text = mutatedText(failing ? errorEnvelope : sample, random);
      server.reset();
      server.route(method, path, json(status, text));
      // A stored refresh token makes a 401 go through a refresh, whose answer is mutated too.
      credentials.entries.clear();
      const signingIn = path === '/api/auth/login' || path === '/api/auth/register';
      // Sign-in rounds start with an empty store, so a token found afterwards can only have come
      // from the answer.
      if (!signingIn && random() < 0.5) {
        credentials.entries.set('jwt_token', 'jwt-old');
        credentials.entries.set('refresh_token', 'refresh-old');
        server.route('POST', '/api/auth/refresh', json(200, mutatedText(refreshJson, random)));
      }
      const label = `#${i} ${method} ${path} ${status} ← ${text.slice(0, 120)}`;
      try {
        const response = await call(client);
        const token = credentials.entries.get('jwt_token');
        // An absent token or the untouched `jwt-old` proves nothing; any other value was stored
        // during this round and must be usable.
        if (token !== undefined && token !== 'jwt-old' && !isUsableToken(token)) {
          faults.push(`${label}: stored the token ${JSON.stringify(token)}`);
        }
        // Catches both mismatches: a success that stored no token, and a failed envelope that left
        // one behind.
        if (signingIn && response.success !== (token !== undefined)) {
          faults.push(`${label}: success ${String(response.success)} with the stored token ${String(token)}`);
        }
      } catch (error) {
        // `JsonTypeError` is the one exception a call may end with; any other counts as a fault.
        if (!(error instanceof JsonTypeError)) faults.push(`${label}: ${String(error)}`);
      }
    }
    // Comparing the whole list shows every faulty round at once, each labelled with its number,
    // request, status and the first 120 characters of the answer.
    expect(faults).toEqual([]);
  });
});
