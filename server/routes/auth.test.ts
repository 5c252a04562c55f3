/*
 * Drives the account routes over HTTP against a test server: sign-up, sign-in and its throttling,
 * access tokens, refresh rotation, logout and the signing key. Most blocks start one server in
 * `beforeAll` and share its database, files and clock among their tests, so what a test stores or
 * how far it moves time carries over to the next. Tests cope by comparing counts taken beforehand
 * or by signing in afresh. Time-based rules are reached by advancing the server's clock, not by
 * waiting. Blocks that need other limits pass them as settings to a server of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';

import { SECRET_FILE } from '../auth/secret';
import { WELCOME_MESSAGE } from '../db/seedData';
import {
  DEMO,
  JPEG,
  OPERATOR,
  PNG,
  call,
  callFrom,
  contract,
  login,
  register,
  registration,
  startServer,
} from '../testing/harness';
import type { TestServer } from '../testing/harness';

/**
 * Reads the table directly, so a refused request that still left a row would show even if its
 * answer looked right.
 */
const countUsers = (server: TestServer) =>
  (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
/**
 * Counts files on disk, which catches a picture written before the account itself was refused.
 */
const countPictures = (server: TestServer) => fs.readdirSync(path.join(server.dataDir, 'pictures')).length;

describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The small limit lets a picture of about 5 kB exceed it, while the tiny sample images still
    // pass.
    server = await startServer({ settings: { pictureMaxBytes: 4096 } });
  });
  afterAll(() => server.close());

  it('answers an AuthResponse the app parses, with a working session', async () => {
    // The padded phones and the empty third entry check the clean-up: outer spaces go, inner ones
    // stay, and blanks are dropped, so three entries come back as two.
    const body = registration({
      phone_number: '  +243 899 000 111 ',
      kin_phones: [' +243 811 111 111', '+243 822 222 222', ''],
    });
    const response = await call(server, 'POST', '/api/auth/register', { payload: body });
    expect(response.status).toBe(201);
    const data = response.body!.data as Record<string, unknown> & { user: Record<string, unknown> };
    expect(typeof data.token).toBe('string');
    expect(typeof data.refreshToken).toBe('string');
    // In seconds: 15 minutes, the lifetime that the expiry test below steps across.
    expect(data.expiresIn).toBe(900);
    contract.user(data.user);
    // `toMatchObject` ignores fields not listed here; the full shape is left to `contract.user`.
    // Gender and birth date are not set above, so these two values depend on the defaults of
    // `registration()`.
    expect(data.user).toMatchObject({
      email: body.email,
      phone_number: '+243 899 000 111',
      gender: 'female',
      birth_date: '1990-03-05',
      kin_phones: ['+243 811 111 111', '+243 822 222 222'],
      profile_picture_url: null,
      role: 'user',
    });
    // The app opens conversations only from this list: a new user finds the operator there.
    const conversations = await call(server, 'GET', '/api/messages/conversations', { token: data.token as string });
    expect(conversations.status).toBe(200);
    const list = conversations.body!.data as { peer: { email: string }; lastMessage: Record<string, unknown> }[];
    expect(list).toHaveLength(1);
    expect(list[0].peer.email).toBe(OPERATOR.email);
    expect(list[0].lastMessage).toMatchObject({ receiverId: data.user.id, content: WELCOME_MESSAGE, isRead: false });
  });

  // Both rows declare `image/jpeg`, but the served type must follow the content: the PNG row
  // expects `image/png` back. Trusting the declared type would pass the first row and fail the
  // second.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG sent as image/jpeg, as the app always labels it', PNG, 'image/png'],
  ])('stores a %s picture by its bytes and serves it to its owner', async (_label, bytes, mime) => {
    const session = await register(server, {
      profile_picture: bytes.toString('base64'),
      profile_picture_mime: 'image/jpeg',
    });
    // `new URL` throws on a relative path, so this also checks that the profile carries an
    // absolute URL. Just its path is kept, as `call` already knows the server.
    const url = new URL((session.user as unknown as { profile_picture_url: string }).profile_picture_url);
    const picture = await call(server, 'GET', url.pathname, { token: session.token });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe(mime);
    expect(Buffer.compare(picture.bytes, bytes)).toBe(0);
  });

  // Each row overrides part of a valid form, and the last column names the field that must appear
  // in the error details. The short password is repeated in its confirmation so that length is its
  // sole fault, and the blank second kin phone counts as absent, leaving one.
  it.each([
    ['no name', { name: '   ' }, 'name'],
    ['an invalid e-mail', { email: 'amani.exemple.cd' }, 'email'],
    ['a 7-character password', { password: 'abcdefg', password_confirmation: 'abcdefg' }, 'password'],
    ['a confirmation that differs', { password_confirmation: 'autre-chose' }, 'password_confirmation'],
    ['one next-of-kin phone', { kin_phones: ['+243 811 111 111', '  '] }, 'kin_phones'],
    ['a next-of-kin phone of 6 digits', { kin_phones: ['+243 811 111 111', '123456'] }, 'kin_phones'],
    ['kin phones that are not texts', { kin_phones: [243811111111, 243822222222] }, 'kin_phones'],
    ['a phone number that is a sentence', { phone_number: 'appelez-moi au bureau' }, 'phone_number'],
    ['a phone number of 6 digits', { phone_number: '+243 81 11' }, 'phone_number'],
    ['a phone number of 16 digits', { phone_number: '+243 812 345 678 901 2' }, 'phone_number'],
    ['a phone number with a link', { phone_number: '0812345678 http://x.cd' }, 'phone_number'],
    ['an unknown gender', { gender: 'x' }, 'gender'],
    ['30 February', { birth_date: '1990-02-30' }, 'birth_date'],
    ['a birth date in the future', { birth_date: '2030-01-01' }, 'birth_date'],
    ['a GIF picture', { profile_picture: Buffer.from('GIF89a-----').toString('base64') }, 'profile_picture'],
    ['a picture that is not Base64', { profile_picture: '@@@@' }, 'profile_picture'],
  ])('refuses %s with a 422 naming the field, storing nothing', async (_label, overrides, field) => {
    // Earlier tests in this block have already stored users and pictures, so the check is that the
    // counts do not change, not that they are zero.
    const [users, pictures] = [countUsers(server), countPictures(server)];
    const response = await call(server, 'POST', '/api/auth/register', { payload: registration(overrides) });
    expect(response.status).toBe(422);
    expect(response.body).toMatchObject({ success: false, error: { code: 'VALIDATION_ERROR' } });
    expect(response.body!.error!.details).toHaveProperty(field);
    expect(typeof response.body!.error!.message).toBe('string');
    expect([countUsers(server), countPictures(server)]).toEqual([users, pictures]);
  });

  it('refuses a picture over the size limit with a 413, storing nothing', async () => {
    // The JPEG start keeps the type acceptable, so the 5000 added bytes, past the limit of 4096,
    // are the one reason to refuse. Size answers 413, unlike the 422 of the other picture faults.
    const big = Buffer.concat([JPEG, Buffer.alloc(5000)]);
    const [users, pictures] = [countUsers(server), countPictures(server)];
    const response = await call(server, 'POST', '/api/auth/register', {
      payload: registration({ profile_picture: big.toString('base64') }),
    });
    expect(response.status).toBe(413);
    expect(response.body!.error!.code).toBe('PAYLOAD_TOO_LARGE');
    expect([countUsers(server), countPictures(server)]).toEqual([users, pictures]);
  });

  it('answers 409 for an e-mail already registered, whatever its case', async () => {
    const first = registration();
    await call(server, 'POST', '/api/auth/register', { payload: first });
    // Only the case of the e-mail matches the first account differently; uniqueness must therefore
    // be decided without regard to case, or one person could hold two accounts under one address.
    const again = await call(server, 'POST', '/api/auth/register', {
      payload: registration({ email: String(first.email).toUpperCase() }),
    });
    expect(again.status).toBe(409);
    expect(again.body!.error).toMatchObject({ code: 'EMAIL_TAKEN', message: 'Cette adresse e-mail est déjà utilisée' });
  });
});

describe('login', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The spaces and capitals around the e-mail must be normalised before the lookup, since people
  // type it that way on a phone.
  it('signs the demo user in with the AuthResponse shape', async () => {
    const response = await call(server, 'POST', '/api/auth/login', {
      payload: { email: ' Demo@Veyra.cd ', password: 'demo1234' },
    });
    expect(response.status).toBe(200);
    const data = response.body!.data as { user: Record<string, unknown>; expiresIn: number };
    contract.user(data.user);
    expect(data.user.kin_phones).toHaveLength(2);
  });

  // A wrong password and an unknown e-mail must give the same status, code and message, so that
  // the answer does not tell which addresses have an account. A missing password is a form error
  // instead, and just its status is checked.
  it.each([
    ['a wrong password', { email: DEMO.email, password: 'demo12345' }, 401],
    ['an unknown e-mail', { email: 'personne@veyra.cd', password: 'demo1234' }, 401],
    ['no password', { email: DEMO.email }, 422],
  ])('refuses %s', async (_label, payload, status) => {
    const response = await call(server, 'POST', '/api/auth/login', { payload });
    expect(response.status).toBe(status);
    if (status === 401)
      expect(response.body!.error).toMatchObject({ code: 'INVALID_CREDENTIALS', message: 'Identifiants invalides' });
  });
});

describe('sign-in throttling', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures hold an account for ten minutes. The block has its own server because a held
    // demo account would break the other sign-in tests.
    server = await startServer({ settings: { loginFailuresPerAccount: 3, loginWindowMinutes: 10 } });
  });
  afterAll(() => server.close());
  // Keeps the demo e-mail and swaps the password, so the failures add up on one account.
  const signIn = (password: string) => call(server, 'POST', '/api/auth/login', { payload: { ...DEMO, password } });

  it('refuses even the right password after a few failures, with a 429 that says how long to wait', async () => {
    for (let i = 0; i < 3; i += 1) expect((await signIn('mauvais-mot')).status).toBe(401);
    // The fourth attempt has the right password and must still be refused; otherwise a guesser
    // could go on trying and notice the hit.
    const held = await signIn(DEMO.password);
    expect(held.status).toBe(429);
    expect(held.body!.error).toMatchObject({
      code: 'TOO_MANY_ATTEMPTS',
      message: 'Trop de tentatives, réessayez dans 10 minutes.',
    });
    // The clock has not been moved since the failures, so the whole window remains: 10 × 60 = 600
    // seconds. Advancing by exactly that much must be enough to sign in again.
    expect(held.headers.get('retry-after')).toBe('600');
    server.clock.advance(10 * 60_000);
    expect((await signIn(DEMO.password)).status).toBe(200);
  });
});

describe('registration throttling', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Two sign-ups at once, then two an hour, which gives one place back every 30 minutes. Without
    // seed data, the user count at the end comes from this test alone.
    server = await startServer({ seed: false, settings: { registrationBurst: 2, registrationsPerHour: 2 } });
  });
  afterAll(() => server.close());
  // `from` sets the address the request comes from, which is what the limit counts by. Repeated
  // calls work only because `registration()` gives a new e-mail each time; a repeated one would
  // answer 409.
  const signUp = (from: string, overrides: Record<string, unknown> = {}) =>
    callFrom(server, from, 'POST', '/api/auth/register', { payload: registration(overrides) });

  it('takes a few accounts from one address, then answers 429 with when to retry, other addresses going on', async () => {
    // A form refused for its content does not count.
    expect((await signUp('127.0.0.1', { birth_date: '1990-02-30' })).status).toBe(422);
    // These two use up the burst. Had the 422 above been counted, the second would already be
    // refused.
    for (let i = 0; i < 2; i += 1) expect((await signUp('127.0.0.1')).status).toBe(201);
    const held = await signUp('127.0.0.1');
    expect(held.status).toBe(429);
    expect(held.body!.error).toMatchObject({ code: 'TOO_MANY_ATTEMPTS', message: expect.stringMatching(/^Trop de/) });
    // One place returns after 3600 / 2 = 1800 seconds, and the advance of 30 minutes below is
    // exactly that wait.
    expect(held.retryAfter).toBe('1800');
    expect((await signUp('127.0.0.2')).status).toBe(201);
    server.clock.advance(30 * 60_000);
    expect((await signUp('127.0.0.1')).status).toBe(201);
    // Two accounts from the burst, one from the second address and one after the wait make four;
    // the 422 and the 429 must have stored nothing.
    const users = server.app.services.db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'user'").get();
    expect(users).toEqual({ n: 4 });
  });
});

describe('access tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // `headers` lets a row send an `authorization` header of another scheme in place of a bearer
  // token.
  const conversations = (token?: string, headers?: Record<string, string>) =>
    call(server, 'GET', '/api/messages/conversations', { token, headers });

  // The rows hold functions, not tokens, because the table is built while tests are collected,
  // before `beforeAll` has started the server. `UNAUTHORIZED` stands for no bearer token at all,
  // `INVALID_TOKEN` for one that was sent and failed.
  it.each([
    ['no token', async () => conversations(), 'UNAUTHORIZED'],
    ['a Basic header', async () => conversations(undefined, { authorization: 'Basic ZGVtbzpkZW1v' }), 'UNAUTHORIZED'],
    [
      'a token with a changed signature',
      async () => {
        const { token } = await login(server, DEMO);
        // A signature already ending in AA gets BB, so the replacement is sure to differ from the
        // original.
        return conversations(token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA'));
      },
      'INVALID_TOKEN',
    ],
    [
      'a token signed with another key',
      async () => {
        const { user } = await login(server, DEMO);
        // The claims name a real user and ask for the operator role; the key is what differs, so
        // the signature check has to stop it before the role is believed.
        const forged = await new SignJWT({ typ: 'access', sid: 'x', role: 'operator' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(user.id)
          .setIssuer('veyra-dev-server')
          .setAudience('veyra-app')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('k'.repeat(48)));
        return conversations(forged);
      },
      'INVALID_TOKEN',
    ],
    [
      'an unsigned token',
      async () => {
        const { token } = await login(server, DEMO);
        const [, payload] = token.split('.');
        // Keeps a genuine payload under a header declaring no algorithm. The final dot leaves an
        // empty signature, so the token still has its three parts. The server must insist on its
        // own algorithm, not take the one the header names.
        return conversations(`${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`);
      },
      'INVALID_TOKEN',
    ],
    ['a refresh token', async () => conversations((await login(server, DEMO)).refreshToken), 'INVALID_TOKEN'],
  ])('answers 401 for %s', async (_label, send, code) => {
    const response = await send();
    expect(response.status).toBe(401);
    expect(response.body).toMatchObject({ success: false, data: null, error: { code } });
  });

  // The two steps add up to 15 minutes and 1 second, just past the lifetime. The separate
  // `TOKEN_EXPIRED` code distinguishes a token that has merely aged from one that is malformed or
  // badly signed.
  it('expires access tokens after the configured 15 minutes', async () => {
    const { token } = await login(server, DEMO);
    server.clock.advance(14 * 60_000);
    expect((await conversations(token)).status).toBe(200);
    server.clock.advance(61_000);
    const late = await conversations(token);
    expect(late.status).toBe(401);
    expect(late.body!.error!.code).toBe('TOKEN_EXPIRED');
  });
});

describe('refresh and logout', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // The app sends its JSON content type on this bodiless request too.
  const refresh = (token: string) =>
    call(server, 'POST', '/api/auth/refresh', { token, headers: { 'content-type': 'application/json' } });

  const conversations = (token: string) => call(server, 'GET', '/api/messages/conversations', { token });
  // A plain cast that checks nothing: on a refused refresh `data` is null, and reading a token
  // from it throws.
  const pairOf = (answer: Awaited<ReturnType<typeof refresh>>) =>
    answer.body!.data as { token: string; refreshToken: string };

  it('rotates the refresh token; within the grace a reuse gets the same successor, so no second branch grows', async () => {
    const first = await login(server, DEMO);
    const rotated = await refresh(first.refreshToken);
    expect(rotated.status).toBe(200);
    const successor = pairOf(rotated).refreshToken;
    expect(successor).not.toBe(first.refreshToken);
    expect((await conversations(pairOf(rotated).token)).status).toBe(200);

    const reuses: string[] = [];
    // Five steps of 5 seconds stay within the grace, 25 seconds after the rotation. A client that
    // lost the first answer can thus repeat its request without being signed out.
    for (let i = 0; i < 5; i += 1) {
      server.clock.advance(5_000);
      const again = await refresh(first.refreshToken);
      expect(again.status).toBe(200);
      reuses.push(pairOf(again).refreshToken);
    }
    // Comparing sets collapses equal values, so one new token among the five answers would make
    // this fail.
    expect(new Set(reuses)).toEqual(new Set([successor]));
    // The one successor carries the session on.
    const next = await refresh(successor);
    expect(next.status).toBe(200);
    expect((await conversations(pairOf(next).token)).status).toBe(200);
  });

  // Builds a chain of three tokens from one sign-in, then replays the oldest after 31 seconds.
  // `bystander` is a second sign-in of the same account, which shows that revocation goes by
  // session and not by user.
  it('revokes the whole family when a replaced token is used after the grace, leaving other sessions alone', async () => {
    const first = await login(server, DEMO);
    const bystander = await login(server, DEMO);
    const second = pairOf(await refresh(first.refreshToken));
    const third = pairOf(await refresh(second.refreshToken));
    server.clock.advance(31_000);
    const stolen = await refresh(first.refreshToken);
    expect(stolen.status).toBe(401);
    expect(stolen.body!.error!.code).toBe('INVALID_REFRESH_TOKEN');
    // Neither the legitimate chain nor its access tokens go on; the owner signs in again.
    for (const token of [second.refreshToken, third.refreshToken]) expect((await refresh(token)).status).toBe(401);
    // This access token is 31 seconds old, far from its 15 minutes, so the 401 can only come from
    // the revoked session. Checking signature and expiry alone would let it through.
    expect((await conversations(third.token)).status).toBe(401);
    expect((await conversations(bystander.token)).status).toBe(200);
    expect((await refresh(bystander.refreshToken)).status).toBe(200);
  });

  // The word `access` is a marker that the test replaces with a real access token, since no
  // session exists when the table is built. The other values are sent as they are.
  it.each([
    ['no header', undefined],
    ['an access token', 'access'],
    ['an unknown token', 'bm90LWEtdG9rZW4'],
  ])('refuses a refresh with %s', async (_label, kind) => {
    const session = await login(server, DEMO);
    const token = kind === 'access' ? session.token : kind;
    const response = await call(server, 'POST', '/api/auth/refresh', { token });
    expect(response.status).toBe(401);
  });

  it('refuses a refresh token past its lifetime', async () => {
    const session = await login(server, DEMO);
    // 86,400,000 ms is one day, so this jumps 31 days. The shared clock stays there, which does
    // not disturb the next test because it signs in anew.
    server.clock.advance(31 * 86_400_000);
    expect((await refresh(session.refreshToken)).status).toBe(401);
  });

  // The request carries the access token alone, yet the refresh token must die with it, or the
  // session could be renewed after logout. The second sign-in of the same user has to survive.
  it('ends the session at logout: its access and refresh tokens stop working', async () => {
    const session = await login(server, DEMO);
    const other = await login(server, DEMO);
    const logout = await call(server, 'POST', '/api/auth/logout', {
      token: session.token,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout.status).toBe(200);
    expect(logout.body!.success).toBe(true);
    expect((await call(server, 'GET', '/api/messages/conversations', { token: session.token })).status).toBe(401);
    expect((await refresh(session.refreshToken)).status).toBe(401);
    expect((await call(server, 'GET', '/api/messages/conversations', { token: other.token })).status).toBe(200);
  });
});

describe('signing secret', () => {
  it('is generated once into the data folder, private, and kept across restarts', async () => {
    const first = await startServer({ seed: true });
    const file = path.join(first.dataDir, SECRET_FILE);
    // The mask drops the file-type bits of `mode`; what remains must be read and write for the
    // owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const session = await login(first, DEMO);
    // Closes the app but keeps its data folder, which the second server opens; the `finally` below
    // removes it.
    await first.app.close();

    // Sharing the clock keeps the token within its lifetime. The old token then passes only if the
    // new server reads the same key from the folder and still knows the session.
    const second = await startServer({ dataDir: first.dataDir, clock: first.clock });
    try {
      expect((await call(second, 'GET', '/api/messages/conversations', { token: session.token })).status).toBe(200);
    } finally {
      await second.app.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });

  // The sign-in after the file check shows that the server can issue tokens with the given key,
  // not just that it skipped writing one.
  it('comes from the setting when given, and then no file is written', async () => {
    const server = await startServer({ settings: { jwtSecret: 's'.repeat(40) } });
    try {
      expect(fs.existsSync(path.join(server.dataDir, SECRET_FILE))).toBe(false);
      expect((await call(server, 'POST', '/api/auth/login', { payload: DEMO })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
