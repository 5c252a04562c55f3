/*
 * Drives the API client over real HTTP to a loopback server and checks what the transport sends
 * and what callers get back. The first group covers headers and the bearer, the second the single
 * refresh and re-send after a 401, the last the conversion of failures. That conversion has two
 * outcomes: transport failures and refusals become a failed envelope, while answers of the wrong
 * shape raise JsonTypeError. Tests script the routes first, then call, then read the recorded
 * requests and stored tokens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ChatMessage } from '@/models/chatModels';
import { JsonTypeError } from '@/models/json';
import { fr } from '@/strings/fr';
import {
  backendCalls,
  backendOnLoopback,
  credentials,
  ok,
  storeTokens,
  storedTokens,
  unauthorized,
} from '../../test/backendCalls';
import type { ScriptedAnswer } from '../../test/localServer';
import { ApiTransportError, failedResponse } from './transport';

const backend = backendOnLoopback();

describe('headers and bearer token', () => {
  it('sends the default headers and no Authorization without a stored token', async () => {
    backend.server.route('GET', '/api/messages/conversations', ok([]));
    await backend.client.getConversations();
    const [request] = backend.server.requests;
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      'user-agent': 'Veyra-Nimbo/1.0.0',
    });
    expect(request.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a token', 'abc.def', 'Bearer abc.def'],
    // "Bearer " on our side; HTTP drops trailing blanks of a header value, so the server reads "Bearer".
    ['an empty text', '', 'Bearer'],
  ])('sends %s as the bearer', async (_case, token, header) => {
    // The transport leaves the header out for a null token but not for an empty one, so an empty
    // stored text still produces a bearer.
    await storeTokens({ jwt_token: token });
    backend.server.route('GET', '/api/messages/conversations', ok([]));
    await backend.client.getConversations();
    expect(backend.server.requests[0].headers.authorization).toBe(header);
  });

  it('reads the token just before each request', async () => {
    backend.server.route('GET', '/api/messages/conversations', ok([]));
    await backend.client.getConversations();
    // Written straight to the store, behind the client's back: a token cached inside the transport
    // would make the second request go out without it.
    await storeTokens({ jwt_token: 'stored-by-another-client' });
    await backend.client.getConversations();
    expect(backend.server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      'Bearer stored-by-another-client',
    ]);
  });
});

describe('refresh after a 401', () => {
  it('refreshes, stores the new tokens and re-sends once; the caller sees only the final answer', async () => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'refresh-old' });
    backend.server.queue('GET', '/api/messages/conversations', unauthorized(), ok([]));
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'new', refreshToken: 'refresh-new' }));

    const response = await backend.client.getConversations();

    expect(response.success).toBe(true);
    expect(response.data).toEqual([]);
    expect(storedTokens()).toEqual({ jwt_token: 'new', refresh_token: 'refresh-new' });
    // The order matters: if the second write failed, the new access token would already be stored
    // and usable.
    expect(credentials().log).toEqual(['set jwt_token', 'set refresh_token']);
    const [first, refresh, resent] = backend.server.requests;
    expect([first.path, refresh.path, resent.path]).toEqual([
      '/api/messages/conversations',
      '/api/auth/refresh',
      '/api/messages/conversations',
    ]);
    expect(refresh.headers.authorization).toBe('Bearer refresh-old');
    // The refresh token travels in the Authorization header alone; the call has neither JSON nor
    // multipart content.
    expect(refresh.rawBody.length).toBe(0);
    expect(resent.headers.authorization).toBe('Bearer new');
  });

  it('re-sends the same method, query and body', async () => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'r' });
    backend.server.queue('POST', '/api/messages', unauthorized(), ok({ id: 'm1', content: 'Bonjour' }));
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'new', refreshToken: 'r2' }));
    const message = new ChatMessage({
      id: 'x',
      senderId: 'u',
      receiverId: 'p7',
      content: 'Bonjour',
      timestamp: new Date(),
    });

    const response = await backend.client.sendMessage(message);

    expect(response.data?.id).toBe('m1');
    const sends = backend.server.requestsTo('POST', '/api/messages');
    expect(sends).toHaveLength(2);
    // The same request object is serialized again for the second send, so the two bodies must
    // match byte for byte.
    expect(sends[1].rawBody.toString()).toBe(sends[0].rawBody.toString());
  });

  // The last column holds the tokens expected to differ from the stored pair afterwards. The 201
  // row fails although it is a 2xx status, because a refresh counts as successful with exactly
  // 200. None of these outcomes ends the session, so the caller gets its own 401 back and may try
  // again later.
  it.each<[string, ScriptedAnswer, Record<string, string>]>([
    ['answered 201', { status: 201, json: { success: true, data: { token: 'new', refreshToken: 'r2' } } }, {}],
    ['answered "success": false', { json: { success: false, data: { token: 'new', refreshToken: 'r2' } } }, {}],
    ['answered without a token text', ok({ token: 42, refreshToken: 'r2' }), {}],
    ['answered with a transport failure', { status: 500, json: { success: false } }, {}],
    // The access token is stored before the refresh token is read.
    ['answered without "refreshToken"', ok({ token: 'new' }), { jwt_token: 'new' }],
  ])('passes the first 401 on when the refresh is %s', async (_case, refreshAnswer, changed) => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'r' });
    backend.server.route('GET', '/api/messages/conversations', unauthorized('Première réponse'));
    backend.server.route('POST', '/api/auth/refresh', refreshAnswer);

    const response = await backend.client.getConversations();

    expect(response.success).toBe(false);
    expect(response.error).toMatchObject({ code: 'UNAUTHORIZED', message: 'Première réponse' });
    expect(storedTokens()).toEqual({ jwt_token: 'old', refresh_token: 'r', ...changed });
    // There is no third request: without a full renewal the original call is not sent again, even
    // in the row where a new access token was stored.
    expect(backend.server.requests.map((request) => request.path)).toEqual([
      '/api/messages/conversations',
      '/api/auth/refresh',
    ]);
  });

  // A null answer stands for a missing refresh token. The shared policy calls a 401 worth
  // retrying, but the refresh treats it as final, since the refresh token itself was turned down;
  // the 403 is final by the policy.
  it.each<[string, ScriptedAnswer | null]>([
    ['answered 401', unauthorized()],
    ['answered 403', { status: 403, json: { success: false, error: { code: 'FORBIDDEN', message: 'Révoqué' } } }],
    ['impossible: no refresh token is stored', null],
  ])('says the session is over when the refresh is %s', async (_case, refreshAnswer) => {
    await storeTokens(refreshAnswer ? { jwt_token: 'old', refresh_token: 'r' } : { jwt_token: 'old' });
    backend.server.route('GET', '/api/messages/conversations', unauthorized('Première réponse'));
    if (refreshAnswer) backend.server.route('POST', '/api/auth/refresh', refreshAnswer);

    const response = await backend.client.getConversations();

    // The server's own message gives way to a body the transport builds itself, so callers can
    // tell an ended session from an ordinary 401 by its code.
    expect(response.error).toMatchObject({ code: 'SESSION_EXPIRED', status: 401, message: fr.api.sessionExpired });
    // With no refresh token the renewal ends before any exchange, hence zero refresh calls.
    expect(backend.server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(refreshAnswer ? 1 : 0);
  });

  it('sends no refresh request when no refresh token is stored', async () => {
    backend.server.route('POST', '/api/auth/login', unauthorized('Identifiants invalides'));
    const response = await backend.client.login('a@b.cd', 'faux');
    // The server's message coming through shows that login skips the refresh path: an ordinary
    // request without a stored refresh token would report SESSION_EXPIRED instead.
    expect(response.error?.message).toBe('Identifiants invalides');
    expect(backend.server.requests).toHaveLength(1);
  });

  it('gives up after one re-send when the server keeps answering 401', async () => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'r' });
    backend.server.queue('GET', '/api/incidents', unauthorized('Avant'), unauthorized('Après'));
    // This route would answer a third attempt. Seeing the message "Après" rather than "Encore"
    // proves the client stopped after its re-send.
    backend.server.route('GET', '/api/incidents', unauthorized('Encore'));
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'new', refreshToken: 'r2' }));

    const response = await backend.client.getIncidents();

    expect(response.error?.message).toBe('Après');
    expect(backend.server.requests.map((request) => request.path)).toEqual([
      '/api/incidents',
      '/api/auth/refresh',
      '/api/incidents',
    ]);
  });

  it('refreshes a failed device-token call and still raises when the re-send fails', async () => {
    await storeTokens({ jwt_token: 'old', refresh_token: 'r' });
    backend.server.route('POST', '/api/devices/fcm-token', unauthorized());
    backend.server.route('POST', '/api/auth/refresh', ok({ token: 'new', refreshToken: 'r2' }));
    // This call surfaces the transport error itself instead of an envelope, so its callers have to
    // catch it. The 401 comes from the re-send, which runs outside the refresh handling.
    await expect(backend.client.registerFcmToken('fcm')).rejects.toMatchObject({
      name: 'ApiTransportError',
      status: 401,
    });
    expect(backend.server.requestsTo('POST', '/api/devices/fcm-token')).toHaveLength(2);
  });
});

describe('failure conversion', () => {
  // The rows follow the body's shape. A JSON object supplies its "error" member, and a missing or
  // null member falls back to the unknown-error defaults. A body that is not JSON stays text, so
  // the transport's own code and status message are used. The last row is a 2xx answer, so its
  // failure is read by the endpoint's parser, not by the transport's conversion.
  it.each<[string, ScriptedAnswer, { code: string; message: string }]>([
    [
      '422 with an error object',
      { status: 422, json: { success: false, error: { code: 'VALIDATION', message: 'Email invalide' } } },
      { code: 'VALIDATION', message: 'Email invalide' },
    ],
    [
      'an object without "error" (a top-level message is not read)',
      { status: 500, json: { success: false, message: 'ignoré' } },
      { code: 'UNKNOWN_ERROR', message: 'Une erreur est survenue' },
    ],
    [
      'an error object with null members',
      { status: 400, json: { error: { code: null, message: null } } },
      { code: 'UNKNOWN_ERROR', message: 'Une erreur est survenue' },
    ],
    [
      'an HTML page',
      { status: 502, text: '<html><body>Bad Gateway</body></html>' },
      { code: 'BAD_RESPONSE', message: 'Le serveur a répondu avec une erreur (statut 502)' },
    ],
    [
      'a 2xx answer saying "success": false',
      { status: 200, json: { success: false, error: { code: 'NOPE', message: 'Refusé' } } },
      { code: 'NOPE', message: 'Refusé' },
    ],
  ])('answers the failed envelope for %s', async (_case, answer, error) => {
    backend.server.route('GET', '/api/safety-tips', answer);
    const response = await backend.client.getSafetyTips();
    expect(response.success).toBe(false);
    expect(response.data).toBeNull();
    expect(response.error).toMatchObject(error);
  });

  // The first row raises while the failure is being converted, since "error" must be an object.
  // The others have a 2xx status and raise in the parser, which call runs outside its try block.
  it.each<[string, ScriptedAnswer]>([
    ['an "error" member that is a text', { status: 400, json: { success: false, error: 'mauvais' } }],
    ['a 2xx array body', { json: [{ id: '1' }] }],
    ['a 2xx HTML body', { text: '<html></html>' }],
    ['a 2xx "success" given as a text', { json: { success: 'true', data: [] } }],
    ['a 2xx "data" that is an object where a list is due', { json: { success: true, data: {} } }],
  ])('raises a type failure for %s', async (_case, answer) => {
    backend.server.route('GET', '/api/safety-tips', answer);
    await expect(backend.client.getSafetyTips()).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('describes a refused connection', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 lets the system pick a free port; once the server is closed, nothing
    // should be listening there and the connection is refused.
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const response = await backendCalls({ baseUrl: `http://127.0.0.1:${port}/api` }).getSafetyTips();

    expect(response.success).toBe(false);
    expect(response.error?.message).toBe(fr.api.unreachable);
  });

  it.each([
    ['the headers', 'headers' as const, fr.api.connectTimeout],
    ['the body', 'body' as const, fr.api.receiveTimeout],
  ])('describes a time-out waiting for %s', async (_case, hang, message) => {
    backend.server.route('GET', '/api/safety-tips', { hang });
    const impatient = backendCalls({
      baseUrl: `${backend.server.url}/api`,
      connectTimeoutMs: 150,
      receiveTimeoutMs: 150,
    });
    const response = await impatient.getSafetyTips();
    expect(response.error?.message).toBe(message);
  });

  it('uses "Erreur de connexion" for a failure without description', () => {
    // An empty message is what the transport raises when the credential store cannot be read;
    // being falsy, it is replaced by the general connection text.
    const response = failedResponse(new ApiTransportError('CONNECTION_ERROR', ''));
    expect(response.error?.message).toBe('Erreur de connexion');
  });
});
