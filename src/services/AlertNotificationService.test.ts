/*
 * Runs `AlertNotificationService` against an in-memory platform and checks what it posts and what
 * it stores. The service's methods are static, so tests are kept apart by the platform installed
 * before each one and by resetting the tap callback. Most cases feed successive incident lists:
 * the first is only recorded, and later ones are compared with the ids kept in preferences. The
 * rest cover initialisation, taps, chat messages and a session that ends in the middle of a run.
 */
import { Incident } from '@/models/incidentModel';
import type { IncidentType } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import {
  ALERT_BOOTSTRAP_KEY as BOOTSTRAP,
  ALERT_KNOWN_IDS_KEY as KNOWN,
  AlertNotificationService,
} from './AlertNotificationService';
import { hash30 } from './hash30';
import { SessionGeneration } from '@/net/session';

/**
 * The default title derives from the id, which is where bodies such as "• Titre a" in the
 * expectations come from.
 */
function incident(id: string, type: IncidentType = 'attack', title = `Titre ${id}`): Incident {
  return new Incident({
    id,
    type,
    title,
    description: 'Description',
    latitude: -4.32,
    longitude: 15.31,
    createdAt: new Date('2024-05-01T10:00:00Z'),
    severity: 'medium',
  });
}

const incidents = (...ids: string[]) => ids.map((id) => incident(id));
/**
 * Works only once a run has stored the ids, since it parses the stored string as JSON.
 */
const knownIds = (p: MemoryPlatform) => JSON.parse(p.preferences.peek(KNOWN) as string) as string[];

let p: MemoryPlatform;
// A new platform starts without stored ids, first-list flag or posted notifications, so each test
// begins as a first run.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

describe('init', () => {
  it('initialises with the small icon, asks for permission and creates the chat channel, even when refused', async () => {
    // A refused permission must not cut initialisation short: the channel is still expected below.
    p.notifications.permissionAnswer = false;
    await AlertNotificationService.init();
    expect(p.notifications.init?.defaultIcon).toBe('ic_stat_sos');
    expect(p.notifications.permissionRequests).toBe(1);
    expect(p.notifications.channels.get('sos_chat')).toEqual({
      id: 'sos_chat',
      name: 'Messages SOS',
      description: "Réponses de l'équipe et autres messages de la messagerie",
      importance: 'high',
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
      bypassDnd: false,
      audioUsage: 'notification',
    });
    // No chat callback is set here and the payload is not JSON; the tap handler has to cope with
    // both.
    expect(() => p.notifications.tap('inc-1')).not.toThrow();
  });
});

describe('onIncidentsUpdated', () => {
  // The last row holds a duplicate: b, a, b, c is stored as b, a, c, keeping the first occurrence
  // and the list's order.
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['b', 'a', 'b', 'c'],
      ['b', 'a', 'c'],
    ],
  ])('records the first list %j without notifying', async (ids, recorded) => {
    await AlertNotificationService.onIncidentsUpdated(incidents(...ids));
    expect(p.notifications.posted).toEqual([]);
    // The flag is stored even for an empty list, which is how a later run tells "seen, but empty"
    // from "nothing seen yet".
    expect(p.preferences.peek(BOOTSTRAP)).toBe(true);
    expect(knownIds(p)).toEqual(recorded);
  });

  it('announces one new incident among known ones with its type label, title and id', async () => {
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    await AlertNotificationService.onIncidentsUpdated([
      incident('a'),
      incident('inc-42', 'theft', 'Sac arraché'),
      incident('b'),
    ]);
    // A single alert takes its notification id from the incident's id and carries that id as
    // payload, whereas a summary uses one fixed id and a null payload.
    expect(p.notifications.posted).toEqual([
      {
        id: hash30('inc-42'),
        channel: expect.objectContaining({
          id: 'sos_alerts',
          name: 'Alertes SOS',
          description: 'Nouvelles alertes à proximité',
        }),
        title: 'Nouvelle alerte : Vol',
        body: 'Sac arraché',
        payload: 'inc-42',
        smallIcon: 'ic_stat_sos',
      },
    ]);
    // The new id is appended after the known ones although its incident stood in the middle of the
    // list.
    expect(knownIds(p)).toEqual(['a', 'b', 'inc-42']);
  });

  it('after an empty first list, announces every incident of the next one in a summary', async () => {
    // The empty list uses up the silent first run, so both incidents of the next list count as
    // new.
    await AlertNotificationService.onIncidentsUpdated([]);
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    expect(p.notifications.posted).toHaveLength(1);
    expect(p.notifications.posted[0]).toMatchObject({
      id: 91001,
      title: '2 nouvelles alertes',
      body: '• Titre a\n• Titre b',
    });
  });

  // At most four titles are listed and the rest are counted: 4 gives no extra line, 5 gives "1
  // autre(s)", and 10 gives 10 - 4 = 6.
  it.each([
    [4, '• Titre n1\n• Titre n2\n• Titre n3\n• Titre n4'],
    [5, '• Titre n1\n• Titre n2\n• Titre n3\n• Titre n4\n… et 1 autre(s)'],
    [10, '• Titre n1\n• Titre n2\n• Titre n3\n• Titre n4\n… et 6 autre(s)'],
  ])('summarises %i new incidents', async (count, body) => {
    // Spends the silent first run on an unrelated incident, so that exactly `count` incidents are
    // new in the next list.
    await AlertNotificationService.onIncidentsUpdated(incidents('old'));
    const fresh = Array.from({ length: count }, (_, i) => `n${i + 1}`);
    await AlertNotificationService.onIncidentsUpdated(incidents('old', ...fresh));
    expect(p.notifications.posted).toEqual([
      {
        id: 91001,
        channel: expect.objectContaining({ id: 'sos_alerts' }),
        title: `${count} nouvelles alertes`,
        body,
        bigText: body,
        payload: null,
        smallIcon: 'ic_stat_sos',
      },
    ]);
  });

  it('replaces a shown summary with the next one and never announces an incident twice', async () => {
    await AlertNotificationService.onIncidentsUpdated([]);
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    await AlertNotificationService.onIncidentsUpdated(incidents('c', 'd'));
    // 'a' and 'b' left the list and come back: known already.
    await AlertNotificationService.onIncidentsUpdated(incidents('b', 'a', 'c'));
    expect(p.notifications.posted.map((n) => n.title)).toEqual(['2 nouvelles alertes', '2 nouvelles alertes']);
    // Two summaries were posted under the same id, so the second took the place of the first and
    // one remains visible.
    expect(p.notifications.visible).toHaveLength(1);
    expect(p.notifications.visible[0].body).toBe('• Titre c\n• Titre d');
    // Ids are kept after their incidents leave the list; dropping them would announce 'a' and 'b'
    // again on their return.
    expect(knownIds(p)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('rewrites the stored ids unchanged when nothing is new', async () => {
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    const setString = jest.spyOn(p.preferences, 'setString');
    await AlertNotificationService.onIncidentsUpdated(incidents('b'));
    // The list held only 'b', yet 'a' is written back too: the stored ids are extended, not
    // replaced by the current list.
    expect(setString).toHaveBeenCalledWith(KNOWN, JSON.stringify(['a', 'b']));
    expect(p.notifications.posted).toEqual([]);
  });

  // Three ways to be unusable: JSON that is not an array, an array with an element that is not a
  // string, and text that is not JSON.
  it.each(['{"a":"b"}', '["a",1]', 'pas du JSON'])(
    'fails on the stored value %s and changes nothing',
    async (stored) => {
      // With the flag set, the run is not a first one and has to compare the list with the stored
      // ids.
      p.preferences.entries.set(BOOTSTRAP, { kind: 'bool', value: true });
      p.preferences.entries.set(KNOWN, { kind: 'string', value: stored });
      await expect(AlertNotificationService.onIncidentsUpdated(incidents('a'))).rejects.toThrow();
      expect(p.notifications.posted).toEqual([]);
      expect(p.preferences.peek(KNOWN)).toBe(stored);
    },
  );

  it('keeps the known ids when posting fails, so the incident is announced by the next run', async () => {
    await AlertNotificationService.onIncidentsUpdated(incidents('a'));
    p.notifications.failure = new Error('plateforme');
    await expect(AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'))).rejects.toThrow('plateforme');
    // Ids are stored only after posting succeeds. Storing them first would leave 'b' known without
    // its ever having been announced.
    expect(knownIds(p)).toEqual(['a']);
    p.notifications.failure = null;
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    expect(p.notifications.posted.map((n) => n.payload)).toEqual(['b']);
  });

  it('runs overlapping calls one after the other: no double announcement, no id dropped', async () => {
    await AlertNotificationService.onIncidentsUpdated(incidents('a'));
    // Only the first call to `show` fails. Runs proceed in call order, so the failure falls on the
    // one that announces 'x'.
    jest.spyOn(p.notifications, 'show').mockRejectedValueOnce(new Error('plateforme'));
    // The three calls start without being awaited, so they overlap; each must still see the ids
    // left by the one before it.
    const failing = AlertNotificationService.onIncidentsUpdated(incidents('a', 'x'));
    const first = AlertNotificationService.onIncidentsUpdated(incidents('a', 'b'));
    const second = AlertNotificationService.onIncidentsUpdated(incidents('a', 'b', 'c'));
    // The rejection reaches its own caller only; the runs queued behind it still complete.
    await expect(failing).rejects.toThrow('plateforme');
    await Promise.all([first, second]);
    // The failed run recorded nothing, so 'x' is still new for the next list that holds it.
    expect(p.notifications.posted.map((n) => n.payload)).toEqual(['b', 'c']);
    expect(knownIds(p)).toEqual(['a', 'b', 'c']);
  });
});

describe('a tapped notification', () => {
  afterEach(() => {
    // The callback is a static property and would otherwise stay set for the tests that follow.
    AlertNotificationService.onChatNotificationTapped = null;
  });

  // Only a payload with a non-empty peer id opens a conversation; a plain incident id, null, an
  // empty peer and cut-off JSON are passed over without an error.
  it.each([
    [
      'a chat notification',
      JSON.stringify({ chatPeerId: 'op-1', chatPeerName: 'Aline' }),
      [{ id: 'op-1', name: 'Aline' }],
    ],
    ['an incident alert', 'inc-1', []],
    ['the summary', null, []],
    ['a chat payload without a peer', JSON.stringify({ chatPeerId: '' }), []],
    ['a broken payload', '{"chatPeerId":', []],
  ])('%s opens a conversation only for its peer', async (_label, payload, opened) => {
    const seen: unknown[] = [];
    AlertNotificationService.onChatNotificationTapped = (peer) => seen.push(peer);
    await AlertNotificationService.init();
    p.notifications.tap(payload);
    expect(seen).toEqual(opened);
  });
});

describe('showChatNotification', () => {
  it('posts on the chat channel with the given id, title and body', async () => {
    // No payload is given here, and the posted notification carries null for it.
    await AlertNotificationService.showChatNotification(1073741823, 'Opérateur', 'Bonjour');
    expect(p.notifications.posted).toEqual([
      {
        id: 1073741823,
        channel: expect.objectContaining({ id: 'sos_chat', name: 'Messages SOS' }),
        title: 'Opérateur',
        body: 'Bonjour',
        payload: null,
        smallIcon: 'ic_stat_sos',
      },
    ]);
  });
});

describe('a run overtaken by a sign-out', () => {
  // Each row names the preference whose read is interrupted and whether a first list was already
  // recorded, so both the first-run path and the comparing path are covered.
  it.each([
    ['before its first list', BOOTSTRAP, false],
    ['before its first list', KNOWN, false],
    ['with new incidents', KNOWN, true],
  ])('%s, signed out while it reads %s, writes and notifies nothing', async (_label, key, bootstrapped) => {
    if (bootstrapped) await AlertNotificationService.onIncidentsUpdated(incidents('a'));
    // Taken before the run starts, so the hook below can tell whether the session has ended yet.
    const session = SessionGeneration.current();
    // The sign-out lands while this read waits, and removes the bookkeeping before the run goes on.
    p.preferences.failWith = (operation, readKey) => {
      // The session check makes this happen once: after `end()` the captured session is no longer
      // current, and later reads pass through untouched.
      if (operation === 'get' && readKey === key && SessionGeneration.isCurrent(session)) {
        SessionGeneration.end();
        p.preferences.entries.clear();
      }
      // The hook is used only for its timing; returning undefined lets the read go on without a
      // failure.
      return undefined;
    };
    await AlertNotificationService.onIncidentsUpdated(incidents('a', 'b', 'c'));
    // The map was emptied during the read, so any entry found now would have been written by the
    // overtaken run.
    expect(p.preferences.entries).toEqual(new Map());
    expect(p.notifications.posted).toEqual([]);
  });
});
