/*
 * Runs the `idempotent` wrapper on a small Fastify app with an in-memory database and sends it
 * real HTTP requests. The route records its work in `acted`, so a test can tell a replayed answer
 * from a second execution. A gate can hold handlers midway to make requests overlap, and a test
 * clock moves time past the retention period. A new bench is built for each test, so keys and
 * counts do not carry over.
 */
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';

import { openDatabase } from '../db/database';
import type { Db } from '../db/database';
import { testClock } from '../testing/harness';
import type { TestClock } from '../testing/harness';
import { ApiFailure, failure, invalid, ok } from './envelope';
import { IdempotencyStore, idempotent } from './idempotency';

/** A bare app around one idempotent route that counts what it does; the caller is named by a header. */
type Bench = { app: FastifyInstance; url: string; db: Db; clock: TestClock; acted: string[]; gate: Gate };
/**
 * While `hold` is true, handlers wait and leave in `held` the functions that let them go on.
 */
type Gate = { hold: boolean; held: (() => void)[] };

async function bench(): Promise<Bench> {
  const db = openDatabase(':memory:');
  const clock = testClock();
  const acted: string[] = [];
  const gate: Gate = { hold: false, held: [] };
  const app = Fastify();
  app.decorateRequest('principal', null);
  // Stands in for signing in: the wrapper reads the user from the principal, so a header is enough
  // to play several users.
  app.addHook('onRequest', async (request) => {
    request.principal = { userId: String(request.headers['x-user']), role: 'user', sessionId: 's' };
  });
  app.setErrorHandler((error: FastifyError | ApiFailure, _request, reply) =>
    error instanceof ApiFailure
      ? reply.code(error.status).send(failure(error.code, error.message, error.details))
      : reply.code(500).send(failure('INTERNAL_ERROR', error.message)),
  );
  // Answers are kept for 3,600,000 ms, which is one hour.
  const store = new IdempotencyStore(db, clock, 3_600_000);
  app.post(
    '/things',
    idempotent(store, async (request, _reply, call) => {
      const body = request.body as { name: string; fail?: boolean };
      if (gate.hold) await new Promise<void>((resolve) => gate.held.push(resolve));
      // Thrown before `acted` is touched, so a refusal leaves no trace of work.
      if (body.fail) throw invalid('refusé', { name: 'refusé' });
      acted.push(body.name);
      // `n` is the number of executions so far, so a replay repeats the old number where a new
      // execution would give a higher one.
      return call.keep(201, ok({ name: body.name, n: acted.length }));
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${address.port}`, db, clock, acted, gate };
}

/**
 * A string is sent as it stands, which allows JSON that `JSON.stringify` could not build at such
 * depth. Headers given by the caller come last and so can replace the default user.
 */
async function post(b: Bench, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${b.url}/things`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-user': 'u1', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return {
    status: response.status,
    replayed: response.headers.get('idempotent-replayed'),
    body: await response.json(),
  };
}

let b: Bench;
beforeEach(async () => {
  b = await bench();
});
afterEach(async () => {
  // The app stops before the database it uses is closed.
  await b.app.close();
  b.db.close();
});

describe('idempotent routes', () => {
  it('answer a repeated key with the first answer without acting again', async () => {
    const first = await post(b, { name: 'a' }, { 'idempotency-key': 'k-1' });
    // The quotes are optional and are removed before the lookup, so this is the same key as above.
    const again = await post(b, { name: 'a' }, { 'idempotency-key': '"k-1"' });
    expect(first).toMatchObject({ status: 201, replayed: null, body: { data: { name: 'a', n: 1 } } });
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(b.acted).toEqual(['a']);
  });

  it('act for each request without a key, for another key, and for another user’s same key', async () => {
    await post(b, { name: 'a' });
    await post(b, { name: 'a' });
    await post(b, { name: 'a' }, { 'idempotency-key': 'k-1' });
    await post(b, { name: 'a' }, { 'idempotency-key': 'k-2' });
    const theirs = await post(b, { name: 'a' }, { 'idempotency-key': 'k-1', 'x-user': 'u2' });
    expect(theirs).toMatchObject({ status: 201, replayed: null });
    // Two without a key, two with different keys and one from the other user make five.
    expect(b.acted).toHaveLength(5);
  });

  it('make a second request that arrives during the first wait for its answer', async () => {
    b.gate.hold = true;
    const first = post(b, { name: 'a' }, { 'idempotency-key': 'tap' });
    const second = post(b, { name: 'a' }, { 'idempotency-key': 'tap' });
    // Gives both requests time to arrive while the first is still held.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Lowered before the release, so that a handler starting afterwards would not wait with nobody
    // left to release it.
    b.gate.hold = false;
    b.gate.held.forEach((release) => release());
    const answers = await Promise.all([first, second]);
    expect(answers.map((answer) => answer.body.data)).toEqual([
      { name: 'a', n: 1 },
      { name: 'a', n: 1 },
    ]);
    expect(b.acted).toEqual(['a']);
  });

  it('keep no refusal: the same key tries again', async () => {
    expect((await post(b, { name: 'a', fail: true }, { 'idempotency-key': 'k' })).status).toBe(422);
    expect((await post(b, { name: 'a' }, { 'idempotency-key': 'k' })).status).toBe(201);
    expect(b.acted).toEqual(['a']);
  });

  it('refuse a key sent again with another body, and a malformed key, acting on neither', async () => {
    await post(b, { name: 'a' }, { 'idempotency-key': 'k' });
    const reused = await post(b, { name: 'b' }, { 'idempotency-key': 'k' });
    expect(reused).toMatchObject({ status: 422, body: { error: { code: 'IDEMPOTENCY_KEY_REUSED' } } });
    // A space and an accented letter lie outside visible ASCII, and 256 characters are one more
    // than allowed.
    for (const key of ['', 'a b', 'é', 'x'.repeat(256)]) {
      const bad = await post(b, { name: 'c' }, { 'idempotency-key': key });
      expect(bad).toMatchObject({ status: 400, body: { error: { code: 'INVALID_IDEMPOTENCY_KEY' } } });
    }
    expect(b.acted).toEqual(['a']);
  });

  it('refuse a body too deep to fingerprint, acting on nothing', async () => {
    // Parsed by the framework's own parser here: the fingerprint itself must stay bounded.
    const deep = `{"name":"a","deep":${'['.repeat(45_000)}${']'.repeat(45_000)}}`;
    // At 45,000 nested arrays the body passes the parser, and `canonical` refuses it at its depth
    // limit before the handler runs.
    const answer = await post(b, deep, { 'idempotency-key': 'deep' });
    expect(answer).toMatchObject({ status: 400, body: { error: { code: 'INVALID_JSON' } } });
    expect(b.acted).toEqual([]);
  });

  it('forget answers after the retention period', async () => {
    await post(b, { name: 'a' }, { 'idempotency-key': 'k' });
    // One millisecond before the hour is up the answer is still found. The replay does not renew
    // its age, so 2 ms later, at 3,600,001 ms, it has expired and the route acts again.
    b.clock.advance(3_600_000 - 1);
    expect((await post(b, { name: 'a' }, { 'idempotency-key': 'k' })).replayed).toBe('true');
    b.clock.advance(2);
    expect((await post(b, { name: 'a' }, { 'idempotency-key': 'k' })).replayed).toBeNull();
    expect(b.acted).toEqual(['a', 'a']);
    // The second execution's save first purges the expired row, then inserts its own, which leaves
    // one.
    expect((b.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys').get() as { n: number }).n).toBe(1);
  });
});
