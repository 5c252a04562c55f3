/*
 * Drives a running server through its HTTP API as two registered users and the operator, and pins
 * down what each session may read or change. The setup gives user B a picture, a message to the
 * operator, a push token and an open alert; the tests then try to reach these as user A and check
 * what B and the operator see. The tests share one server and database, so order matters: the
 * alert has to stay active, and A's device list has to be empty, for later expectations to hold.
 */
import { JPEG, OPERATOR, call, login, multipart, register, startServer, wavFile } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

let server: TestServer;
let a: Session;
let b: Session;
let operator: Session;
let bAlert: string;
const bDevice = 'fcm-token-of-b';

beforeAll(async () => {
  server = await startServer();
  a = await register(server);
  // B gets a picture so that A's refused read below concerns a picture that exists. The operator
  // test relies on it too, expecting has_profile_picture to be true and the type to be image/jpeg.
  b = await register(server, { profile_picture: JPEG.toString('base64') });
  operator = await login(server, OPERATOR);
  // B writes to the operator, the same counterpart A has a conversation with. A lookup that
  // matched messages by the operator's id alone would therefore show this text to A, which is what
  // the conversation test looks for.
  await call(server, 'POST', '/api/messages', {
    token: b.token,
    payload: { receiverId: operator.user.id, content: 'Message privé de B' },
  });
  await call(server, 'POST', '/api/devices/fcm-token', {
    token: b.token,
    payload: { token: bDevice, platform: 'android' },
  });
  const activation = await call(server, 'POST', '/api/sos/activate', {
    token: b.token,
    payload: { user_id: b.user.id, latitude: null, longitude: null },
  });
  // The alert's id comes from the activation answer. Uploads, the deactivation attempt and the
  // operator's reads all name this one alert.
  bAlert = (activation.body!.data as { id: string }).id;
});
afterAll(() => server.close());

/**
 * Counts the stored chunks of all alerts straight from the database, so the check does not depend
 * on what an answer claims.
 */
const chunkCount = () =>
  (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_chunks').get() as { n: number }).n;

/**
 * Sends a chunk with A's token into B's alert. The caller's fields are spread last and so win over
 * the defaults; the two callers use this to set user_id, once to A's own id and once to B's, since
 * neither value may open the alert.
 */
async function uploadAsA(fields: Record<string, string>) {
  const body = await multipart(
    {
      sos_incident_id: bAlert,
      chunk_index: '1',
      recorded_at: '2025-03-10T13:00:00.000',
      duration_seconds: '30',
      latitude: '',
      longitude: '',
      ...fields,
    },
    { bytes: wavFile() },
  );
  return call(server, 'POST', '/api/sos/chunks', { token: a.token, payload: body.payload, headers: body.headers });
}

describe('what user A cannot do to user B', () => {
  // The table is built while the tests are being collected, before beforeAll has run, when the
  // sessions and bAlert are still undefined. Each request is therefore wrapped in a function that
  // reads them when its test runs. Building a path or payload directly in the table would fail on
  // b.user.
  it.each([
    [
      'read their conversation with B',
      () => call(server, 'GET', `/api/messages?receiverId=${b.user.id}`, { token: a.token }),
    ],
    [
      'write to B',
      () =>
        call(server, 'POST', '/api/messages', { token: a.token, payload: { receiverId: b.user.id, content: 'Salut' } }),
    ],
    ['upload into B’s alert as themselves', () => uploadAsA({ user_id: a.user.id })],
    ['upload into B’s alert naming B', () => uploadAsA({ user_id: b.user.id })],
    [
      'deactivate B’s alert',
      () =>
        call(server, 'POST', '/api/sos/deactivate', {
          token: a.token,
          payload: { sos_incident_id: bAlert, user_id: a.user.id, latitude: null, longitude: null },
        }),
    ],
    ['see B’s picture', () => call(server, 'GET', `/api/users/${b.user.id}/picture`, { token: a.token })],
    [
      'use the operator API',
      () => call(server, 'GET', `/api/operator/users?email=${encodeURIComponent(b.user.email)}`, { token: a.token }),
    ],
  ])('%s (403)', async (_label, attempt) => {
    // A 403 alone would not show whether a chunk was written before the refusal, so the count is
    // taken on both sides of the attempt. It matters for the two upload rows; the other rows have
    // no chunk to store.
    const chunks = chunkCount();
    const response = await attempt();
    expect(response.status).toBe(403);
    expect(response.body).toMatchObject({ success: false, error: { code: 'FORBIDDEN' } });
    expect(chunkCount()).toBe(chunks);
  });

  // Runs after the attempts above, the refused deactivation among them, and reads the status as
  // the operator. It shows that the refusal also left the alert's state unchanged.
  it('leaves B’s alert active', async () => {
    const alert = (await call(server, 'GET', `/api/operator/sos/${bAlert}`, { token: operator.token })).body!.data as {
      status: string;
    };
    expect(alert.status).toBe('active');
  });

  it('sees none of B’s messages in their own conversations', async () => {
    // A may read this conversation, hence the 200. The search runs over the raw answer, so B's
    // text would be found in whatever field it appeared.
    const own = await call(server, 'GET', `/api/messages?receiverId=${operator.user.id}`, { token: a.token });
    expect(own.status).toBe(200);
    expect(own.raw).not.toContain('Message privé de B');
    // Only A's own welcome from the operator, never B's message to the same operator.
    const list = await call(server, 'GET', '/api/messages/conversations', { token: a.token });
    expect(list.raw).not.toContain('Message privé de B');
    const entries = list.body!.data as { lastMessage: { receiverId: string } }[];
    // Comparing the whole list fixes both its length and its content: one conversation, whose last
    // message was addressed to A. An extra entry from B's exchange would make it fail.
    expect(entries.map((entry) => entry.lastMessage.receiverId)).toEqual([a.user.id]);
  });

  it('neither sees nor removes B’s push token', async () => {
    // A has registered no device at this point; the test that does so comes later and removes its
    // token again.
    const mine = await call(server, 'GET', '/api/devices', { token: a.token });
    expect(mine.body!.data).toEqual([]);
    // Asking to remove another user's token is answered as a success with removed set to false,
    // not as a 403. Only B's own list, read afterwards, proves that the token is still there.
    const removal = await call(server, 'DELETE', '/api/devices/fcm-token', {
      token: a.token,
      payload: { token: bDevice },
    });
    expect(removal.body).toMatchObject({ success: true, data: { removed: false } });
    const theirs = await call(server, 'GET', '/api/devices', { token: b.token });
    expect(theirs.body!.data).toEqual([expect.objectContaining({ token: bDevice, platform: 'android' })]);
  });
});

describe('devices', () => {
  it('registers and unregisters the user’s own token', async () => {
    const token = 'fcm-token-of-a';
    expect(
      (
        await call(server, 'POST', '/api/devices/fcm-token', {
          token: a.token,
          payload: { token, platform: 'android' },
        })
      ).status,
    ).toBe(200);
    // The exact list also shows that B's token, still registered, does not appear among A's
    // devices.
    expect((await call(server, 'GET', '/api/devices', { token: a.token })).body!.data).toEqual([
      expect.objectContaining({ token }),
    ]);
    const removal = await call(server, 'DELETE', '/api/devices/fcm-token', { token: a.token, payload: { token } });
    expect(removal.body).toMatchObject({ success: true, data: { removed: true } });
    expect((await call(server, 'GET', '/api/devices', { token: a.token })).body!.data).toEqual([]);
  });

  it.each([
    ['no token', { platform: 'android' }],
    ['an unknown platform', { token: 't', platform: 'symbian' }],
  ])('refuses %s', async (_label, payload) => {
    expect((await call(server, 'POST', '/api/devices/fcm-token', { token: a.token, payload })).status).toBe(422);
  });
});

describe('the operator API', () => {
  it('reads a user by e-mail with next-of-kin phones and whether a picture is stored', async () => {
    // The e-mail is encoded because some characters change meaning in a query string: a raw plus
    // sign, for example, would be read as a space.
    const response = await call(server, 'GET', `/api/operator/users?email=${encodeURIComponent(b.user.email)}`, {
      token: operator.token,
    });
    expect(response.body!.data).toMatchObject({
      id: b.user.id,
      kin_phones: ['+243 811 111 111', '+243 822 222 222'],
      has_profile_picture: true,
      profile_picture_mime: 'image/jpeg',
    });
    expect((await call(server, 'GET', `/api/users/${b.user.id}/picture`, { token: operator.token })).status).toBe(200);
  });

  it('lists alerts by status and by the user’s e-mail', async () => {
    const active = (await call(server, 'GET', '/api/operator/sos?status=active', { token: operator.token })).body!
      .data as { id: string }[];
    // Looks for B's alert among the active ones without fixing the list's length. The list for A's
    // e-mail can be compared with an empty one, since A never activates an alert here.
    expect(active.map((alert) => alert.id)).toContain(bAlert);
    const ofA = await call(server, 'GET', `/api/operator/sos?email=${encodeURIComponent(a.user.email)}`, {
      token: operator.token,
    });
    expect(ofA.body!.data).toEqual([]);
  });

  // Without a token the answer is 401, whereas a signed-in user who is no operator gets 403 in the
  // first table.
  it.each(['/api/operator/sos', '/api/operator/conversations', '/api/operator/users?email=x'])(
    'needs a token for %s',
    async (path) => {
      expect((await call(server, 'GET', path)).status).toBe(401);
    },
  );
});

describe('who sees the reporter of an incident', () => {
  it('gives other users an empty reporter; the reporter and operators see it', async () => {
    const report = await call(server, 'POST', '/api/incidents', {
      token: b.token,
      payload: { type: 'theft', title: 'Vol', description: 'Sac', latitude: -4.3, longitude: 15.3, severity: 'low' },
    });
    const id = (report.body!.data as { id: string; reporter_id: string }).id;
    expect(report.body!.data).toMatchObject({ reporter_id: b.user.id });
    // Finds the reported incident in the list as one session sees it. The incident has to be in
    // that list: if it were absent, reading reporter_id would throw, so a hidden incident cannot
    // pass for a hidden reporter.
    const reporterSeenBy = async (session: Session, query = '') => {
      const answer = await call(server, 'GET', `/api/incidents${query}`, { token: session.token });
      return (answer.body!.data as { id: string; reporter_id: string | null }[]).find((item) => item.id === id)!
        .reporter_id;
    };
    // The list without a position and the search by radius fetch their rows in different ways, so
    // both are checked. The incident lies exactly on the searched point, well within the 5 km.
    for (const query of ['', '?latitude=-4.3&longitude=15.3&radius=5']) {
      expect(await reporterSeenBy(a, query)).toBeNull();
      expect(await reporterSeenBy(b, query)).toBe(b.user.id);
      expect(await reporterSeenBy(operator, query)).toBe(b.user.id);
    }
  });
});
