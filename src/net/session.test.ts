/*
 * Runs real requests against a scripted local server to check how concurrent 401s share a refresh
 * and how a sign-out cuts a running one off. The tests control the overlap themselves: the refresh
 * route holds its answer until CountingSession has seen the second renewal request. Both then
 * compare the bearers the server received and the tokens left in the in-memory credentials, which
 * are refilled before each test.
 */
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import type { LocalServer, ScriptedAnswer } from '../../test/localServer';
import { startLocalServer } from '../../test/localServer';
import { installNodeHttp } from '../../test/nodeHttp';
import { messagingEndpoints } from './endpoints/messaging';
import type { RefreshExchange, Renewal } from './session';
import { Session, SessionGeneration } from './session';
import { Transport } from './transport';

installNodeHttp();

/** Resolves `asked` once the session has been asked to renew `count` times. */
class CountingSession extends Session {
  private asks = 0;
  private onAsked: () => void = () => undefined;
  readonly asked: Promise<void>;

  constructor(private readonly count: number) {
    super();
    // The promise runs its executor at once, so onAsked is already the real resolver before any
    // renewal can be counted.
    this.asked = new Promise((resolve) => (this.onAsked = resolve));
  }

  override renew(exchange: RefreshExchange): Promise<Renewal> {
    this.asks += 1;
    // The parent runs first: by the time asked resolves, this caller has already joined the
    // running refresh or started its own. Counting earlier could release the held answer before
    // that choice is made.
    const outcome = super.renew(exchange);
    if (this.asks === this.count) this.onAsked();
    return outcome;
  }
}

let server: LocalServer;
const credentials = () => (platform() as MemoryPlatform).credentials;
const stored = () => Object.fromEntries(credentials().entries);
const ok = (data: unknown = null): ScriptedAnswer => ({ json: { success: true, data } });
const unauthorized: ScriptedAnswer = { status: 401, json: { success: false, error: { code: 'UNAUTHORIZED' } } };
const CONVERSATIONS = '/api/messages/conversations';

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  credentials().entries.clear();
  await credentials().set('jwt_token', 'old');
  await credentials().set('refresh_token', 'refresh-old');
});

/**
 * Each call builds a fresh Transport, so whatever two calls share, the running refresh included,
 * lives in the session passed in.
 */
const messaging = (session: Session) => messagingEndpoints(new Transport({ baseUrl: `${server.url}/api`, session }));

describe('one refresh at a time', () => {
  it('lets requests that meet a 401 together share one refresh, and starts a new one afterwards', async () => {
    const session = new CountingSession(2);
    // Queued answers go out in order: two 401s for the first pair, two successes for their
    // re-sends, then a 401 for the later call, whose own re-send falls through to the route below.
    server.queue('GET', CONVERSATIONS, unauthorized, unauthorized, ok([]), ok([]), unauthorized);
    server.route('GET', CONVERSATIONS, ok([]));
    // The refresh answers only once the second request has asked for one too.
    server.route('POST', '/api/auth/refresh', async (request) => {
      await session.asked;
      return request.headers.authorization === 'Bearer refresh-old'
        ? ok({ token: 'new', refreshToken: 'refresh-new' })
        : ok({ token: 'newer', refreshToken: 'refresh-newer' });
    });

    const answers = await Promise.all([messaging(session).getConversations(), messaging(session).getConversations()]);

    expect(answers.map((answer) => answer.success)).toEqual([true, true]);
    expect(server.requestsTo('POST', '/api/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET', CONVERSATIONS).map((request) => request.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer old',
      'Bearer new',
      'Bearer new',
    ]);
    expect(stored()).toEqual({ jwt_token: 'new', refresh_token: 'refresh-new' });

    // That refresh is over: the next 401 refreshes again, with the new refresh token.
    expect((await messaging(session).getConversations()).success).toBe(true);
    expect(server.requestsTo('POST', '/api/auth/refresh').map((request) => request.headers.authorization)).toEqual([
      'Bearer refresh-old',
      'Bearer refresh-new',
    ]);
  });

  it('never lets the next session join a refresh of the one signed out', async () => {
    const session = new CountingSession(2);
    server.queue('GET', CONVERSATIONS, unauthorized, unauthorized);
    server.route('GET', CONVERSATIONS, ok([]));
    server.route('POST', '/api/auth/refresh', async (request) => {
      if (request.headers.authorization === 'Bearer refresh-next')
        return ok({ token: 'jwt-next-2', refreshToken: 'r3' });
      // The old session's refresh is still on its way when the next session asks for its own.
      await session.asked;
      return ok({ token: 'jwt-late', refreshToken: 'refresh-late' });
    });

    const before = messaging(session).getConversations();
    // The old refresh must already be on the wire. Ending the generation sooner could make it give
    // up right after reading its token, and the late answer would never be exercised.
    await waitForRequests('POST', '/api/auth/refresh', 1);
    // Signed out, then signed in as the next user.
    SessionGeneration.end();
    await session.store({ token: 'jwt-next', refreshToken: 'refresh-next' });
    // This request takes the second queued 401. Its renewal carries a new generation, so it starts
    // its own refresh, and being the second one asked for, it also releases the old answer.
    const after = await messaging(session).getConversations();

    expect(after.success).toBe(true);
    // The late tokens fail the generation check and are dropped, so the first caller gets its
    // original 401 as a failed envelope.
    expect((await before).success).toBe(false);
    expect(server.requestsTo('POST', '/api/auth/refresh').map((request) => request.headers.authorization)).toEqual([
      'Bearer refresh-old',
      'Bearer refresh-next',
    ]);
    expect(stored()).toEqual({ jwt_token: 'jwt-next-2', refresh_token: 'r3' });
  });
});

async function waitForRequests(method: string, path: string, count: number): Promise<void> {
  // Yielding through setImmediate lets the server's I/O run between checks; a loop that never
  // yielded would block the request it waits for.
  while (server.requestsTo(method, path).length < count) await new Promise((resolve) => setImmediate(resolve));
}
