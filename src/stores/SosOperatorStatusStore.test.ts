/*
 * Runs the store against a local HTTP server through the real transport and endpoints, so status
 * codes and JSON take the path they take in the app. The tests call poll themselves and never
 * start the timer, which makes the number of requests exact.
 */
import { sosEndpoints } from '@/net/endpoints/sos';
import { Transport } from '@/net/transport';
import { startLocalServer } from '../../test/localServer';
import { installNodeHttp } from '../../test/nodeHttp';
import type { LocalServer } from '../../test/localServer';
import { SosOperatorStatusStore } from './SosOperatorStatusStore';

installNodeHttp();

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const claimed = {
  success: true,
  data: {
    id: 'a1',
    status: 'active',
    claimed: true,
    operator_first_name: 'Awa',
    rescue_sent: false,
    messages: [
      { id: 'm1', content: 'Restez où vous êtes', created_at: '2025-03-10T12:01:00Z', sender_first_name: 'Awa' },
    ],
  },
};

/**
 * The id sits in a holder object so that a test can change the running alert after the store is
 * built; the store asks for it again at each poll. Call this only inside a test, since the
 * server's address exists only once beforeAll has run.
 */
function storeFor(alertId: { current: string | null }) {
  return new SosOperatorStatusStore(
    sosEndpoints(new Transport({ baseUrl: `${server.url}/api` })),
    () => alertId.current,
    60_000,
  );
}

describe('the operators’ handling of the running alert', () => {
  it('shows what the backend says, and keeps it through a failure for now', async () => {
    const alertId: { current: string | null } = { current: 'a1' };
    const store = storeFor(alertId);
    // The answers are used in order: the first poll gets the claimed status, the second the 503.
    server.queue('GET', '/api/sos/a1/status', { json: claimed }, { status: 503, text: 'indisponible' });
    await store.poll();
    expect(store.status.value).toEqual({
      claimed: true,
      operatorFirstName: 'Awa',
      rescueSent: false,
      messages: [
        { id: 'm1', content: 'Restez où vous êtes', senderFirstName: 'Awa', createdAt: '2025-03-10T12:01:00Z' },
      ],
      closure: null,
    });
    await store.poll();
    expect(store.status.value?.claimed).toBe(true);
    // Another alert starts afresh.
    alertId.current = null;
    // The id no longer matches the one shown, so the status is cleared before the poll returns,
    // without a request.
    await store.poll();
    expect(store.status.value).toBeNull();
    store.dispose();
  });

  it('asks a backend without the call (404) once per alert, and shows nothing', async () => {
    const store = storeFor({ current: 'a1' });
    server.route('GET', '/api/sos/a1/status', {
      status: 404,
      json: { success: false, data: null, error: { code: 'NOT_FOUND', message: 'Ressource introuvable' } },
    });
    await store.poll();
    await store.poll();
    expect(store.status.value).toBeNull();
    // The first 404 puts a1 among the unsupported ids, and the second poll stops there before
    // sending.
    expect(server.requestsTo('GET', '/api/sos/a1/status')).toHaveLength(1);
    store.dispose();
  });

  it('asks nothing while the alert has no backend id', async () => {
    const store = storeFor({ current: null });
    await store.poll();
    expect(server.requests).toHaveLength(0);
    store.dispose();
  });
});
