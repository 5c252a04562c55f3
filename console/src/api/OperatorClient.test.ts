/*
 * Exercises the operator client against a test backend that is started once and shared by the
 * tests, while each test makes its own client. The backend's log of requests tells a single
 * refresh from several, and a call refused locally from one that was sent. Moving the server's
 * clock ages the tokens without waiting, and `gate` and `down` stage an outage at a chosen
 * request.
 */
import { DEMO, OPERATOR, call, login } from '../../../server/testing/harness';
import { Backend } from '../../test/backend';
import { ApiError, NOT_AN_OPERATOR, SESSION_ENDED, UNREACHABLE } from './OperatorClient';

const backend = new Backend();
beforeAll(() => backend.start());
afterAll(() => backend.close());
// Only the log and the gate are reset. `down` and the clock are not, so a test that sets `down`
// must clear it, and tokens must be obtained before the clock is moved.
beforeEach(() => {
  backend.sent.length = 0;
  backend.gate = null;
});

const refreshes = () => backend.sent.filter((line) => line === 'POST /api/auth/refresh').length;

describe('signing in', () => {
  it('lets an operator in and answers who they are', async () => {
    const client = backend.client();
    await expect(client.signIn(OPERATOR.email, OPERATOR.password)).resolves.toMatchObject({
      email: OPERATOR.email,
      name: 'Opérateur Veyra',
    });
    expect(client.signedIn).toBe(true);
  });

  it('refuses a user account with a clear message, and closes the session it opened', async () => {
    const client = backend.client();
    // A second session of the same user, opened beforehand, to prove at the end that the logout
    // closed only the console's one.
    const before = (await login(backend.server!, DEMO)).token;
    // The password is right, so the login itself succeeds; the 403 comes from the `/operator/me`
    // call that follows it.
    await expect(client.signIn(DEMO.email, DEMO.password)).rejects.toMatchObject({
      status: 403,
      message: NOT_AN_OPERATOR,
    });
    expect(client.signedIn).toBe(false);
    expect(backend.sent).toContain('POST /api/auth/logout');
    // Only the console's own session ends; the user's other sessions go on.
    expect((await call(backend.server!, 'GET', '/api/messages/conversations', { token: before })).status).toBe(200);
  });

  it.each([
    ['a wrong password', OPERATOR.email, 'mauvais', 'Identifiants invalides'],
    ['an unknown account', 'personne@veyra.cd', 'x', 'Identifiants invalides'],
  ])('refuses %s with the backend’s message', async (_label, email, password, message) => {
    // The login call does not go through the refresh path, so its 401 keeps the backend's own
    // message instead of becoming SESSION_ENDED.
    await expect(backend.client().signIn(email, password)).rejects.toMatchObject({ status: 401, message });
  });
});

describe('a session that expires', () => {
  it('refreshes once for calls that fail together, then repeats each of them', async () => {
    const client = await backend.operatorClient();
    // Sixteen minutes outlast the access token but not the refresh token, so all three calls meet
    // a 401 and can still recover.
    backend.server!.clock.advance(16 * 60_000);
    const answers = await Promise.all([
      client.request('GET', '/operator/sos'),
      client.request('GET', '/operator/conversations'),
      client.request('GET', '/operator/incidents'),
    ]);
    expect(answers.every(Array.isArray)).toBe(true);
    expect(refreshes()).toBe(1);
  });

  it('signs out, once, when the backend no longer accepts the refresh token', async () => {
    const client = await backend.operatorClient();
    const signedOut = jest.fn();
    client.onSignedOut(signedOut);
    backend.server!.clock.advance(31 * 24 * 3600_000);
    // Both calls are under way before either is awaited, so they share the refused refresh. The
    // first to fail clears the tokens and tells the listener; the second finds that done and stays
    // silent.
    const calls = [client.request('GET', '/operator/sos'), client.request('GET', '/operator/incidents')];
    for (const attempt of calls) await expect(attempt).rejects.toMatchObject({ status: 401, message: SESSION_ENDED });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(client.signedIn).toBe(false);
    // Without tokens the client rejects before fetching, so the log must not grow.
    const sentBefore = backend.sent.length;
    await expect(client.request('GET', '/operator/sos')).rejects.toBeInstanceOf(ApiError);
    expect(backend.sent.length).toBe(sentBefore);
  });

  it('keeps the session when the backend cannot be reached, even during a refresh', async () => {
    const client = await backend.operatorClient();
    const signedOut = jest.fn();
    client.onSignedOut(signedOut);
    backend.server!.clock.advance(16 * 60_000);
    // The outage starts only when the refresh is requested: the first call must still get its 401,
    // or no refresh would be tried.
    backend.gate = async (path) => {
      if (path.startsWith('/api/auth/refresh')) backend.down = true;
    };
    await expect(client.request('GET', '/operator/sos')).rejects.toMatchObject({ status: 0, message: UNREACHABLE });
    backend.gate = null;
    backend.down = false;
    expect(signedOut).not.toHaveBeenCalled();
    // The kept refresh token was not spent by the failed attempt, so this call gets a 401,
    // refreshes and succeeds.
    expect(Array.isArray(await client.request('GET', '/operator/sos'))).toBe(true);
  });
});

describe('signing out', () => {
  it('ends the session on the backend and forgets the tokens', async () => {
    const client = await backend.operatorClient();
    await client.signOut();
    expect(client.signedIn).toBe(false);
    expect(backend.sent).toContain('POST /api/auth/logout');
    await expect(client.request('GET', '/operator/sos')).rejects.toMatchObject({ status: 401 });
  });
});
