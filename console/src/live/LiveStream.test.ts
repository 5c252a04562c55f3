/*
 * Tests LiveStream against a real backend: the resync on going live, reopening after an outage or
 * a silence, the final stop when the session ends, and a quick restart. Most tests record messages
 * and statuses with watch, then wait for a condition rather than a fixed time. readLiveEvent is
 * tested apart, on plain values.
 */
import { DEMO, call, login } from '../../../server/testing/harness';
import { Backend, until } from '../../test/backend';
import { LiveStream, readLiveEvent } from './LiveStream';
import type { LiveMessage, LiveStatus } from './LiveStream';

/**
 * Must be called before start: listeners are told of changes only, so what happened earlier would
 * be missing from the record.
 */
function watch(stream: LiveStream) {
  const messages: LiveMessage[] = [];
  const statuses: LiveStatus[] = [];
  stream.subscribe((message) => messages.push(message));
  stream.onStatus((status) => statuses.push(status));
  return { messages, statuses, resyncs: () => messages.filter((message) => message.type === 'resync').length };
}

async function activate(backend: Backend): Promise<string> {
  const user = await login(backend.server!, DEMO);
  const answer = await call(backend.server!, 'POST', '/api/sos/activate', {
    token: user.token,
    payload: { user_id: user.user.id, latitude: null, longitude: null },
  });
  return (answer.body!.data as { id: string }).id;
}

describe('LiveStream', () => {
  let backend: Backend;
  let stream: LiveStream | null = null;
  afterEach(async () => {
    // The stream stops before its backend closes; otherwise it would take the closing for a
    // failure and go on retrying after the test.
    stream?.stop();
    await backend.close();
  });

  it('asks for a resync once live, then passes on what changed', async () => {
    backend = new Backend();
    await backend.start();
    stream = new LiveStream(await backend.operatorClient());
    const seen = watch(stream);
    stream.start();
    await until(() => stream!.status === 'live', 'live');
    const id = await activate(backend);
    await until(() => seen.messages.some((message) => message.type === 'sos'), 'the alert event');
    // The operator's own arrival is told too (who is signed in).
    expect(seen.messages).toEqual([{ type: 'resync' }, { type: 'presence' }, { type: 'sos', id }]);
    // The initial 'stopped' is not in the record, since subscribing does not replay the current
    // status.
    expect(seen.statuses).toEqual(['connecting', 'live']);
  });

  it('opens again by itself after the backend went away, and asks for a resync', async () => {
    backend = new Backend();
    await backend.start();
    // The waits are 50 ms after the connection is lost and 100 ms after each failed attempt, so
    // several attempts fit into the 300 ms the backend is left down.
    stream = new LiveStream(await backend.operatorClient(), { backoffMs: [50, 100] });
    const seen = watch(stream);
    stream.start();
    await until(() => seen.resyncs() === 1, 'the first connection');
    const dataDir = await backend.stop();
    await until(() => stream!.status === 'reconnecting', 'reconnecting');
    // A few failed attempts while it is down.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Restarts on the same data directory, so the client comes back to the data it knew rather
    // than to an empty server.
    await backend.start(dataDir);
    await until(() => seen.resyncs() === 2, 'the second connection');
    const id = await activate(backend);
    await until(() => seen.messages.some((message) => message.type === 'sos'), 'the alert event');
    // The alert arrives once, which shows that the lost connection is not still delivering beside
    // the new one.
    expect(seen.messages.filter((message) => message.type === 'sos')).toEqual([{ type: 'sos', id }]);
    expect(stream.status).toBe('live');
  });

  it('takes a silent stream for a dead one and opens a new one', async () => {
    // With a heartbeat only every 60 s, nothing arrives within the 300 ms silence limit: the
    // stream gives up the connection, waits 20 ms and opens another, which brings the second
    // resync.
    backend = new Backend({ liveHeartbeatSeconds: 60 });
    await backend.start();
    stream = new LiveStream(await backend.operatorClient(), { backoffMs: [20], silenceMs: 300 });
    const seen = watch(stream);
    stream.start();
    await until(() => seen.resyncs() >= 2, 'a second connection', 3000);
  });

  it('stops for good once the session is over', async () => {
    backend = new Backend({ liveHeartbeatSeconds: 1 });
    await backend.start();
    const client = await backend.operatorClient();
    stream = new LiveStream(client, { backoffMs: [20] });
    const seen = watch(stream);
    stream.start();
    await until(() => stream!.status === 'live', 'live');
    // Puts the server 40 days ahead, beyond the life of the session. Nothing here calls stop, so
    // the stream reaches 'stopped' only through the 401 it gets.
    backend.server!.clock.advance(40 * 24 * 3600_000);
    await until(() => stream!.status === 'stopped', 'stopped', 4000);
    expect(client.signedIn).toBe(false);
    expect(seen.statuses.slice(-1)).toEqual(['stopped']);
  });
});

describe('readLiveEvent', () => {
  // The kind comes from the event name, so '{"id":"b"}' is enough for an incident. A message needs
  // userId rather than id, and an array counts as an object but has no id, so both of those cases
  // give null.
  it.each([
    ['sos', '{"type":"sos","id":"a"}', { type: 'sos', id: 'a' }],
    ['incident', '{"id":"b"}', { type: 'incident', id: 'b' }],
    ['message', '{"userId":"u"}', { type: 'message', userId: 'u' }],
    ['message', '{"id":"u"}', null],
    ['sos', 'pas du JSON', null],
    ['sos', '["a"]', null],
    ['autre', '{"id":"a"}', null],
  ])('%s %s → %j', (event, data, expected) => {
    expect(readLiveEvent({ event, data, id: null })).toEqual(expected);
  });
});

describe('LiveStream started twice', () => {
  it('keeps one connection after a start, a stop and a start again (as React’s strict mode does)', async () => {
    const backend = new Backend();
    await backend.start();
    const stream = new LiveStream(await backend.operatorClient(), { backoffMs: [20] });
    try {
      const seen = watch(stream);
      stream.start();
      // Stops while the first request is still under way. The starts and the stop number the
      // generations 1, 2 and 3, so the first loop finds that 1 is no longer current and ends
      // without retrying.
      stream.stop();
      stream.start();
      await until(() => stream.status === 'live', 'live');
      const id = await activate(backend);
      await until(() => seen.messages.some((message) => message.type === 'sos'), 'the alert event');
      // Leaves time for a leftover second connection to show itself through another resync or a
      // repeated alert.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Presence messages are left out because the abandoned first connection may or may not have
      // been announced.
      expect(seen.messages.filter((message) => message.type !== 'presence')).toEqual([
        { type: 'resync' },
        { type: 'sos', id },
      ]);
    } finally {
      // This stream is local to the test, so it is stopped here even when an expectation fails.
      stream.stop();
      await backend.close();
    }
  });
});
