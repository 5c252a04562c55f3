/*
 * Checks that the incident and hospital lists fall back to the last copy received when a load
 * fails, in memory and after a restart. The copy is kept in the preferences of one memory platform
 * per test, so a second set of stores started on the same platform plays the part of a restarted
 * app. The fake clock gives the time of receipt an exact value to compare with. The account is
 * written to the preferences before the stores start, since the copies belong to one account.
 */
import { chatWorld, hospital } from '../../test/chatWorld';
import { incident } from '../../test/fakeProviders';
import type { Hospital, Incident } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { AlertNotificationService } from '@/services/AlertNotificationService';
import { LAST_HOSPITALS_KEY, LAST_INCIDENTS_KEY } from '@/services/lastKnownCopy';
import { SessionGeneration } from '@/net/session';
import type { StoreBundle } from '../../test/storeBundle';

// Offline, the lists keep what the backend last gave, marked with its time, until a load answers.

type World = ReturnType<typeof chatWorld>;

const settle = () => jest.advanceTimersByTimeAsync(10);
const RECEIVED = new Date('2025-03-01T09:00:00Z');

let p: MemoryPlatform;
/**
 * Filled by started() and emptied after each test, so that the stores of one test, with their
 * timers and subscriptions, do not live on into the next.
 */
const stores: StoreBundle[] = [];

/**
 * The callback sets the answers before the stores are made, because their start-up work already
 * loads from the backend; setting them afterwards would let that load succeed in a test that is
 * meant to be offline.
 */
async function started(account = 'u-1', before: (world: World) => void = () => undefined) {
  await p.preferences.setString('user_id', account);
  const world = chatWorld();
  before(world);
  const store = world.stores();
  await settle();
  stores.push(store);
  return { world, store };
}

beforeEach(() => {
  jest.useFakeTimers({ now: RECEIVED });
  p = createMemoryPlatform();
  setPlatform(p);
});
afterEach(() => {
  for (const store of stores.splice(0)) store.dispose();
  jest.useRealTimers();
});

/**
 * Each row gives the label, the preference key of the copy, how to set the answer, how to load,
 * what is shown with its offline time, the records, and their expected ids.
 */
const lists = [
  [
    'incidents',
    LAST_INCIDENTS_KEY,
    (w: World, list: Incident[] | null) => w.backend.fetchIncidents.mockResolvedValue(list as Incident[]),
    (s: StoreBundle) => s.incidents.load(),
    (s: StoreBundle) => [s.incidents.incidents.value.map((item) => item.id), s.incidents.incidents.offlineSince],
    [incident(1), incident(2)],
    ['inc-1', 'inc-2'],
  ],
  [
    'hospitals',
    LAST_HOSPITALS_KEY,
    (w: World, list: Hospital[] | null) => (w.answers.hospitals = list),
    (s: StoreBundle) => s.places.load(),
    (s: StoreBundle) => [s.places.hospitals.value.map((item) => item.id), s.places.hospitals.offlineSince],
    [hospital('h1'), hospital('h2')],
    ['h1', 'h2'],
  ],
] as const;

describe.each(lists)('the last %s known', (_label, key, answer, load, seen, list, ids) => {
  it('stand in for a failed load, with their time, until a load answers', async () => {
    const { world, store } = await started();
    answer(world, [...list] as never);
    // Fake time stands still during the load, so this instant equals the time that the store
    // stamps on the copy.
    const received = new Date();
    await load(store);
    expect(seen(store)).toEqual([ids, null]);

    // Moves the clock by 12 minutes without running timers. The failed load must still show the
    // earlier time, not the time at which it failed.
    jest.setSystemTime(new Date(received.getTime() + 12 * 60_000));
    answer(world, null);
    await load(store);
    expect(seen(store)).toEqual([ids, received]);

    answer(world, [list[0]] as never);
    await load(store);
    expect(seen(store)).toEqual([[ids[0]], null]);
  });

  it('are read back from the phone after a restart offline, for the same account only', async () => {
    const first = await started('u-1');
    answer(first.world, [...list] as never);
    const received = new Date();
    await load(first.store);
    await settle();
    expect(await p.preferences.getString(key)).not.toBeNull();

    // Same platform, new stores: nothing is left in their memory, so the ids can come only from
    // the preferences, and the time shown is still that of the first receipt.
    const again = await started('u-1', (w) => answer(w, null));
    await load(again.store);
    expect(seen(again.store)).toEqual([ids, received]);

    // Another account on this phone never sees them, neither from the phone nor from memory.
    SessionGeneration.end();
    // The id changes after the session has ended, while the running store still holds the first
    // account's list in memory; its next failed load must show nothing, with no offline time.
    await p.preferences.setString('user_id', 'u-2');
    await load(again.store);
    expect(seen(again.store)).toEqual([[], null]);
    const other = await started('u-2', (w) => answer(w, null));
    await load(other.store);
    expect(seen(other.store)).toEqual([[], null]);
  });
});

describe('the last incidents known', () => {
  it('are the whole list: a filtered load replaces neither them nor what a filtered failure shows', async () => {
    const { world, store } = await started();
    world.backend.fetchIncidents.mockResolvedValue([incident(1, { type: 'theft' }), incident(2, { type: 'health' })]);
    await store.incidents.load();
    // The full list holds inc-1 (theft) and inc-2 (health). The health load brings inc-2 alone;
    // the failed theft load then filters the full copy down to inc-1, and the failed unfiltered
    // load gives both back. Had the health load replaced the copy, inc-1 would be lost.
    world.backend.fetchIncidents.mockResolvedValue([incident(2, { type: 'health' })]);
    await store.incidents.load({ type: 'health' });
    world.backend.fetchIncidents.mockResolvedValue(null as never);
    await store.incidents.load({ type: 'theft' });
    expect(store.incidents.incidents.value.map((item) => item.id)).toEqual(['inc-1']);
    await store.incidents.load();
    expect(store.incidents.incidents.value.map((item) => item.id)).toEqual(['inc-1', 'inc-2']);
  });

  it('do not raise nearby-incident notifications again', async () => {
    const { world, store } = await started();
    world.backend.fetchIncidents.mockResolvedValue([incident(1)]);
    const received = new Date();
    await store.incidents.load();
    // The spy is set after the successful load, so it sees just the failed one, whose list comes
    // from the copy and not from the backend.
    const updated = jest.spyOn(AlertNotificationService, 'onIncidentsUpdated');
    world.backend.fetchIncidents.mockResolvedValue(null as never);
    await store.incidents.load();
    expect(store.incidents.incidents.offlineSince).toEqual(received);
    expect(updated).not.toHaveBeenCalled();
    updated.mockRestore();
  });
});
