/*
 * Drives the real `CheckinService` with a fake backend, in-memory preferences and notifications,
 * and a clock the tests move by hand. A call changes the saved timer, reschedules or withdraws its
 * notifications, then sends the owed operations, so the tests look at all three places. Awaiting
 * `flush` is how a test waits for the sending to finish. The server clock is shared between tests
 * and is set back to the phone's time before each one.
 */
import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { serverClock } from '@/net/serverClock';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import {
  CHECKIN_KEY,
  CHECKIN_PICTURE_KEY,
  CheckinException,
  CheckinService,
  END_NOTIFICATION_ID,
  REMINDER_NOTIFICATION_ID,
} from './CheckinService';
import type { CheckinApi } from './CheckinService';

const MINUTE = 60_000;
const T0 = Date.parse('2025-03-10T12:00:00.000Z');

/** The return-timer routes as the backend answers them; "down" is no network, "missing" a backend without them. */
function fakeBackend() {
  // The tests change these fields while a service is running: the next request sees the new
  // network state, and the service's clock reads `now` at each call.
  const state = { down: false, missing: false, serverAheadMs: 0, now: T0 };
  const calls: { path: string; json: JsonObject }[] = [];
  const api: CheckinApi = {
    async sendCheckin(path, json) {
      if (state.down) {
        // A null status counts as no answer, so the service keeps the operation and tries again
        // later.
        return ApiResponse.failure(new ApiError({ code: 'CONNECTION_ERROR', message: 'hors ligne', status: null }));
      }
      if (state.missing) {
        return ApiResponse.failure(new ApiError({ code: 'NOT_FOUND', message: 'Ressource introuvable', status: 404 }));
      }
      // Reached only by requests the backend accepts, so `calls` lists what was delivered, not
      // what was attempted.
      calls.push({ path, json });
      return new ApiResponse<JsonObject>({
        success: true,
        data: { id: 'srv-1', status: 'running', server_time: new Date(state.now + state.serverAheadMs).toISOString() },
      });
    },
    async getCurrentCheckin() {
      return new ApiResponse<JsonObject>({ success: true, data: null });
    },
  };
  return { state, calls, api };
}

describe('the return timer on the phone', () => {
  let memory: MemoryPlatform;
  let backend: ReturnType<typeof fakeBackend>;
  const services: CheckinService[] = [];
  const make = () => {
    const service = new CheckinService(backend.api, MINUTE, () => backend.state.now);
    services.push(service);
    return service;
  };

  beforeEach(() => {
    memory = createMemoryPlatform();
    setPlatform(memory);
    backend = fakeBackend();
    serverClock.observe(new Date(Date.now()).toUTCString(), Date.now(), Date.now());
  });
  afterEach(() => {
    // Disposing clears the retry timer a failed send leaves behind, and the reachability
    // subscription; `splice(0)` empties the list for the next test.
    for (const service of services.splice(0)) service.dispose();
  });

  const start = (service: CheckinService, minutes = 30) =>
    service.start({ userId: 'u1', minutes, note: 'Taxi 1234AB', pictureBase64: null, position: null });

  it('schedules the reminder five minutes before the end and the end itself, moves both on "Prolonger", withdraws both on arrival', async () => {
    const service = make();
    await start(service);
    const scheduled = () =>
      [REMINDER_NOTIFICATION_ID, END_NOTIFICATION_ID].map((id) => memory.notifications.scheduled.get(id)?.atMs);
    // Thirty minutes from T0 puts the end at T0 + 30 and the reminder five minutes earlier, at T0
    // + 25.
    expect(scheduled()).toEqual([T0 + 25 * MINUTE, T0 + 30 * MINUTE]);
    expect(memory.notifications.scheduled.get(REMINDER_NOTIFICATION_ID)!.notification.title).toBe(
      'Êtes-vous bien arrivé(e) ?',
    );
    await service.extend();
    // Extending adds 15 minutes to the previous end, not to the present time: 30 + 15 = 45, with
    // the reminder at 40.
    expect(scheduled()).toEqual([T0 + 40 * MINUTE, T0 + 45 * MINUTE]);
    expect(backend.calls.map((call) => call.path)).toEqual(['/checkins', '/checkins/srv-1/extend']);
    await service.confirm('arrive');
    expect(scheduled()).toEqual([undefined, undefined]);
    // Once the arrival is delivered no operation is left, and a confirmed timer with nothing owed
    // is erased.
    expect(service.timer.value).toBeNull();
  });

  it('keeps an arrival made offline through a killed app, and sends it with the time it was made, in server time', async () => {
    const first = make();
    await start(first);
    // The start has already been delivered, so only the arrival waits for the network.
    backend.state.down = true;
    backend.state.now = T0 + 20 * MINUTE;
    await first.confirm('arrive');
    expect(first.timer.value).toMatchObject({
      outcome: 'arrived',
      ops: [{ kind: 'arrive', atLocal: T0 + 20 * MINUTE }],
    });
    expect(first.offline.value).toBe(true);
    first.dispose();

    // The app is killed; it comes back after the end, online, with a server clock an hour ahead.
    backend.state.down = false;
    backend.state.now = T0 + 45 * MINUTE;
    serverClock.observe(new Date(Date.now() + 3_600_000).toUTCString(), Date.now(), Date.now());
    // A new service over the same in-memory preferences stands for the restarted app: it knows
    // only what the first one saved.
    const second = make();
    await second.initialize();
    // Nobody is signed in yet, so the flush at the end of loading leaves the arrival in the queue.
    expect(backend.calls.map((call) => call.path)).toEqual(['/checkins']);
    // Sent only with its owner's session.
    second.setSignedInUser('u2');
    await second.flush();
    expect(backend.calls.map((call) => call.path)).toEqual(['/checkins']);
    second.setSignedInUser('u1');
    // Signing in already started a pass that nobody awaits; this call joins it, so the request is
    // complete before it is checked.
    await second.flush();
    const sent = backend.calls[backend.calls.length - 1];
    expect(sent.path).toBe('/checkins/srv-1/arrive');
    // The arrival made at 12:20 on the phone goes out as 13:20, an hour ahead, though it is sent
    // at 12:45 phone time. The tolerance is needed because the date header carries whole seconds
    // only.
    expect(Math.abs(Date.parse(String(sent.json.confirmed_at)) - (T0 + 20 * MINUTE + 3_600_000))).toBeLessThan(2000);
    expect(second.timer.value).toBeNull();
    expect(await memory.preferences.getString(CHECKIN_KEY)).toBeNull();
  });

  it('sends a start made offline when the network returns, picture included, then forgets the picture', async () => {
    backend.state.down = true;
    const service = make();
    await service.start({ userId: 'u1', minutes: 15, note: null, pictureBase64: '/9j/AAAA', position: null });
    expect(service.timer.value).toMatchObject({ backend: 'pending', backendId: null });
    backend.state.down = false;
    memory.reachability.setReachable(true);
    // Joins the pass if the reachability change has started one, or else starts it; either way the
    // start has been sent afterwards.
    await service.flush();
    expect(backend.calls[0]).toMatchObject({ path: '/checkins', json: { minutes: 15, picture: '/9j/AAAA' } });
    expect(service.timer.value).toMatchObject({ backend: 'kept', backendId: 'srv-1', ops: [] });
    expect(await memory.preferences.getString(CHECKIN_PICTURE_KEY)).toBeNull();
  });

  it('keeps the timer on the phone alone when the backend has no return timers, and says so', async () => {
    backend.state.missing = true;
    const service = make();
    await start(service);
    // A 404 to the start means there are no return timers there: the queue is emptied, but the
    // timer goes on running with its notifications.
    expect(service.timer.value).toMatchObject({ backend: 'phoneOnly', ops: [], outcome: null });
    expect(memory.notifications.scheduled.has(END_NOTIFICATION_ID)).toBe(true);
    await service.confirm('cancel');
    // With nothing owed, the cancelled timer is erased at once without any request.
    expect(service.timer.value).toBeNull();
  });

  it('refuses a second timer while one runs', async () => {
    const service = make();
    await start(service);
    await expect(start(service)).rejects.toBeInstanceOf(CheckinException);
    // The refusal comes before anything is saved or sent, so the first timer's start remains the
    // only request.
    expect(backend.calls).toHaveLength(1);
  });
});
