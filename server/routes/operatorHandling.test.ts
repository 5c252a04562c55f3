/*
 * Drives the SOS handling routes end to end, over HTTP, against one server started for all the
 * tests. One registered user raises alerts and two operators act on them; the second keeps an
 * event stream open, which is what makes that operator count as signed in. Each action sends the
 * handling version it was decided on, so the numbers in the payloads follow the actions that came
 * before on that alert. Tests activate their own alert but share the database, the clock and the
 * accounts, so earlier alerts may still be open. Time moves through the server's clock, and the
 * signal watch is run by hand.
 */
import { OPERATOR, SECOND_OPERATOR, call, login, multipart, register, startServer, wavFile } from '../testing/harness';
import type { Answer, Session, TestServer } from '../testing/harness';

/**
 * Null stands for an entry no account caused, or for an alert nobody holds.
 */
type Actor = { id: string; name: string } | null;
/**
 * Only the part of the operators' detail answer that these tests read.
 */
type Alert = {
  id: string;
  status: string;
  signal_lost: boolean;
  handling: {
    version: number;
    claimed_by: Actor;
    rescue_details: string | null;
    outcome: string | null;
    outcome_label: string | null;
  };
  timeline: { at: string; kind: string; actor: Actor; text: string }[];
  kin_alerts: { kind: string; body: string }[];
  chunks: { chunk_index: number }[];
};

/**
 * Filled in by beforeAll, so nothing evaluated while the tests are being declared may read these
 * variables.
 */
let server: TestServer;
let user: Session;
let operator: Session;
let second: Session;
/**
 * Kept at this level so that afterAll can drop the stream that beforeAll opened.
 */
let secondStream: AbortController;

beforeAll(async () => {
  // A loss threshold of 60 seconds is what makes the 61_000 ms clock steps below just long enough
  // to count as silence.
  server = await startServer({ settings: { extraOperators: [SECOND_OPERATOR], sosSignalLostSeconds: 60 } });
  user = await register(server);
  operator = await login(server, OPERATOR);
  second = await login(server, SECOND_OPERATOR);
  secondStream = new AbortController();
  // The second operator is signed in to the console: their event stream is open.
  const response = await fetch(`${server.url}/api/operator/events`, {
    headers: { authorization: `Bearer ${second.token}` },
    signal: secondStream.signal,
  });
  // The events route writes its "ready" block and joins presence in one synchronous run, so once
  // this first read resolves the second operator is listed as present. Without the wait, a
  // hand-over could be tried too early and be refused.
  const reader = response.body!.getReader();
  await reader.read();
  // One more read stays pending in the background. The abort in afterAll makes it reject, and the
  // catch keeps that from surfacing as an unhandled rejection.
  void reader.read().catch(() => undefined);
});
afterAll(async () => {
  secondStream.abort();
  await server.close();
});

/**
 * Returns the id of the alert. Its handling starts at version 0, which is why the first action on
 * it sends version 0.
 */
async function activate(): Promise<string> {
  const answer = await call(server, 'POST', '/api/sos/activate', {
    token: user.token,
    payload: { user_id: user.user.id, latitude: -4.32, longitude: 15.31 },
  });
  return (answer.body!.data as { id: string }).id;
}

/** One chunk of the running alert, as the phone uploads it. */
async function chunk(id: string, index: number): Promise<void> {
  // The recorded time is the same constant for each chunk and does not follow the server's clock;
  // tests tell chunks apart by their index.
  const body = await multipart(
    {
      sos_incident_id: id,
      user_id: user.user.id,
      chunk_index: String(index),
      recorded_at: '2025-03-10T13:00:00.000',
      duration_seconds: '30',
    },
    { bytes: wavFile() },
  );
  // Checked here so that a refused upload fails at once, and not later as a puzzling assertion on
  // the timeline.
  expect((await call(server, 'POST', '/api/sos/chunks', { token: user.token, ...body })).status).toBe(201);
}

/**
 * The stop as the phone sends it, with no position known. The answer's status is left to the
 * caller.
 */
const deactivate = (id: string) =>
  call(server, 'POST', '/api/sos/deactivate', {
    token: user.token,
    payload: { sos_incident_id: id, user_id: user.user.id, latitude: null, longitude: null },
  });

/**
 * The alert as its owner's phone sees it, which holds less than the operators' detail.
 */
const phoneStatus = async (id: string) =>
  (await call(server, 'GET', `/api/sos/${id}/status`, { token: user.token })).body!.data as Record<string, unknown>;

/**
 * A fresh read by the first operator, so that assertions rest on what was stored and not on what
 * an action answered.
 */
const alertOf = async (id: string) =>
  (await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token })).body!.data as Alert;

/**
 * The version travels in the payload. The answer comes back unchecked, so a refused step in a
 * test's setup shows only in a later assertion.
 */
const act = (session: Session, id: string, action: string, payload: Record<string, unknown>) =>
  call(server, 'POST', `/api/operator/sos/${id}/${action}`, { token: session.token, payload });

/**
 * Counts the lines of all alerts together, so only a comparison of before and after means
 * anything.
 */
const logCount = () => (server.app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_log').get() as { n: number }).n;

/**
 * Checks for the 409 status, then unpacks the code, the message and the alert's current state that
 * the server sends along with a refusal.
 */
function refusal(answer: Answer) {
  expect(answer.status).toBe(409);
  return {
    code: answer.body!.error!.code,
    message: answer.body!.error!.message,
    current: (answer.body!.error!.details as { current: Alert }).current,
  };
}

describe('taking an alert in charge', () => {
  // Both claims carry version 0. The server handles them one transaction after the other: the
  // first moves the handling to version 1, and the other then finds 1 where it expected 0, held by
  // someone else, and gets ALREADY_CLAIMED.
  it('lets one of two crossing claims win and tells the other who holds it, with a fresh state', async () => {
    const id = await activate();
    const [first, other] = await Promise.all([
      act(operator, id, 'claim', { version: 0 }),
      act(second, id, 'claim', { version: 0 }),
    ]);
    // Either request may reach the database first, so the winner is picked by status and not by
    // the order of sending.
    const [won, lost] = first.status === 200 ? [first, other] : [other, first];
    const winner = (won.body!.data as Alert).handling.claimed_by!;
    const refused = refusal(lost);
    expect(refused.code).toBe('ALREADY_CLAIMED');
    expect(refused.message).toMatch(new RegExp(`^Alerte déjà prise en charge par ${winner.name} à \\d\\d:\\d\\d$`));
    expect(refused.current.handling).toMatchObject({ version: 1, claimed_by: winner });

    const alert = await alertOf(id);
    // One text per next of kin, for the one claim that happened.
    const claimTexts = alert.kin_alerts.filter((text) => text.kind === 'claimed');
    // The registered user has two next of kin, so one claim makes two texts; four would mean that
    // the losing claim had texted as well.
    expect(claimTexts).toHaveLength(2);
    expect(claimTexts[0].body).toContain(`a pris en charge l’alerte SOS de ${user.user.name}`);
    expect(alert.timeline.filter((entry) => entry.kind === 'claimed')).toEqual([
      expect.objectContaining({ actor: winner, text: 'Pris en charge' }),
    ]);
  });

  // The second claim still says version 0 while the stored one is 1, which would be stale for any
  // other action. The claim route recognises its own holder before it compares versions, so
  // nothing is written: the version stays 1 and the texts stay two.
  it('takes a hurried second claim by the same operator as the same claim', async () => {
    const id = await activate();
    await act(operator, id, 'claim', { version: 0 });
    const again = await act(operator, id, 'claim', { version: 0 });
    expect(again.status).toBe(200);
    const alert = await alertOf(id);
    expect(alert.handling.version).toBe(1);
    expect(alert.kin_alerts.filter((text) => text.kind === 'claimed')).toHaveLength(2);
  });

  it('hands over only to another operator signed in to the console', async () => {
    const id = await activate();
    await act(operator, id, 'claim', { version: 0 });
    // This refusal writes nothing, so the hand-over that follows still sends version 1.
    const toSelf = await act(operator, id, 'transfer', { version: 1, operator_id: operator.user.id });
    expect(toSelf.status).toBe(422);
    const handedOver = await act(operator, id, 'transfer', { version: 1, operator_id: second.user.id });
    expect((handedOver.body!.data as Alert).handling.claimed_by).toEqual({
      id: second.user.id,
      name: SECOND_OPERATOR.name,
    });
    // The second operator may also hold alerts left open by earlier tests, hence arrayContaining
    // for the ids.
    const presence = (await call(server, 'GET', '/api/operator/presence', { token: operator.token })).body!.data as {
      id: string;
      handling: string[];
    }[];
    // The first operator holds no stream open here: only the second one is signed in.
    expect(presence).toEqual([expect.objectContaining({ id: second.user.id, handling: expect.arrayContaining([id]) })]);
    // The claim and the hand-over brought the version to 2, so the request is up to date and is
    // refused for the missing stream alone.
    const back = await act(second, id, 'transfer', { version: 2, operator_id: operator.user.id });
    expect(back.status).toBe(422);
    expect(back.body!.error!.message).toBe('Opérateur Veyra n’est pas connecté à la console');
  });
});

describe('the version check', () => {
  // Each body has to be well formed, because the input is read before the version is compared. The
  // operator id "x" matches no account, yet the row still gets the stale answer, since the version
  // check comes before the recipient is looked up.
  it.each([
    ['a note', 'notes', { text: 'Appel sans réponse' }],
    ['a call', 'calls', { text: 'Messagerie' }],
    ['"Secours envoyés"', 'rescue', { details: 'Ambulance' }],
    ['a close', 'close', { outcome: 'false_alarm' }],
    ['a hand-over', 'transfer', { operator_id: 'x' }],
  ])('refuses %s made on a stale version, writing nothing', async (_label, action, body) => {
    const id = await activate();
    await act(operator, id, 'claim', { version: 0 });
    // A note changes no field of the handling but still moves the version from 1 to 2, and that is
    // what makes the first operator's next action stale. Holding the alert gives no exemption.
    await act(second, id, 'notes', { version: 1, text: 'Je rappelle la personne' });
    const before = logCount();
    const refused = refusal(await act(operator, id, action, { version: 1, ...body }));
    expect(refused.code).toBe('STALE_VERSION');
    expect(refused.message).toMatch(/modifiée entre-temps par un autre opérateur/);
    expect(refused.current.handling.version).toBe(2);
    // The refusal itself brings the other operator's note, so the console can show what changed
    // without a second request.
    expect(refused.current.timeline.map((entry) => entry.text)).toContain('Note : Je rappelle la personne');
    // The refusal is thrown before the log line is written, and inside the transaction, so the
    // table has not grown.
    expect(logCount()).toBe(before);
    // Matters most for the "a close" row: a refused close must leave the alert running.
    expect((await alertOf(id)).status).toBe('active');
  });

  // Incident reports carry a version of their own, apart from the alerts' handling: the first edit
  // takes it from 0 to 1, and the second, still made on 0, is refused.
  it('refuses the second of two edits of one report made on the same version', async () => {
    const report = await call(server, 'POST', '/api/incidents', {
      token: user.token,
      payload: { type: 'theft', title: 'Vol', description: 'Sac', latitude: -4.3, longitude: 15.3, severity: 'low' },
    });
    const id = (report.body!.data as { id: string }).id;
    const edit = (session: Session, status: string) =>
      call(server, 'PATCH', `/api/operator/incidents/${id}`, { token: session.token, payload: { status, version: 0 } });
    expect((await edit(operator, 'verified')).status).toBe(200);
    const stale = await edit(second, 'false_alarm');
    expect(stale.status).toBe(409);
    expect(stale.body!.error!.message).toMatch(/^Ce signalement a été modifié entre-temps/);
    expect(stale.body!.error!.details).toMatchObject({ current: { status: 'verified', version: 1 } });
    // Read again to show that the refused status was not stored, beyond what the refusal reported.
    const now = (await call(server, 'GET', `/api/operator/incidents/${id}`, { token: operator.token })).body!.data;
    expect(now).toMatchObject({ status: 'verified', version: 1 });
  });
});

describe('closing and the history', () => {
  // The version goes 0 to 1 with the claim, to 2 with the rescue and to 3 with the close, and each
  // step sends the value left by the one before.
  it('closes a silent alert with its outcome and kin text, keeps every event, and reopens it', async () => {
    const id = await activate();
    server.clock.advance(61_000);
    // The watch is run by hand after 61 s of silence. The check is toContain because the same pass
    // may also report open alerts from earlier tests.
    expect(server.app.services.signalWatch.check()).toContain(id);
    expect(await alertOf(id)).toMatchObject({ signal_lost: true });

    // Each step gets its own second. Within one instant the timeline puts kin texts after
    // everything else, so a claim and a rescue at the same time would list the claim's texts after
    // "rescue_sent".
    server.clock.advance(1_000);
    await act(operator, id, 'claim', { version: 0 });
    server.clock.advance(1_000);
    await act(operator, id, 'rescue', { version: 1, details: 'Police de Gombe' });
    server.clock.advance(1_000);
    const closed = await act(operator, id, 'close', { version: 2, outcome: 'rescued', note: 'Retrouvée blessée' });
    expect(closed.body!.data).toMatchObject({
      status: 'closed',
      signal_lost: false,
      handling: { outcome: 'rescued', outcome_label: 'Secours intervenus', rescue_details: 'Police de Gombe' },
    });
    const alert = await alertOf(id);
    expect(alert.kin_alerts.filter((text) => text.kind === 'closed').map((text) => text.body)).toEqual([
      expect.stringContaining('Issue : Secours intervenus.'),
      expect.stringContaining('Issue : Secours intervenus.'),
    ]);
    // The activation, the loss, the claim and the close are each followed by two texts, one per
    // next of kin; the rescue sends none. That makes 5 events and 8 texts, 13 entries.
    expect(alert.timeline.map((entry) => entry.kind)).toEqual([
      'activated',
      'kin_text',
      'kin_text',
      'signal_lost',
      'kin_text',
      'kin_text',
      'claimed',
      'kin_text',
      'kin_text',
      'rescue_sent',
      'closed',
      'kin_text',
      'kin_text',
    ]);
    const closing = alert.timeline.find((entry) => entry.kind === 'closed')!;
    expect(closing).toMatchObject({
      actor: { id: operator.user.id, name: operator.user.name },
      text: 'Alerte clôturée : Secours intervenus (Retrouvée blessée)',
    });
    // Version 3 is the current one, so this 409 comes from the alert being closed already and not
    // from a stale version. It also leaves the version at 3 for the reopening below.
    expect(await act(operator, id, 'close', { version: 3, outcome: 'safe' })).toMatchObject({ status: 409 });

    server.clock.advance(1_000);
    const reopened = await act(operator, id, 'reopen', { version: 3 });
    expect(reopened.body!.data).toMatchObject({ status: 'active', handling: { outcome: null } });
    const after = (reopened.body!.data as Alert).timeline;
    // The close stays in the history once the alert is open again.
    expect(after.slice(0, alert.timeline.length)).toEqual(alert.timeline);
    expect(after.at(-1)).toMatchObject({ kind: 'reopened', actor: { id: operator.user.id } });
  });

  it('keeps the phone’s own stop in the history', async () => {
    const id = await activate();
    // Without this second the stop would share its instant with the activation, whose kin texts
    // sort last, and the final entry would be a text.
    server.clock.advance(1_000);
    await call(server, 'POST', '/api/sos/deactivate', {
      token: user.token,
      payload: { sos_incident_id: id, user_id: user.user.id, latitude: null, longitude: null },
    });
    expect((await alertOf(id)).timeline.at(-1)).toMatchObject({
      kind: 'stopped',
      actor: { id: user.user.id },
      text: 'Alerte arrêtée depuis le téléphone',
    });
  });

  // Both statements bypass the routes and run straight on the database. "IS NOT" also matches
  // lines whose text is NULL, so the DELETE aims at every line whose text is not "x", the note
  // below included.
  it.each([
    ['changed', 'UPDATE sos_log SET text = ?', ['effacé']],
    ['removed', 'DELETE FROM sos_log WHERE text IS NOT ?', ['x']],
  ])('never lets a line of the log be %s', async (_label, sql, params) => {
    const id = await activate();
    // Gives the statements at least one line to hit. A note needs no claim first, so version 0 is
    // right here.
    await act(operator, id, 'notes', { version: 0, text: 'Appel passé à 14 h' });
    const { db } = server.app.services;
    expect(() => db.prepare(sql).run(...params)).toThrow('sos_log is append-only');
    expect((await alertOf(id)).timeline.map((entry) => entry.text)).toContain('Note : Appel passé à 14 h');
  });
});

describe('audio after an operator’s close', () => {
  const kinTexts = (alert: Alert, kind: string) => alert.kin_alerts.filter((text) => text.kind === kind);

  /** A silent alert, its loss texted, then taken in charge and closed by an operator. */
  async function closedSilentAlert(): Promise<string> {
    // Leaves the alert at version 2, one for the claim and one for the close, with the loss
    // already texted to both next of kin.
    const id = await activate();
    server.clock.advance(61_000);
    expect(server.app.services.signalWatch.check()).toContain(id);
    await act(operator, id, 'claim', { version: 0 });
    server.clock.advance(1_000);
    expect((await act(operator, id, 'close', { version: 1, outcome: 'safe' })).status).toBe(200);
    return id;
  }

  it('tells the phone, reopens the alert unclaimed when its audio goes on, and texts no return', async () => {
    const id = await closedSilentAlert();
    // The phone is given the operator's first name only, and the outcome both as a code and as a
    // label.
    expect(await phoneStatus(id)).toMatchObject({
      status: 'closed',
      closed_by_operator: true,
      closed_by_first_name: 'Opérateur',
      outcome: 'safe',
      outcome_label: 'Personne en sécurité',
    });

    server.clock.advance(1_000);
    // The upload by itself reopens the alert. It moves the version from 2 to 3 and clears the
    // claim, so no operator holds the alert.
    await chunk(id, 1);
    const alert = await alertOf(id);
    expect(alert).toMatchObject({
      status: 'active',
      signal_lost: false,
      handling: { version: 3, claimed_by: null, outcome: null },
    });
    // No operator acted, so the actor is null. The part after the colon comes from the log line's
    // own text.
    expect(alert.timeline.at(-1)).toMatchObject({
      kind: 'reopened_by_audio',
      actor: null,
      text: 'Alerte rouverte : segment audio 1 reçu après la clôture',
    });
    // The next of kin were told of the close; the audio coming back is the operators' to see.
    expect(kinTexts(alert, 'signal_restored')).toEqual([]);
    expect(await phoneStatus(id)).toMatchObject({ status: 'active', claimed: false, closed_by_operator: false });
    // Waiting for an operator again: a change made on the close's version is refused.
    expect(refusal(await act(operator, id, 'notes', { version: 2, text: 'Vue' })).code).toBe('STALE_VERSION');
  });

  // Both ways start from the same closed alert at version 2; "void" only drops the answer so that
  // both functions return nothing.
  it.each([
    ['by an operator', async (id: string) => void (await act(operator, id, 'reopen', { version: 2 }))],
    ['by its audio', async (id: string) => chunk(id, 1)],
  ])('does not text a loss already reported once the alert is reopened %s', async (_label, reopen) => {
    const id = await closedSilentAlert();
    server.clock.advance(1_000);
    await reopen(id);
    // Twice the threshold of 60 s, so the alert is certainly silent again when the watch runs.
    server.clock.advance(120_000);
    server.app.services.signalWatch.check();
    const alert = await alertOf(id);
    expect(alert).toMatchObject({ status: 'active', signal_lost: true });
    // Both texts date from the first loss; a second report would make four.
    expect(kinTexts(alert, 'signal_lost')).toHaveLength(2);
  });

  // In both rows the phone's own stop is the last word, so audio arriving late is stored without
  // reopening the alert, whether or not an operator had closed it first.
  it.each([
    ['an operator closed and the phone then stopped', true],
    ['the phone stopped', false],
  ])('leaves closed an alert %s, its late audio kept', async (_label, byOperator) => {
    const id = await activate();
    // Closing needs no claim beforehand, so version 0 is accepted.
    if (byOperator) await act(operator, id, 'close', { version: 0, outcome: 'false_alarm' });
    server.clock.advance(1_000);
    await deactivate(id);
    await chunk(id, 1);
    const alert = await alertOf(id);
    expect(alert).toMatchObject({ status: 'closed', chunks: [expect.objectContaining({ chunk_index: 1 })] });
    expect(alert.timeline.map((entry) => entry.kind)).not.toContain('reopened_by_audio');
    // The stop is logged once, even when the alert was already closed by an operator.
    expect(alert.timeline.filter((entry) => entry.kind === 'stopped')).toHaveLength(1);
  });
});

describe('the phone’s status call', () => {
  // Takes the session as an argument and returns the whole answer, unlike phoneStatus, which reads
  // as the owner and unwraps the data.
  const status = (session: Session, id: string) =>
    call(server, 'GET', `/api/sos/${id}/status`, { token: session.token });

  it('tells the owner who took the alert in charge, "Secours envoyés" and the operators’ messages', async () => {
    const id = await activate();
    expect((await status(user, id)).body!.data).toMatchObject({
      status: 'active',
      claimed: false,
      operator_first_name: null,
      rescue_sent: false,
      messages: [],
    });
    await act(operator, id, 'claim', { version: 0 });
    await act(operator, id, 'rescue', { version: 1, details: 'Ambulance' });
    // The message is addressed to the user, not to the alert, and still shows up in the status of
    // the running alert.
    await call(server, 'POST', '/api/operator/messages', {
      token: operator.token,
      payload: { userId: user.user.id, content: 'Restez où vous êtes, les secours arrivent' },
    });
    const answer = (await status(user, id)).body!.data as Record<string, unknown>;
    expect(answer).toMatchObject({
      claimed: true,
      operator_first_name: 'Opérateur',
      rescue_sent: true,
      messages: [
        expect.objectContaining({
          content: 'Restez où vous êtes, les secours arrivent',
          sender_first_name: 'Opérateur',
        }),
      ],
    });
    // Never who was sent, nor the operators' notes: those are theirs.
    expect(JSON.stringify(answer)).not.toContain('Ambulance');
  });

  // The tokens are wrapped in functions because this table is built while the tests are declared,
  // before beforeAll has set "server" and "operator".
  it.each([
    ['another user', async () => (await register(server)).token, 403],
    ['an operator on the user route', async () => operator.token, 403],
    ['no one', async () => undefined, 401],
  ])('refuses %s', async (_label, token, code) => {
    const id = await activate();
    expect((await call(server, 'GET', `/api/sos/${id}/status`, { token: await token() })).status).toBe(code);
  });
});
