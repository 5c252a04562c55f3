/*
 * Runs the return timers end to end, through HTTP calls to a test server and a clock moved by
 * hand. Most tests start a timer as the demo user, advance the clock, call checkins.check()
 * directly to make expiry happen at a known moment, then read the alert back as the operator.
 * Timer minutes are shortened to one second, so advances are counted in MINUTE. The last test
 * builds its own two servers over one data directory to cover a restart.
 */
import { DEMO, JPEG, OPERATOR, call, login, startServer, testClock } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

/**
 * alert_open is optional because only the arrive and cancel answers carry it.
 */
type Checkin = { id: string; status: string; due_at: string; sos_incident_id: string | null; alert_open?: boolean };
type OperatorAlert = {
  id: string;
  status: string;
  kind: string;
  outcome: string | null;
  latitude: number | null;
  checkin: { note: string | null; picture_url: string | null; position_at: string | null } | null;
  kin_alerts: { phone: string; body: string; kind: string }[];
};

/**
 * One timer minute in milliseconds under checkinMinuteSeconds: 1. A 10-minute timer is due 10,000
 * ms after its start.
 */
const MINUTE = 1000;

/**
 * The random client_id keeps two calls from being taken as a replay of one request. extra is
 * spread last, so a test can override any default, client_id included.
 */
async function startTimer(server: TestServer, demo: Session, extra: Record<string, unknown> = {}) {
  const response = await call(server, 'POST', '/api/checkins', {
    token: demo.token,
    payload: {
      client_id: `c-${Math.random()}`,
      minutes: 10,
      note: 'Taxi, plaque 1234AB',
      latitude: -4.33,
      longitude: 15.31,
      accuracy: 25,
      ...extra,
    },
  });
  expect(response.status).toBe(201);
  return response.body!.data as Checkin;
}

/**
 * Logs the operator in on each call, so it can be used at any point of a test, whatever the clock
 * has done to earlier sessions.
 */
async function operatorAlert(server: TestServer, id: string): Promise<OperatorAlert> {
  const operator = await login(server, OPERATOR);
  return (await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token })).body!.data as OperatorAlert;
}

describe('return timers', () => {
  let server: TestServer;
  let demo: Session;
  beforeEach(async () => {
    server = await startServer({ settings: { checkinMinuteSeconds: 1 } });
    demo = await login(server, DEMO);
  });
  afterEach(() => server.close());

  it('opens a "Retour non confirmé" alert when the time runs out, and texts each next of kin once with the note, the position and a follow address', async () => {
    const picture = JPEG.toString('base64');
    const timer = await startTimer(server, demo, { picture });
    // Nine minutes of ten: nothing is due yet. One more lands exactly on due_at, which already
    // counts as expired.
    server.clock.advance(9 * MINUTE);
    expect(server.app.services.checkins.check()).toEqual([]);
    server.clock.advance(MINUTE);
    const [alertId] = server.app.services.checkins.check();
    // A second check finds nothing, which shows that a timer fires once and the kin are not texted
    // again.
    expect(server.app.services.checkins.check()).toEqual([]);

    const alert = await operatorAlert(server, alertId);
    expect(alert).toMatchObject({ status: 'active', kind: 'checkin', latitude: -4.33 });
    expect(alert.checkin).toMatchObject({ note: 'Taxi, plaque 1234AB' });
    expect(alert.kin_alerts.map((text) => text.phone)).toEqual(['+243 000 000 101', '+243 000 000 102']);
    for (const text of alert.kin_alerts) {
      expect(text.kind).toBe('checkin_expired');
      expect(text.body).toContain('Retour non confirmé');
      expect(text.body).toContain('Taxi, plaque 1234AB');
      expect(text.body).toContain('-4.33000, 15.31000');
      // The pattern is anchored at the end: the follow address has to be the last thing in the
      // text.
      expect(text.body).toMatch(/\/suivi\/[A-Za-z0-9_-]{43}$/);
    }
    const operator = await login(server, OPERATOR);
    // Follows the address given in the alert instead of building one, so it covers both the link
    // and the operator's right to open it.
    const image = await call(server, 'GET', alert.checkin!.picture_url!, { token: operator.token });
    expect(image.bytes.equals(JPEG)).toBe(true);
    const after = await call(server, 'GET', `/api/checkins/${timer.id}`, { token: demo.token });
    expect(after.body!.data).toMatchObject({ status: 'expired', sos_incident_id: alertId });
  });

  it.each([
    // A confirmation made before the end but received after it closes the alert and tells the kin.
    ['arrive', -500, 'arrived', 'closed', 'checkin_arrived', /est bien arrivé\(e\)/],
    ['cancel', -500, 'cancelled', 'closed', 'checkin_cancelled', /avait annulé/],
    // An answer to the phone's last 30-second question still counts; later, the operators decide.
    ['arrive', 29_000, 'arrived', 'closed', 'checkin_arrived', /est bien arrivé\(e\)/],
    ['arrive', 31_000, 'expired', 'active', null, null],
  ] as const)(
    'a late "%s" made %s ms from the end leaves the timer %s and the alert %s',
    async (action, fromEnd, timerStatus, alertStatus, textKind, textBody) => {
      const timer = await startTimer(server, demo);
      // Counted from the timer's own end: -500 is half a second before it, 29,000 is 29 seconds
      // after.
      const confirmedAt = new Date(Date.parse(timer.due_at) + fromEnd).toISOString();
      // Far enough for every confirmation to be in the past. The latest row falls at 10,000 +
      // 31,000 = 41,000 ms after the start, below 60,000, so the server does not pull it back to
      // its own time.
      server.clock.advance(60 * MINUTE);
      const [alertId] = server.app.services.checkins.check();
      const answer = await call(server, 'POST', `/api/checkins/${timer.id}/${action}`, {
        token: demo.token,
        payload: { confirmed_at: confirmedAt },
      });
      expect(answer.body!.data).toMatchObject({ status: timerStatus, alert_open: alertStatus === 'active' });
      const alert = await operatorAlert(server, alertId);
      expect(alert.status).toBe(alertStatus);
      // Leaves out the texts sent at expiry, to look only at what the answer added.
      const later = alert.kin_alerts.filter((text) => text.kind !== 'checkin_expired');
      if (textKind === null) expect(later).toEqual([]);
      else {
        // One text for each of the demo user's two next of kin.
        expect(later.map((text) => text.kind)).toEqual([textKind, textKind]);
        for (const text of later) expect(text.body).toMatch(textBody!);
        expect(alert.outcome).toBe(timerStatus);
      }
    },
  );

  it('stops a timer confirmed in time, extends a running one by fifteen minutes, and refuses a second one', async () => {
    const first = await startTimer(server, demo, { client_id: 'one' });
    // The same client_id is a replay: it gets the first timer back although one is running. Only a
    // new client_id meets the 409 below.
    const again = await call(server, 'POST', '/api/checkins', {
      token: demo.token,
      payload: { client_id: 'one', minutes: 10 },
    });
    expect(again.body!.data).toMatchObject({ id: first.id });
    const second = await call(server, 'POST', '/api/checkins', {
      token: demo.token,
      payload: { client_id: 'two', minutes: 10 },
    });
    expect(second.status).toBe(409);
    const extended = await call(server, 'POST', `/api/checkins/${first.id}/extend`, { token: demo.token, payload: {} });
    expect(Date.parse((extended.body!.data as Checkin).due_at) - Date.parse(first.due_at)).toBe(15 * MINUTE);
    // Past the first end at 10 minutes but before the extended one at 25, so arriving counts as in
    // time. The next advance reaches 30, where an unconfirmed timer would have fired.
    server.clock.advance(20 * MINUTE);
    const arrived = await call(server, 'POST', `/api/checkins/${first.id}/arrive`, { token: demo.token, payload: {} });
    expect(arrived.body!.data).toMatchObject({ status: 'arrived' });
    server.clock.advance(10 * MINUTE);
    expect(server.app.services.checkins.check()).toEqual([]);
  });

  it('joins an SOS under way rather than texting the next of kin a second time', async () => {
    const activation = await call(server, 'POST', '/api/sos/activate', {
      token: demo.token,
      payload: { user_id: demo.user.id },
    });
    const sosId = (activation.body!.data as { id: string }).id;
    const timer = await startTimer(server, demo);
    server.clock.advance(11 * MINUTE);
    // Empty although the timer has expired: check() lists newly opened alerts, and this timer was
    // attached to the SOS already active.
    expect(server.app.services.checkins.check()).toEqual([]);
    const after = await call(server, 'GET', `/api/checkins/${timer.id}`, { token: demo.token });
    expect(after.body!.data).toMatchObject({ status: 'expired', sos_incident_id: sosId });
    expect((await operatorAlert(server, sosId)).kin_alerts.map((text) => text.kind)).toEqual([
      'activation',
      'activation',
    ]);
  });

  it('takes a start time ahead of its clock as now, and one made offline earlier as it was', async () => {
    const now = server.clock();
    // Two hours ahead is brought back to now, so the end is 10 minutes from now, not 130.
    const ahead = await startTimer(server, demo, { started_at: new Date(now + 2 * 3_600_000).toISOString() });
    expect(Date.parse(ahead.due_at)).toBe(now + 10 * MINUTE);
    // Frees the place: a user can have one running timer, and the next start would get a 409.
    await call(server, 'POST', `/api/checkins/${ahead.id}/cancel`, { token: demo.token, payload: {} });
    const earlier = await startTimer(server, demo, { started_at: new Date(now - 4 * MINUTE).toISOString() });
    // Four of the ten minutes had already gone by, which leaves six.
    expect(Date.parse(earlier.due_at)).toBe(now + 6 * MINUTE);
  });

  it('keeps another user away from a timer', async () => {
    const timer = await startTimer(server, demo);
    // The operator role gives no exception here: only the owner may confirm or cancel.
    const operator = await login(server, OPERATOR);
    for (const path of [`/api/checkins/${timer.id}/arrive`, `/api/checkins/${timer.id}/cancel`]) {
      expect((await call(server, 'POST', path, { token: operator.token, payload: {} })).status).toBe(403);
    }
  });
});

it('fires at start a timer that ran out while the server was down', async () => {
  // Both servers share this clock, so the time that passes between them is seen by the second one.
  const clock = testClock();
  const first = await startServer({ settings: { checkinMinuteSeconds: 1 }, clock, dataDir: undefined });
  const demo = await login(first, DEMO);
  const timer = await startTimer(first, demo);
  const dataDir = first.dataDir;
  // Stops the app only. The harness's own close waits for the finally block, once the second
  // server is done with the same directory.
  await first.app.close();
  clock.advance(30 * MINUTE);
  const second = await startServer({ settings: { checkinMinuteSeconds: 1 }, clock, dataDir });
  try {
    // Nothing in this test calls check(), so the expiry has to come from the second server itself.
    const after = await call(second, 'GET', `/api/checkins/${timer.id}`, { token: (await login(second, DEMO)).token });
    expect(after.body!.data).toMatchObject({ status: 'expired' });
    expect((after.body!.data as Checkin).sos_incident_id).not.toBeNull();
  } finally {
    await second.close();
    // The app was already closed above, so an error from closing it again must not hide the test's
    // result.
    await first.close().catch(() => undefined);
  }
});
