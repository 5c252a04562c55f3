/*
 * Drives a whole server through the loss of an SOS alert's signal: an alert is activated, audio
 * chunks arrive or stay away, the clock is moved by hand, and the check is run. The check returns
 * the ids it has newly marked, and the tests read the marks, events and texts to the next of kin
 * back through the operator's routes. A second block stops and restarts a server over one data
 * directory and one clock. The last test runs in real time, to show that the check needs no
 * caller.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO, OPERATOR, call, login, multipart, startServer, testClock, wavFile } from '../testing/harness';
import type { Session, TestClock, TestServer } from '../testing/harness';

/**
 * The part of the operator's answer these tests read.
 */
type Alert = {
  status: string;
  signal_lost: boolean;
  signal_lost_at: string | null;
  kin_alerts: { phone: string; body: string; kind: string }[];
  signal_events: { kind: string; latitude: number | null }[];
};

const SECOND = 1000;

/**
 * The position sent here is the one later texts fall back on when no chunk brings another.
 */
async function activate(server: TestServer, demo: Session): Promise<string> {
  const response = await call(server, 'POST', '/api/sos/activate', {
    token: demo.token,
    payload: { user_id: demo.user.id, latitude: -4.3217, longitude: 15.3125 },
  });
  return (response.body!.data as { id: string }).id;
}

/**
 * The default position differs from the activation's, so a text shows which of the two it used;
 * empty strings stand for no position. recorded_at is the same for each chunk, so silence can be
 * told only from the server's clock.
 */
async function chunk(server: TestServer, demo: Session, alertId: string, index: number, position = ['-4.4', '15.2']) {
  const body = await multipart(
    {
      sos_incident_id: alertId,
      user_id: demo.user.id,
      chunk_index: String(index),
      recorded_at: '2025-03-10T13:00:00.000',
      duration_seconds: '30',
      latitude: position[0],
      longitude: position[1],
    },
    { bytes: wavFile() },
  );
  const response = await call(server, 'POST', '/api/sos/chunks', { token: demo.token, ...body });
  expect(response.status).toBe(201);
}

const detail = async (server: TestServer, operator: Session, id: string) =>
  (await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token })).body!.data as Alert;
/**
 * Counts are per recipient: one event texts two contacts, so it adds two entries.
 */
const texts = (alert: Alert, kind: string) => alert.kin_alerts.filter((text) => text.kind === kind);

describe('the loss-of-signal alarm', () => {
  let server: TestServer;
  let demo: Session;
  let operator: Session;
  beforeEach(async () => {
    // With a delay of 90 seconds, the tests step to 89 or 91 seconds to stand on either side of
    // it.
    server = await startServer({ settings: { sosSignalLostSeconds: 90 } });
    [demo, operator] = [await login(server, DEMO), await login(server, OPERATOR)];
  });
  afterEach(() => server.close());
  // Runs the check at a chosen moment instead of waiting for the server's timer.
  const check = () => server.app.services.signalWatch.check();

  it('marks an alert with no chunk for the delay and texts its next of kin once, with the last position and time', async () => {
    const id = await activate(server, demo);
    server.clock.advance(30 * SECOND);
    await chunk(server, demo, id, 1);
    // 119 seconds after activation but 89 after the chunk: no mark yet, so the silence counts from
    // the last chunk.
    server.clock.advance(89 * SECOND);
    expect(check()).toEqual([]);
    server.clock.advance(2 * SECOND);
    expect(check()).toEqual([id]);
    // The silence goes on, but an alert already marked is not reported again, which keeps the
    // texts to one round.
    server.clock.advance(600 * SECOND);
    expect(check()).toEqual([]);

    const alert = await detail(server, operator, id);
    // The mark carries the time of the check that raised it: 30 + 89 + 2 = 121 seconds after a
    // start at 12:00:00, not the last chunk's 12:00:30.
    expect(alert).toMatchObject({ status: 'active', signal_lost: true, signal_lost_at: '2025-03-10T12:02:01.000Z' });
    const lost = texts(alert, 'signal_lost');
    expect(lost.map((text) => text.phone)).toEqual(['+243 000 000 101', '+243 000 000 102']);
    // The last chunk's position, and the time it arrived in Kinshasa's time.
    expect(lost[0].body).toContain('signal perdu');
    // The chunk arrived at 12:00:30 UTC, and Kinshasa is one hour ahead.
    expect(lost[0].body).toContain('depuis le 10/03/2025 à 13:00');
    expect(lost[0].body).toContain('-4.40000, 15.20000');
    const [listed] = (await call(server, 'GET', '/api/operator/sos?status=active', { token: operator.token })).body!
      .data as Alert[];
    expect(listed).toMatchObject({ signal_lost: true });
  });

  it('clears the mark when a chunk arrives, tells the next of kin once more, and raises it again at a new silence', async () => {
    const id = await activate(server, demo);
    // No chunk has come at all, so the silence is counted from the activation.
    server.clock.advance(91 * SECOND);
    check();
    await chunk(server, demo, id, 1, ['', '']);
    // The second chunk finds the mark already cleared and must send nothing more: two texts below
    // means one for each contact.
    await chunk(server, demo, id, 2, ['', '']);
    let alert = await detail(server, operator, id);
    expect(alert.signal_lost).toBe(false);
    const restored = texts(alert, 'signal_restored');
    expect(restored).toHaveLength(2);
    expect(restored[0].body).toContain('signal rétabli');
    // No chunk gave a position: the activation's is the last known.
    expect(restored[0].body).toContain('-4.32170, 15.31250');

    // Clearing the mark starts a new count from the last chunk: 60 seconds is too short, 91 is
    // enough.
    server.clock.advance(60 * SECOND);
    expect(check()).toEqual([]);
    server.clock.advance(31 * SECOND);
    expect(check()).toEqual([id]);
    alert = await detail(server, operator, id);
    expect(alert.signal_events.map((event) => event.kind)).toEqual(['lost', 'restored', 'lost']);
    // Two losses, each texted to two contacts.
    expect(texts(alert, 'signal_lost')).toHaveLength(4);
  });

  it('leaves alone an alert whose chunks keep coming, and a closed one', async () => {
    const live = await activate(server, demo);
    const closed = await activate(server, demo);
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: closed, user_id: demo.user.id, latitude: null, longitude: null },
    });
    // Ten steps of 60 seconds: the live alert is never quiet for 90, while the closed one gets no
    // chunk for 600 seconds and must still not be reported.
    for (let index = 1; index <= 10; index += 1) {
      server.clock.advance(60 * SECOND);
      await chunk(server, demo, live, index);
      expect(check()).toEqual([]);
    }
    for (const id of [live, closed]) expect(texts(await detail(server, operator, id), 'signal_lost')).toEqual([]);
  });

  it('clears the mark when the lost alert is closed, telling the next of kin', async () => {
    const id = await activate(server, demo);
    // Past the delay, so the alert is already marked when it is closed; closing has to undo the
    // mark as well as change the status.
    server.clock.advance(100 * SECOND);
    check();
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: id, user_id: demo.user.id, latitude: null, longitude: null },
    });
    const alert = await detail(server, operator, id);
    expect(alert).toMatchObject({ status: 'closed', signal_lost: false });
    expect(texts(alert, 'signal_restored')).toHaveLength(2);
  });
});

describe('the alarm across a restart', () => {
  let dataDir: string;
  beforeEach(() => {
    // A directory on disk lets the second server find the first one's alert; each test gets its
    // own.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-signal-'));
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  /** An alert quiet for `before` seconds when the server stops, which stays down for ten minutes. */
  async function restartAfter(before: number): Promise<{ server: TestServer; id: string; clock: TestClock }> {
    // Both servers share this clock, so the second starts later than the first stopped, not back
    // at the beginning.
    const clock = testClock();
    const settings = { sosSignalLostSeconds: 90 };
    const first = await startServer({ dataDir, clock, settings });
    const id = await activate(first, await login(first, DEMO));
    clock.advance(before * SECOND);
    // Closed before the clock moves on, so the ten minutes pass with no server running.
    await first.close();
    clock.advance(600 * SECOND);
    return { server: await startServer({ dataDir, clock, settings }), id, clock };
  }

  it('marks at start, with no request, an alert that was already quiet long enough when the server stopped', async () => {
    const { server, id } = await restartAfter(95);
    try {
      // Read from the service directly: neither a request nor a call to check comes between the
      // start and this line, so the start itself must have set the mark.
      const row = server.app.services.sos.incident(id)!;
      expect(row.signal_lost_at).not.toBeNull();
    } finally {
      await server.close();
    }
  });

  it('does not count the downtime against the phone: its chunks could not arrive', async () => {
    const { server, id, clock } = await restartAfter(60);
    try {
      // 660 seconds have passed since activation, but just the 60 before the stop count. 29 more
      // make 89, still under the delay, and another 2 make 91.
      expect(server.app.services.sos.incident(id)!.signal_lost_at).toBeNull();
      clock.advance(29 * SECOND);
      expect(server.app.services.signalWatch.check()).toEqual([]);
      clock.advance(2 * SECOND);
      expect(server.app.services.signalWatch.check()).toEqual([id]);
    } finally {
      await server.close();
    }
  });
});

it('checks on its own timer, without any request arriving', async () => {
  // Real time, because the server's own timer has to fire; advance does nothing here.
  const clock = Object.assign(() => Date.now(), { advance: () => undefined }) as TestClock;
  const server = await startServer({ clock, settings: { sosSignalLostSeconds: 1 } });
  try {
    const id = await activate(server, await login(server, DEMO));
    // Polls the service without sending requests. The deadline ends the loop if the mark never
    // comes, so the expectation below fails instead of the test hanging.
    const deadline = Date.now() + 5000;
    while (server.app.services.sos.incident(id)!.signal_lost_at === null && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(server.app.services.sos.incident(id)!.signal_lost_at).not.toBeNull();
  } finally {
    await server.close();
  }
});
