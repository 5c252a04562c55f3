/*
 * Drives a real test server over HTTP to check the operator API, its live event stream and the
 * console pages. The largest block shares one server, alert, incident and timer made in beforeAll,
 * and a table of requests feeds both the access checks and the success checks. Those success
 * checks change the shared alert as they go, so the order of the table matters. The stream tests
 * read frames in the background and poll for them in real time, while expiry and signal loss are
 * brought about by moving the server's own clock. Blocks that need other settings start a server
 * of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  JPEG,
  OPERATOR,
  SECOND_OPERATOR,
  call,
  contract,
  login,
  multipart,
  register,
  startServer,
  wavFile,
} from '../testing/harness';
import type { Session, TestServer } from '../testing/harness';

type Frame = { event: string; data: Record<string, unknown> };

/** The operator event stream read as the console reads it: fetch with the token in a header. */
async function openStream(server: TestServer, token: string) {
  // Resolves once the response headers are in, while the body is still being read. The caller gets
  // the live frames array, which keeps growing, so a test must wait with until() before it looks
  // for an event.
  const controller = new AbortController();
  const response = await fetch(`${server.url}/api/operator/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: controller.signal,
  });
  const frames: Frame[] = [];
  let ended = false;
  const reader = response.body!.getReader();
  // Deliberately not awaited, since the stream stays open until one side ends it. An abort or a
  // data line that is not JSON lands in the catch, so no rejection goes unhandled and ended still
  // becomes true.
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // With stream: true the decoder holds back a character whose bytes are split over two
        // reads, instead of turning it into replacement marks.
        buffer += decoder.decode(value, { stream: true });
        // One read can bring several frames or a part of one. From "event: a\ndata: {}\n\nevent:
        // b" the loop takes the first frame, skips the two line breaks and keeps "event: b" for
        // the next read.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The m flag lets ^ and $ match at each line inside the frame. A frame that lacks either
          // the event or the data line is dropped.
          const event = /^event: (.*)$/m.exec(frame);
          const data = /^data: (.*)$/m.exec(frame);
          if (event && data) frames.push({ event: event[1], data: JSON.parse(data[1]) });
        }
      }
    } catch {
      // aborted
    }
    ended = true;
  })();
  return {
    status: response.status,
    frames,
    // A function, because a plain boolean here would be fixed at the value it had when openStream
    // returned.
    ended: () => ended,
    close: () => controller.abort(),
  };
}

/**
 * Polls about every 20 ms on real time, not on server.clock. The condition is tested before the
 * deadline, so one that is already true passes without waiting, and one that turns true during the
 * last pause still counts. The label goes into the timeout error.
 */
async function until(check: () => boolean, what: string, timeoutMs = 4000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Sends one WAV chunk with a fixed position and time. Multipart fields are text, hence
 * String(index). The response is returned unchecked; calling this twice with the same alert and
 * index is how a test sends a repeated chunk.
 */
async function uploadChunk(server: TestServer, session: Session, alertId: string, index: number) {
  const body = await multipart(
    {
      sos_incident_id: alertId,
      user_id: session.user.id,
      chunk_index: String(index),
      recorded_at: '2025-03-10T12:00:30.000Z',
      duration_seconds: '30',
      latitude: '-4.32',
      longitude: '15.31',
    },
    { bytes: wavFile() },
  );
  return call(server, 'POST', '/api/sos/chunks', {
    token: session.token,
    payload: body.payload,
    headers: body.headers,
  });
}

/**
 * Files a signed report, not an anonymous one, so its reporter stays visible to operators. Only
 * the new id is returned.
 */
async function reportIncident(server: TestServer, session: Session, title: string): Promise<string> {
  const response = await call(server, 'POST', '/api/incidents', {
    token: session.token,
    payload: {
      type: 'theft',
      title,
      description: 'Sac arraché',
      latitude: -4.32,
      longitude: 15.31,
      severity: 'high',
    },
  });
  return (response.body!.data as { id: string }).id;
}

describe('the operator routes', () => {
  let server: TestServer;
  let user: Session;
  let operator: Session;
  let alertId: string;
  let chunkId: string;
  let checkinId: string;
  let incidentId: string;
  let second: Session;
  let secondStream: Awaited<ReturnType<typeof openStream>>;

  beforeAll(async () => {
    // The extra operator has to exist from the start, as the handover request needs a second
    // account to pass the alert to.
    server = await startServer({ settings: { liveHeartbeatSeconds: 1, extraOperators: [SECOND_OPERATOR] } });
    user = await register(server);
    operator = await login(server, OPERATOR);
    // Signed in to the console, so that an alert can be handed over to them.
    second = await login(server, SECOND_OPERATOR);
    // Stays open for the whole block, which makes one listener the resting count that the sign-out
    // test waits for.
    secondStream = await openStream(server, second.token);
    const activation = await call(server, 'POST', '/api/sos/activate', {
      token: user.token,
      payload: { user_id: user.user.id, latitude: -4.32, longitude: 15.31 },
    });
    alertId = (activation.body!.data as { id: string }).id;
    // The chunk must be stored before the alert is read back, because chunkId is taken from the
    // alert's own chunk list.
    await uploadChunk(server, user, alertId, 1);
    const alert = await call(server, 'GET', `/api/operator/sos/${alertId}`, { token: operator.token });
    chunkId = (alert.body!.data as { chunks: { id: string }[] }).chunks[0].id;
    incidentId = await reportIncident(server, user, 'Vol à Gombe');
    // The timer is started with a picture; without one the picture route in the table would answer
    // 404.
    const timer = await call(server, 'POST', '/api/checkins', {
      token: user.token,
      payload: { client_id: 'c', minutes: 30, picture: JPEG.toString('base64') },
    });
    checkinId = (timer.body!.data as { id: string }).id;
  });
  afterAll(async () => {
    // The stream is aborted first, so that its connection is not left open while the server
    // closes.
    secondStream.close();
    await server.close();
  });

  // Read afresh for each request, since an earlier action on the shared alert may have changed the
  // version. A number stored in beforeAll could be out of date by then.
  const version = () => server.app.services.handling.of(alertId).version;
  // The lookup sits inside the arrow because server is still unset while the describe body runs;
  // beforeAll fills it later.
  const reviews = { get: (id: string) => server.app.services.reviews.get(id) };

  /** One real request per operator route; a route added without a line here fails the first test. */
  const requests: Record<string, () => { path: string; payload?: unknown }> = {
    'GET /api/operator/me': () => ({ path: '/api/operator/me' }),
    'GET /api/operator/users': () => ({ path: `/api/operator/users?email=${encodeURIComponent(user.user.email)}` }),
    'GET /api/operator/users/:id': () => ({ path: `/api/operator/users/${user.user.id}` }),
    'GET /api/operator/sos': () => ({ path: '/api/operator/sos' }),
    'GET /api/operator/sos/:id': () => ({ path: `/api/operator/sos/${alertId}` }),
    'GET /api/operator/checkins/:id/picture': () => ({ path: `/api/operator/checkins/${checkinId}/picture` }),
    'POST /api/operator/sos/:id/claim': () => ({
      path: `/api/operator/sos/${alertId}/claim`,
      payload: { version: version() },
    }),
    'POST /api/operator/sos/:id/transfer': () => ({
      path: `/api/operator/sos/${alertId}/transfer`,
      payload: { version: version(), operator_id: second.user.id },
    }),
    'POST /api/operator/sos/:id/notes': () => ({
      path: `/api/operator/sos/${alertId}/notes`,
      payload: { version: version(), text: 'Appel passé' },
    }),
    'POST /api/operator/sos/:id/calls': () => ({
      path: `/api/operator/sos/${alertId}/calls`,
      payload: { version: version(), text: 'Pas de réponse' },
    }),
    'POST /api/operator/sos/:id/rescue': () => ({
      path: `/api/operator/sos/${alertId}/rescue`,
      payload: { version: version(), details: 'Police de Gombe' },
    }),
    'POST /api/operator/sos/:id/close': () => ({
      path: `/api/operator/sos/${alertId}/close`,
      payload: { version: version(), outcome: 'safe', note: 'Rappelée, elle va bien' },
    }),
    'POST /api/operator/sos/:id/reopen': () => ({
      path: `/api/operator/sos/${alertId}/reopen`,
      payload: { version: version() },
    }),
    'GET /api/operator/presence': () => ({ path: '/api/operator/presence' }),
    'GET /api/operator/sos/chunks/:id/audio': () => ({ path: `/api/operator/sos/chunks/${chunkId}/audio` }),
    'GET /api/operator/conversations': () => ({ path: '/api/operator/conversations' }),
    'GET /api/operator/messages': () => ({ path: `/api/operator/messages?userId=${user.user.id}` }),
    'POST /api/operator/messages': () => ({
      path: '/api/operator/messages',
      payload: { userId: user.user.id, content: 'Nous arrivons' },
    }),
    'GET /api/operator/incidents': () => ({ path: '/api/operator/incidents' }),
    'GET /api/operator/incidents/:id': () => ({ path: `/api/operator/incidents/${incidentId}` }),
    'PATCH /api/operator/incidents/:id': () => ({
      path: `/api/operator/incidents/${incidentId}`,
      payload: { status: 'false_alarm', is_verified: false, version: reviews.get(incidentId)!.version },
    }),
    'GET /api/operator/events': () => ({ path: '/api/operator/events' }),
    'GET /api/operator/storage': () => ({ path: '/api/operator/storage' }),
  };

  // Takes a snapshot of the tables these requests could write to: row counts where entries are
  // added, and the values themselves where a row is changed in place. Two equal snapshots show
  // that a refused request left none of this behind.
  const state = () => {
    const { db } = server.app.services;
    return {
      messages: db.prepare('SELECT COUNT(*) AS n FROM messages').get(),
      incident: db.prepare('SELECT status, is_verified FROM incidents WHERE id = ?').get(incidentId),
      reviews: db.prepare('SELECT COUNT(*) AS n FROM incident_reviews').get(),
      alert: db.prepare('SELECT status FROM sos_incidents WHERE id = ?').get(alertId),
      handling: db.prepare('SELECT * FROM sos_handling').all(),
      log: db.prepare('SELECT COUNT(*) AS n FROM sos_log').get(),
      texts: db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get(),
    };
  };

  it('has a request below for every operator route', () => {
    // Both lists are sorted and compared whole, so a route without a request fails, and so does a
    // request whose route is gone. HEAD routes are left out because the table has no rows for
    // them.
    const registered = server.app.routes
      .filter((route) => route.url.startsWith('/api/operator') && route.method !== 'HEAD')
      .map((route) => `${route.method} ${route.url}`);
    expect(registered.sort()).toEqual(Object.keys(requests).sort());
  });

  // Paths and payloads are valid and point at existing rows, so the refusal comes from who is
  // asking and not from bad input. The names come from the keys when the tests are collected; the
  // functions behind them run later, once the ids are set.
  it.each(Object.keys(requests))('%s: 403 for a user, 401 without a token, nothing changed', async (key) => {
    const method = key.split(' ')[0];
    const { path: url, payload } = requests[key]();
    const before = state();
    const asUser = await call(server, method, url, { token: user.token, payload });
    expect(asUser.status).toBe(403);
    expect(asUser.body).toMatchObject({ success: false, error: { code: 'FORBIDDEN' } });
    expect((await call(server, method, url, { payload })).status).toBe(401);
    // Compared once after both calls, so a write by either the user's request or the one without a
    // token would show.
    expect(state()).toEqual(before);
  });

  // Runs in table order on one shared alert: it is claimed, transferred, annotated, closed and
  // then reopened. Moving the reopen row above the close row would ask to reopen an alert that is
  // still active. The event stream is left out because its response does not end by itself.
  it.each(Object.keys(requests).filter((key) => !key.endsWith('/events')))('%s: answers an operator', async (key) => {
    const { path: url, payload } = requests[key]();
    const response = await call(server, key.split(' ')[0], url, { token: operator.token, payload });
    // Any success code will do, as sending a message answers 201.
    expect(response.status).toBeLessThan(300);
  });

  it('tells who is signed in, with the role the console checks', async () => {
    const me = await call(server, 'GET', '/api/operator/me', { token: operator.token });
    // toEqual is strict on purpose: a further account field slipping into the answer would fail
    // here.
    expect(me.body!.data).toEqual({
      id: operator.user.id,
      name: operator.user.name,
      email: operator.user.email,
      role: 'operator',
    });
  });

  // Pins the phone number that alertDetail adds beside the owner's public fields. The literal has
  // to match the number register() signs up with.
  it('gives the alert’s owner with their phone number', async () => {
    const alert = await call(server, 'GET', `/api/operator/sos/${alertId}`, { token: operator.token });
    expect(alert.body!.data).toMatchObject({
      user: { id: user.user.id, name: user.user.name, phone_number: '+243 812 345 678' },
    });
  });

  describe('reviewing an incident', () => {
    // The third column is the field that the error details must name. It is null for the array
    // body, where no single field is at fault. A payload with just a version counts as nothing to
    // change and is reported under status.
    it.each([
      ['an unknown status', { status: 'closed' }, 'status'],
      ['a status of the wrong type', { status: 3 }, 'status'],
      ['a flag that is not a boolean', { is_verified: 'true' }, 'is_verified'],
      ['nothing to change', { version: 0 }, 'status'],
      ['no version', { status: 'verified' }, 'version'],
      ['a body that is not an object', ['verified'], null],
    ])('refuses %s (422)', async (_label, payload, field) => {
      // Taken within each case, so changes made by earlier tests do not matter.
      const before = state();
      const response = await call(server, 'PATCH', `/api/operator/incidents/${incidentId}`, {
        token: operator.token,
        payload,
      });
      expect(response.status).toBe(422);
      expect(response.body!.error!.code).toBe('VALIDATION_ERROR');
      if (field) expect(response.body!.error!.details).toHaveProperty(field);
      expect(state()).toEqual(before);
    });

    // A limit of 0 and a limit of "dix" are both input errors, while a well-formed id that matches
    // no incident is a 404.
    it.each([
      ['a limit of zero', '/api/operator/incidents?limit=0', 422],
      ['a limit that is no number', '/api/operator/incidents?limit=dix', 422],
      ['an unknown incident', '/api/operator/incidents/00000000-0000-4000-8000-000000000000', 404],
    ])('refuses %s', async (_label, url, status) => {
      expect((await call(server, 'GET', url, { token: operator.token })).status).toBe(status);
    });

    // The payload is valid in itself, with the version a fresh incident has, so the unknown id is
    // what stops the request.
    it('answers 404 for an unknown incident and stores nothing', async () => {
      const before = state();
      const response = await call(server, 'PATCH', '/api/operator/incidents/nope', {
        token: operator.token,
        payload: { status: 'verified', version: 0 },
      });
      expect(response.status).toBe(404);
      expect(state()).toEqual(before);
    });

    it('lists an incident with its media and hides the author of an anonymous one', async () => {
      const withPicture = await reportIncident(server, user, 'Avec photo');
      // The id has to be a UUID, or the upload is refused. The media type is worked out from the
      // bytes, so JPEG must hold real image data, whatever the file name says.
      const body = await multipart(
        { id: '6f1d4a52-5b7e-4c1e-9d7a-0a4c7b2e9f10' },
        { field: 'file', name: 'p.jpg', bytes: JPEG },
      );
      const uploaded = await call(server, 'POST', `/api/incidents/${withPicture}/media`, {
        token: user.token,
        payload: body.payload,
        headers: body.headers,
      });
      expect(uploaded.status).toBeLessThan(300);
      const anonymous = await call(server, 'POST', '/api/incidents', {
        token: user.token,
        payload: {
          type: 'other',
          title: 'Anonyme',
          description: 'x',
          latitude: -4.32,
          longitude: 15.31,
          severity: 'low',
          is_anonymous: true,
        },
      });
      const anonymousId = (anonymous.body!.data as { id: string }).id;
      // Fetches one incident as the operator, so that both reports are seen through the same
      // route.
      const one = async (id: string) =>
        (await call(server, 'GET', `/api/operator/incidents/${id}`, { token: operator.token })).body!.data as {
          media: { type: string; url: string }[];
          reporter: unknown;
        };
      const pictured = await one(withPicture);
      expect(pictured.media).toEqual([expect.objectContaining({ type: 'image' })]);
      // Fetched with no token, just as an image loader would do it. The URL is absolute because it
      // is built from the protocol and host of the operator's request.
      expect((await fetch(pictured.media[0].url)).status).toBe(200);
      // The same user filed this report while signed in, so the null comes from is_anonymous and
      // not from a lack of an author.
      expect((await one(anonymousId)).reporter).toBeNull();
    });

    it('sets the status and the flag apart, shows them to the app, and puts the incident first', async () => {
      const older = await reportIncident(server, user, 'Ancien signalement');
      // The reports are set a minute apart and the review comes a minute after the second. The
      // older report can then reach the top of the list only through its review, not through its
      // creation time.
      server.clock.advance(60_000);
      await reportIncident(server, user, 'Plus récent');
      server.clock.advance(60_000);

      const verified = await call(server, 'PATCH', `/api/operator/incidents/${older}`, {
        token: operator.token,
        payload: { status: 'verified', is_verified: true, version: 0 },
      });
      // A new incident starts at version 0, and the first accepted change makes it 1, which the
      // next request has to send.
      expect(verified.body!.data).toMatchObject({ id: older, status: 'verified', is_verified: true, version: 1 });
      contract.incident(verified.body!.data as Record<string, unknown>);

      // Sends the flag alone. The status must remain "verified", which shows that a field left out
      // is kept and not reset.
      const flagOnly = await call(server, 'PATCH', `/api/operator/incidents/${older}`, {
        token: operator.token,
        payload: { is_verified: false, version: 1 },
      });
      expect(flagOnly.body!.data).toMatchObject({ status: 'verified', is_verified: false });

      const list = (await call(server, 'GET', '/api/operator/incidents', { token: operator.token })).body!.data as {
        id: string;
        updated_at: string;
        reporter: { id: string } | null;
      }[];
      // The clock has not moved since the last change, so updated_at must equal the present server
      // time exactly.
      expect(list[0]).toMatchObject({ id: older, updated_at: new Date(server.clock()).toISOString() });
      expect(list[0].reporter).toMatchObject({ id: user.user.id });
      expect(list[0]).toMatchObject({ reporter_id: user.user.id });

      const seenByApp = (await call(server, 'GET', '/api/incidents', { token: user.token })).body!.data as {
        id: string;
        status: string;
        is_verified: boolean;
      }[];
      // Looked up by id, since the order of the app's list is not what this test is about.
      expect(seenByApp.find((incident) => incident.id === older)).toMatchObject({
        status: 'verified',
        is_verified: false,
      });
    });
  });

  describe('the event stream', () => {
    it('names what changed, as it happens', async () => {
      const stream = await openStream(server, operator.token);
      expect(stream.status).toBe(200);
      // Waiting for "ready" makes sure the stream is listening before anything happens; an event
      // published earlier could be missed.
      await until(() => stream.frames.some((frame) => frame.event === 'ready'), 'ready');

      const activation = await call(server, 'POST', '/api/sos/activate', {
        token: user.token,
        payload: { user_id: user.user.id, latitude: null, longitude: null },
      });
      const newAlert = (activation.body!.data as { id: string }).id;
      await uploadChunk(server, user, newAlert, 1);
      // The same chunk again changes nothing: no event.
      await uploadChunk(server, user, newAlert, 1);
      await call(server, 'POST', '/api/sos/deactivate', {
        token: user.token,
        payload: { sos_incident_id: newAlert, user_id: user.user.id, latitude: null, longitude: null },
      });
      await call(server, 'POST', '/api/messages', {
        token: user.token,
        payload: { receiverId: operator.user.id, content: 'Aidez-moi' },
      });
      // Sent the other way, from operator to user. Both messages must give the same event data,
      // with the user's id, as that is what identifies the conversation.
      await call(server, 'POST', '/api/operator/messages', {
        token: operator.token,
        payload: { userId: user.user.id, content: 'Nous arrivons' },
      });
      const reported = await reportIncident(server, user, 'Inondation');
      await call(server, 'PATCH', `/api/operator/incidents/${reported}`, {
        token: operator.token,
        payload: { status: 'resolved', version: 0 },
      });

      // Three sos events stand for the activation, the first chunk and the deactivation; two
      // message events for the two directions; two incident events for the report and its review.
      const expected = [
        { event: 'sos', data: { type: 'sos', id: newAlert } },
        { event: 'sos', data: { type: 'sos', id: newAlert } },
        { event: 'sos', data: { type: 'sos', id: newAlert } },
        { event: 'message', data: { type: 'message', userId: user.user.id } },
        { event: 'message', data: { type: 'message', userId: user.user.id } },
        { event: 'incident', data: { type: 'incident', id: reported } },
        { event: 'incident', data: { type: 'incident', id: reported } },
      ];
      // Presence frames depend on who connects and when, so they are set aside along with "ready"
      // to leave a list with a fixed order.
      const told = () => stream.frames.filter((frame) => frame.event !== 'presence' && frame.event !== 'ready');
      await until(() => told().length >= expected.length, 'the events');
      // Compares order and count. An event for the repeated chunk would come before the message
      // events, push them back by one place and fail the comparison.
      expect(told()).toEqual(expected);
      stream.close();
    });

    it('ends once the session is signed out', async () => {
      // A separate login, so that signing out leaves the block's operator token usable.
      const session = await login(server, OPERATOR);
      const stream = await openStream(server, session.token);
      await until(() => stream.frames.length > 0, 'ready');
      await call(server, 'POST', '/api/auth/logout', { token: session.token });
      await until(stream.ended, 'the end of the stream', 3500);
      // Only the second operator's stream is left.
      await until(() => server.app.services.events.listenerCount === 1, 'the stream to be let go');
    });
  });
});

describe('event streams of a revoked session', () => {
  // No heartbeat within the test: only the revocation itself can end the stream.
  let server: TestServer;
  beforeAll(async () => {
    // With 300 seconds between heartbeats, a stream that ends within the two seconds allowed below
    // cannot owe that to a heartbeat.
    server = await startServer({ settings: { liveHeartbeatSeconds: 300 } });
  });
  afterAll(() => server.close());

  // Each row gives a way to revoke a session as a function, since neither the server nor the
  // session exists when the table is built.
  it.each([
    ['signed out', async (session: Session) => call(server, 'POST', '/api/auth/logout', { token: session.token })],
    [
      'revoked for a replayed refresh token',
      async (session: Session) => {
        // The first use of the refresh token is a normal one. The second use of the same token, a
        // minute later on the server's clock, is the replay that must cost the session its stream.
        await call(server, 'POST', '/api/auth/refresh', { token: session.refreshToken });
        server.clock.advance(60_000);
        return call(server, 'POST', '/api/auth/refresh', { token: session.refreshToken });
      },
    ],
  ])('end at once when the session is %s, and hear nothing after', async (_label, revoke) => {
    const session = await login(server, OPERATOR);
    // A second session of the same account. It must outlive the revocation, because its token
    // sends the message that the ended stream must not hear.
    const colleague = await login(server, OPERATOR);
    const stream = await openStream(server, session.token);
    // The stream's own arrival is announced to it (presence) before anything is revoked.
    await until(() => stream.frames.some((frame) => frame.event === 'presence'), 'ready and presence');
    // Counted after the presence frame has come in. Counted earlier, a late presence frame would
    // look like something heard after the revocation.
    const heardBefore = stream.frames.length;
    await revoke(session);
    // Publishes a message event after the revocation, which gives a stream that is still listening
    // something to receive. The user is registered just for this, and the expected list below is
    // empty.
    await call(server, 'POST', '/api/operator/messages', {
      token: colleague.token,
      payload: { userId: (await register(server)).user.id, content: 'Après la fin' },
    });
    await until(stream.ended, 'the end of the stream', 2000);
    expect(stream.frames.slice(heardBefore).map((frame) => frame.event)).toEqual([]);
    // Zero, not one as in the block above: no other stream is open on this server, and the
    // colleague has signed in without opening one.
    expect(server.app.services.events.listenerCount).toBe(0);
  });
});

describe('event streams and time', () => {
  it('tells of an alert whose signal is lost, when the watch marks it', async () => {
    // The limit is one second, so the jump of 2,000 ms made below puts the alert past it without a
    // real wait of that length.
    const server = await startServer({ settings: { sosSignalLostSeconds: 1 } });
    try {
      const operator = await login(server, OPERATOR);
      const user = await register(server);
      const stream = await openStream(server, operator.token);
      await until(() => stream.frames.length > 0, 'ready');
      const activation = await call(server, 'POST', '/api/sos/activate', {
        token: user.token,
        payload: { user_id: user.user.id, latitude: null, longitude: null },
      });
      const id = (activation.body!.data as { id: string }).id;
      server.clock.advance(2_000);
      const alertFrames = () => stream.frames.filter((frame) => frame.event === 'sos');
      // The first sos frame comes from the activation. The second can come only from the watch, as
      // no request is sent in between; the timeout leaves it real time to run.
      await until(() => alertFrames().length >= 2, 'the loss of signal', 3000);
      expect(alertFrames()).toEqual([
        { event: 'sos', data: { type: 'sos', id } },
        { event: 'sos', data: { type: 'sos', id } },
      ]);
      // The event carries just a type and an id, so the alert is read back to see that the mark
      // was stored.
      const alert = await call(server, 'GET', `/api/operator/sos/${id}`, { token: operator.token });
      expect(alert.body!.data).toMatchObject({ signal_lost: true });
      stream.close();
    } finally {
      await server.close();
    }
  });

  it('ends a stream whose token has expired, and every stream when the server closes', async () => {
    const server = await startServer({ settings: { liveHeartbeatSeconds: 1 } });
    try {
      const first = await openStream(server, (await login(server, OPERATOR)).token);
      // Sixteen minutes pass on the server's clock alone, which takes the first token beyond its
      // life. The one-second heartbeat leaves room for several beats within the 3.5 seconds
      // allowed for the stream to end.
      server.clock.advance(16 * 60_000);
      await until(first.ended, 'the expired stream to end', 3500);

      // Signed in after the jump, so this token is fresh and the stream can end only because the
      // server closes.
      const second = await openStream(server, (await login(server, OPERATOR)).token);
      await until(() => second.frames.length > 0, 'ready');
      await server.close();
      await until(second.ended, 'the stream to end with the server');
    } finally {
      // On the normal path the server is already closed, so an error from this second close is
      // ignored. After a failed check it is the close that frees the server.
      await server.close().catch(() => undefined);
    }
  });
});

describe('the console pages', () => {
  const folders: string[] = [];
  // Writes a small build into a temporary directory and remembers it for the clean-up. Parent
  // directories are made first, as a name such as "assets/app.js" needs one. An empty object gives
  // a directory that exists but holds no files.
  const folder = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-console-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    folders.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves the build at /operator/, beside the app, never the app’s page in its place', async () => {
    // The two index pages differ in their text, so the body alone tells which build answered.
    const consoleDir = folder({ 'index.html': '<p>console</p>', 'assets/app.js': 'console.log(1)' });
    const webDir = folder({ 'index.html': '<p>app</p>' });
    const server = await startServer({ settings: { consoleDir, webDir } });
    try {
      const page = await call(server, 'GET', '/operator/');
      expect(page.status).toBe(200);
      expect(page.raw).toBe('<p>console</p>');
      expect((await call(server, 'GET', '/operator/assets/app.js')).raw).toBe('console.log(1)');
      // With redirect: 'manual' fetch does not follow the redirect, so the Location header itself
      // can be checked.
      const bare = await fetch(`${server.url}/operator`, { redirect: 'manual' });
      expect(bare.headers.get('location')).toBe('/operator/');
      // A file missing under /operator/ must give a 404. The last check shows that other unknown
      // paths do get the app's page, so the two cases have to be kept apart.
      expect((await call(server, 'GET', '/operator/nothing-here.js')).status).toBe(404);
      expect((await call(server, 'GET', '/some/app/page')).raw).toBe('<p>app</p>');
    } finally {
      await server.close();
    }
  });

  it('says how to build the console when it is missing', async () => {
    // The folder is there but has no index.html, which stands for a console that has not been
    // built yet. The answer must be a 503 that names the build command.
    const server = await startServer({ settings: { consoleDir: folder({}) } });
    try {
      const page = await call(server, 'GET', '/operator/');
      expect(page.status).toBe(503);
      expect(page.raw).toContain('npm run build:console');
    } finally {
      await server.close();
    }
  });
});
