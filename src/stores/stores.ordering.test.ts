/*
 * Puts the stores on hand-made backends whose answers are held back, then releases them in an
 * awkward order to check what the stores show. Each test builds its own store on a shared device
 * store, which is made anew before each test. The interval and timeout timers are fake while
 * setImmediate stays real, so a test can let promise chains run without moving the clock. Stores
 * are registered for disposal as they are made, so their timers end with the test.
 */
import { captureDebugLog } from '@/log/debugLog';
import { ChatMessage } from '@/models/chatModels';
import { Hospital, Incident, SafetyTip } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import { DeviceStatusStore } from './DeviceStatusStore';
import { IncidentsStore } from './IncidentsStore';
import { CONVERSATION_REFRESH_MS, MessagingStore } from './MessagingStore';
import { PlacesStore } from './PlacesStore';
import { SafetyTipsStore } from './SafetyTipsStore';

// Answers that arrive out of order, and an open conversation closed while its work still waits.

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Answers that the test releases one by one, in the order it chooses. */
function held<T>() {
  // Holds one resolver per call, in call order, so answer(1, …) settles the second call even while
  // the first still waits. Answering an index that has not been called yet throws.
  const waiting: ((value: T) => void)[] = [];
  const call = jest.fn(() => new Promise<T>((resolve) => waiting.push(resolve)));
  return { call, answer: (index: number, value: T) => waiting[index](value) };
}

const hospital = (id: string) =>
  Hospital.fromJson({
    id,
    name: `Hôpital ${id}`,
    location: { latitude: -4.33, longitude: 15.31 },
    isEmergencyCapable: true,
  });
const tip = (id: string) =>
  SafetyTip.fromJson({ id, title: `Conseil ${id}`, content: 'Texte', created_at: '2024-05-01T10:00:00Z' });
const message = (id: string) =>
  new ChatMessage({ id, senderId: 'op-1', receiverId: 'user-1', content: 'Bonjour', timestamp: new Date(0) });

let p: MemoryPlatform;
let device: DeviceStatusStore;
const disposables: { dispose(): void }[] = [];
let restoreLog: () => void;

beforeEach(async () => {
  // flush() relies on setImmediate, which must therefore stay real; were it faked, awaiting
  // flush() would hang until something advanced the clock.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  p = createMemoryPlatform();
  setPlatform(p);
  ChatNotificationService.openConversationPeerId = null;
  restoreLog = captureDebugLog([]);
  device = new DeviceStatusStore();
  disposables.push(device);
  // Lets the start-up work of the device store run, so that the stores built on it in a test do
  // not start in the middle of it.
  await flush();
});

afterEach(() => {
  for (const one of disposables.splice(0)) one.dispose();
  restoreLog();
  jest.useRealTimers();
});

describe('an older answer that arrives after a newer load started', () => {
  it.each([
    [
      'hospitals',
      () => {
        const answers = held<Hospital[] | null>();
        // The backend here has just the one method this store calls, which also shows how little
        // of the whole facade each store asks for.
        const store = new PlacesStore({ backend: { fetchNearbyHospitals: answers.call }, device });
        return {
          store,
          load: () => store.load({ showProgress: true }),
          shown: () => store.hospitals,
          answer: (index: number, ids: string[]) => answers.answer(index, ids.map(hospital)),
        };
      },
    ],
    [
      'tips',
      () => {
        const answers = held<SafetyTip[] | null>();
        const store = new SafetyTipsStore({ backend: { fetchSafetyTips: answers.call } });
        return {
          store,
          load: () => store.load({ showProgress: true }),
          shown: () => store.tips,
          answer: (index: number, ids: string[]) => answers.answer(index, ids.map(tip)),
        };
      },
    ],
  ] as const)(
    'is not shown over the %s of the newer one, and the progress lasts until the newer one ends',
    async (_label, make) => {
      const { answer, store, load, shown } = make();
      disposables.push(store);
      const older = load();
      // Each load must reach the backend before the next one starts, or the indexes would not
      // match: 0 is the older call, 1 the newer, and in the second half 2 is the older and 3 the
      // newer.
      await flush();
      const newer = load();
      await flush();
      // The newer call answers first, so 'new' is shown. The older one then brings 'old', which
      // must be dropped although it arrives last.
      answer(1, ['new']);
      await newer;
      answer(0, ['old']);
      await older;
      expect(shown().status).toBe('ready');
      expect(shown().value.map((one) => one.id)).toEqual(['new']);

      // The other way round: the older one answering first leaves the progress up.
      const first = load();
      await flush();
      const second = load();
      await flush();
      answer(2, ['older']);
      await first;
      // An answer to a load that has been overtaken ends neither the progress nor the wait: the
      // status stays 'loading' until call 3 brings 'newest'.
      expect(shown().status).toBe('loading');
      answer(3, ['newest']);
      await second;
      expect([shown().status, shown().value.map((one) => one.id)]).toEqual(['ready', ['newest']]);
    },
  );
});

describe('an open conversation', () => {
  // Builds a store whose conversation list is empty and whose sent messages come back unchanged,
  // so only the fetched messages vary from test to test.
  function messaging(fetchMessages: (peerId: string) => Promise<ChatMessage[] | null>) {
    const backend = {
      fetchConversations: jest.fn(async () => []),
      fetchMessages: jest.fn(fetchMessages),
      sendMessage: jest.fn(async (sent: ChatMessage) => sent),
    };
    const store = new MessagingStore({ backend, device });
    disposables.push(store);
    return { store, backend };
  }

  it('tells the screen of new messages and of its reloads until closed, and nothing after', async () => {
    // The fetch reads this variable at each call, so assigning a new list changes what the next
    // tick receives.
    let answer = [message('m1')];
    const { store, backend } = messaging(async () => answer);
    const heard: string[] = [];
    const conversation = store.openConversation('op-1', {
      // What refreshStarted returns is handed back to newMessages as its mark, which lets the
      // screen compare its state from before the refresh; here 'début' comes back in the text.
      refreshStarted: () => 'début',
      newMessages: (mark) => heard.push(`nouveaux (${mark})`),
      reloaded: () => heard.push('rechargée'),
    });
    await flush();
    expect(ChatNotificationService.openConversationPeerId).toBe('op-1');
    // This tick brings the same single message and must stay silent. The next one brings m2, so
    // just one 'nouveaux' follows the 'rechargée' of opening.
    await jest.advanceTimersByTimeAsync(CONVERSATION_REFRESH_MS);
    answer = [message('m1'), message('m2')];
    await jest.advanceTimersByTimeAsync(CONVERSATION_REFRESH_MS);
    expect(heard).toEqual(['rechargée', 'nouveaux (début)']);

    // Closed while a reload and a refresh still wait on the backend.
    let release: () => void = () => undefined;
    backend.fetchMessages.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve([message('m1'), message('m2'), message('m3')]))),
    );
    // Starts a refresh that cannot finish, as the fetch now returns a pending promise; the reload
    // after it waits in the same way.
    await jest.advanceTimersByTimeAsync(CONVERSATION_REFRESH_MS);
    conversation.reload();
    const loadsBefore = backend.fetchConversations.mock.calls.length;
    conversation.close();
    // A second close is allowed and must not disturb the state left by the first.
    conversation.close();
    release();
    await flush();
    await jest.advanceTimersByTimeAsync(3 * CONVERSATION_REFRESH_MS);
    expect(heard).toEqual(['rechargée', 'nouveaux (début)']);
    expect(conversation.isOpen).toBe(false);
    expect(ChatNotificationService.openConversationPeerId).toBeNull();
    // Closing reloads the list the user goes back to, once; the ticks stopped.
    expect(backend.fetchConversations.mock.calls.length - loadsBefore).toBeGreaterThanOrEqual(1);
    // The count is taken after three intervals and compared after three more, so a tick timer left
    // running by close() would show up as extra fetches.
    const fetchesAfter = backend.fetchMessages.mock.calls.length;
    await jest.advanceTimersByTimeAsync(3 * CONVERSATION_REFRESH_MS);
    expect(backend.fetchMessages.mock.calls.length).toBe(fetchesAfter);
  });
});

describe('an incident the list does not hold', () => {
  it.each([
    ['the backend has it', { kind: 'accepted', data: null }, 'ready', 'inc-9'],
    [
      'the backend no longer has it',
      { kind: 'refused', status: 404, message: 'Incident introuvable' },
      'ready',
      'gone',
    ],
    ['the backend cannot be reached', { kind: 'failed', message: 'Serveur injoignable' }, 'failed', null],
  ] as const)('when %s, the lookup ends %s', async (_label, answer, status, value) => {
    const found = new Incident({
      id: 'inc-9',
      type: 'theft',
      title: 'Vol',
      description: '',
      latitude: -4.3,
      longitude: 15.3,
      createdAt: new Date('2024-05-01T10:00:00Z'),
      severity: 'high',
    });
    // Only fetchIncident varies between the rows. The incident list is empty, so the lookup cannot
    // be answered from it, and the delivery methods are there to complete the type.
    const backend = {
      fetchIncidents: jest.fn(async () => []),
      fetchIncident: jest.fn(async () =>
        answer.kind === 'accepted' ? { kind: 'accepted' as const, data: found } : answer,
      ),
      deliverIncident: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
      uploadIncidentMedia: jest.fn(async () => ({ kind: 'failed' as const, message: 'non utilisé' })),
    };
    const store = new IncidentsStore({ backend, device });
    disposables.push(store);
    expect(store.lookup('inc-9').status).toBe('idle');
    const asking = store.lookUp('inc-9');
    // Read before anything is awaited: the lookup must be marked as loading at once, so that a
    // screen drawn right after the call shows its progress.
    expect(store.lookup('inc-9').status).toBe('loading');
    await asking;
    const lookup = store.lookup('inc-9');
    expect(lookup.status).toBe(status);
    // A found incident is reduced to its id for the comparison, while null (no answer) and 'gone'
    // (a 404) are compared as they are. A 404 ends 'ready' because the backend did answer.
    expect(lookup.value === null || lookup.value === 'gone' ? lookup.value : lookup.value.id).toBe(value);
  });
});

describe('the status refresh the user asks for', () => {
  it('is under way from the tap until both the connection check and the position are over', async () => {
    // The position takes one second, longer than the connection check, so the flag must still be
    // up at 999 ms and come down at 1,000.
    p.location.delayMs = 1_000;
    const seen: boolean[] = [];
    device.addListener(() => seen.push(device.isRefreshing));
    const refreshing = device.refresh();
    expect(device.isRefreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(999);
    expect(device.isRefreshing).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(device.isRefreshing).toBe(false);
    // The first notification announces the start and the last one the end; a listener that missed
    // either would leave the screen's progress sign wrong.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    expect(p.location.requests.at(-1)).toEqual({ accuracy: 'high', timeoutMs: 5_000 });
  });
});
