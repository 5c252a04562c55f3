/*
 * Tests the page on which the next of kin follow an alert, from the link in their text message to
 * the end of the follow-up. Each test starts its own server, raises an alert as the demo user and
 * takes the tokens out of the stored texts, as no route hands them out here. The page and its JSON
 * state are then read without a session, while the test clock is moved by hand to reach lost
 * signals and expiry.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';

import { DEMO, OPERATOR, call, login, startServer } from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';
import { emergencyNumbersOf } from '../../src/models/emergencyNumbers';

/**
 * The link must close the text, and the group captures its token. 43 base64url characters carry 32
 * bytes without padding.
 */
const LINK = /\/suivi\/([A-Za-z0-9_-]{43})$/;
/**
 * Kept in alphabetical order, because the test compares it with the sorted keys of the answer.
 */
const VIEW_KEYS = [
  'advice',
  'ends_at',
  'first_name',
  'kind_label',
  'last_position',
  'last_signal_at',
  'last_signal_label',
  'state',
  'state_label',
  'track',
  'version',
];

async function activate(server: TestServer, session: Session, latitude: number, longitude: number) {
  const response = await call(server, 'POST', '/api/sos/activate', {
    token: session.token,
    payload: { user_id: session.user.id, latitude, longitude },
  });
  return (response.body!.data as { id: string }).id;
}

/**
 * Gives one entry per text, not per person: once a later text is sent, the same token appears
 * again. A text for the alert without a link at its end would make this throw.
 */
function tokensOf(server: TestServer, alertId: string): { phone: string; token: string }[] {
  return server.app.services.sms
    .forIncident(alertId)
    .map((row) => ({ phone: row.phone, token: LINK.exec(row.body)![1] }));
}

/**
 * Neither helper sends a session token; the one in the path is all the server gets.
 */
const page = (server: TestServer, token: string) => call(server, 'GET', `/suivi/${token}`);
const state = (server: TestServer, token: string) => call(server, 'GET', `/suivi/${token}/etat`);

describe('the next of kin’s follow page', () => {
  let server: TestServer;
  let demo: Session;
  // A new server for each test gives it a fresh clock, message store and request allowance.
  beforeEach(async () => {
    server = await startServer();
    demo = await login(server, DEMO);
  });
  afterEach(() => server.close());

  it('gives each next of kin of each alert its own random token, stored only as a hash', async () => {
    const first = await activate(server, demo, -4.3, 15.3);
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: first, user_id: demo.user.id },
    });
    const second = await activate(server, demo, -4.4, 15.4);
    const tokens = [...tokensOf(server, first), ...tokensOf(server, second)];
    // Two alerts with two next of kin each make four tokens, and the set shows that none is shared
    // between persons or alerts.
    expect(new Set(tokens.map((t) => t.token)).size).toBe(4);
    for (const { token } of tokens) {
      // The dashes are dropped from the alert id because a token built from it could hold it in
      // that shorter form.
      expect(token).not.toContain(first.replace(/-/g, ''));
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    }
    const { db } = server.app.services;
    const stored = db.prepare('SELECT token_hash, seed FROM kin_links').all() as { token_hash: string; seed: string }[];
    // The hash is taken over the token's text, not over the bytes it decodes to, and written in
    // hex.
    const hashes = tokens.map(({ token }) => createHash('sha256').update(token).digest('hex'));
    // Sorted on both sides, as the query promises no order. Equality also means there is no fifth
    // link.
    expect(stored.map((row) => row.token_hash).sort()).toEqual([...hashes].sort());
    // Nothing but the texts as sent holds a token in the clear.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'sms_outbox'")
      .pluck()
      .all() as string[];
    // The table names come from the database's own catalogue, so a table added to the schema later
    // is searched too.
    for (const table of tables) {
      const dump = JSON.stringify(db.prepare(`SELECT * FROM ${table}`).all());
      for (const { token } of tokens) expect(dump).not.toContain(token);
    }
    // A later text to the same person about the same alert carries the same address.
    server.clock.advance(91_000);
    // 91 seconds without a signal are enough for the check to report the alert as lost. The first
    // alert has been ended, so just the second is returned.
    expect(server.app.services.signalWatch.check()).toEqual([second]);
    const texts = server.app.services.sms.forIncident(second);
    // The outbox now holds the two activation texts followed by the two about the lost signal. The
    // slice takes the first pair, and each person's later link must match their earlier one.
    expect(texts.filter((row) => row.kind === 'signal_lost').map((row) => LINK.exec(row.body)![1])).toEqual(
      tokensOf(server, second)
        .slice(0, 2)
        .map((t) => t.token),
    );
  });

  it('shows one alert only, with the listed fields and nothing else', async () => {
    const other = await activate(server, demo, -4.1111, 15.2222);
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: other, user_id: demo.user.id },
    });
    const alertId = await activate(server, demo, -4.3217, 15.3125);
    // Takes the token from the first text, so the test sees the page as one of the two persons
    // does.
    const [{ token }] = tokensOf(server, alertId);

    const json = await state(server, token);
    expect(json.status).toBe(200);
    const view = JSON.parse(json.raw);
    expect(Object.keys(view).sort()).toEqual(VIEW_KEYS);
    expect(view).toMatchObject({ first_name: 'Utilisateur', state: 'active', state_label: 'Alerte en cours' });
    expect(Object.keys(view.last_position).sort()).toEqual(['accuracy_m', 'at', 'label', 'latitude', 'longitude']);

    const html = (await page(server, token)).raw;
    // The whole page, on 2G: everything but the map tiles is in this answer.
    expect(gzipSync(html).length).toBeLessThan(60 * 1024);
    expect(html).toContain('Suivi de l’alerte de Utilisateur');
    expect(html).toContain('Alerte en cours');
    expect(html).toContain('-4.32170, 15.31250');
    expect(html).toContain('Appelez le 112');
    for (const answer of [html, json.raw]) {
      // The list includes the id and the latitude of the earlier alert, so anything carried over
      // from it would be caught. The account's email and id and any trace of a recording must be
      // absent as well.
      for (const secret of [DEMO.email, demo.user.id, alertId, other, '-4.1111', 'audio', '.wav']) {
        expect(answer).not.toContain(secret);
      }
      // No phone number but the public emergency ones the page tells the kin to call.
      const numbers = answer.match(/\+?\d[\d ]{6,}\d/g) ?? [];
      const publicNumbers = emergencyNumbersOf().map((number) => number.number);
      // The pattern catches runs of at least eight digits or spaces, which may also be parts of
      // dates or ids. So only those with a leading plus sign that are not public emergency numbers
      // count as a leak.
      expect(numbers.filter((number) => !publicNumbers.includes(number) && number.startsWith('+'))).toEqual([]);
    }
  });

  it('follows the alert: taken in charge, signal lost, then ended', async () => {
    const alertId = await activate(server, demo, -4.3, 15.3);
    const [{ token }] = tokensOf(server, alertId);
    const operator = await login(server, OPERATOR);
    const claim = await call(server, 'POST', `/api/operator/sos/${alertId}/claim`, {
      token: operator.token,
      payload: { version: 0 },
    });
    expect(claim.status).toBe(200);
    // The operator's text to the next of kin carries the same address.
    const claimed = server.app.services.sms.forIncident(alertId).filter((row) => row.kind === 'claimed');
    // The two operator texts come in the same order as the activation texts: the first person's
    // token, then the second's.
    expect(claimed.map((row) => LINK.exec(row.body)![1])).toEqual([token, tokensOf(server, alertId)[1].token]);
    expect(JSON.parse((await state(server, token)).raw).state_label).toBe('Prise en charge par un opérateur');
    // After 91 seconds the check is run by hand instead of waiting for a timer. The lost signal
    // then replaces the operator's label, although the alert is still taken in charge.
    server.clock.advance(91_000);
    server.app.services.signalWatch.check();
    // The last signal came at 12:00 UTC, 13:00 in Kinshasa.
    expect(JSON.parse((await state(server, token)).raw).state_label).toBe('Signal perdu depuis 13:00');
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: alertId, user_id: demo.user.id },
    });
    expect((await page(server, token)).raw).toContain('Terminée — personne en sécurité');
  });

  it('ends a day after the alert, with the same page as for a token that never existed', async () => {
    const alertId = await activate(server, demo, -4.3, 15.3);
    const [{ token }] = tokensOf(server, alertId);
    await call(server, 'POST', '/api/sos/deactivate', {
      token: demo.token,
      payload: { sos_incident_id: alertId, user_id: demo.user.id },
    });
    // One second short of 24 hours the page is still served. The further 1000 ms land exactly on
    // 24 hours, which already counts as ended.
    server.clock.advance(24 * 3_600_000 - 1000);
    expect((await page(server, token)).status).toBe(200);
    server.clock.advance(1000);
    const expired = await page(server, token);
    // One token has the right length but was never issued, and the next does not even have the
    // right shape.
    const madeUp = await page(server, 'A'.repeat(43));
    const malformed = await page(server, 'x');
    for (const answer of [expired, madeUp, malformed]) {
      expect(answer.status).toBe(404);
      // The pages must be identical to the character, so an answer does not tell whether a token
      // was ever valid.
      expect(answer.raw).toBe(madeUp.raw);
      expect(answer.raw).toContain('Ce suivi est terminé');
    }
    expect((await state(server, token)).status).toBe(404);
  });

  it('refuses a flood of requests from one address', async () => {
    // A server of its own with a tiny allowance: three requests at once, then one a minute.
    const limited = await startServer({ settings: { suiviBurst: 3, suiviRequestsPerMinute: 1 } });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await page(limited, 'A'.repeat(43))).status);
      // Unknown tokens use up the allowance like real ones, so three requests get the 404 page and
      // the fourth is turned away.
      expect(answers).toEqual([404, 404, 404, 429]);
    } finally {
      // The shared afterEach closes the other server, so this one has to be closed here, even when
      // the expectation fails.
      await limited.close();
    }
  });

  it('tells the kin nothing that would let a tile server or a cache keep the address', async () => {
    const alertId = await activate(server, demo, -4.3, 15.3);
    const [{ token }] = tokensOf(server, alertId);
    const answer = await page(server, token);
    // Map tiles are fetched from another host, and a referrer would carry the page's address,
    // token included.
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const operator = await login(server, OPERATOR);
    // The operator's account opens no door to it either: the token alone is the key.
    expect((await call(server, 'GET', `/suivi/${token}/etat`, { token: operator.token })).status).toBe(200);
  });
});
