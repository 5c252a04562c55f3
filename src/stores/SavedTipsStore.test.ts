/*
 * Exercises SavedTipsStore against an in-memory platform that is installed afresh before each
 * test, so no stored tip carries over. A second store built within a test plays the part of an app
 * restart: the two share nothing but the stored string lists. Slow or failing storage is staged
 * through the preferences' own switches, and what was written is read straight from them, so that
 * memory and storage are checked apart.
 */
import { logEntries } from '../../test/logEntries';
import type { LogEntry } from '@/log/logger';
import { SafetyTip } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { OFFLINE_TIPS_KEY, SAVED_TIPS_KEY, SavedTipsStore } from './SavedTipsStore';

function tip(id: string, fields: Partial<ConstructorParameters<typeof SafetyTip>[0]> = {}): SafetyTip {
  return new SafetyTip({
    id,
    title: `Conseil ${id}`,
    content: `Contenu ${id}`,
    categories: ['Urgence', 'Prévention'],
    publishedDate: new Date('2024-05-01T10:00:00.000Z'),
    ...fields,
  });
}

const ids = (tips: readonly SafetyTip[]) => tips.map((t) => t.id);
const savedIds = (store: SavedTipsStore) => store.saved.map((saved) => saved.tip.id);
/**
 * Reads the key without going through a store, so it shows what was really written. A key never
 * written counts as an empty list, and each entry is itself a JSON string that must be parsed.
 */
const storedIds = (p: MemoryPlatform, key: string) =>
  ((p.preferences.peek(key) as string[] | undefined) ?? []).map(
    (entry) => (JSON.parse(entry) as { tip: { id: string } }).tip.id,
  );

let p: MemoryPlatform;
let log: LogEntry[];

beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
  log = logEntries();
});

afterEach(() => {
  // One test below switches to fake timers; restoring them here, even when that test fails, keeps
  // later tests from waiting on a stopped clock.
  jest.useRealTimers();
});

describe('saved tips', () => {
  it('survive a restart: the tip as received, with the time it was saved, the latest first', async () => {
    const first = new SavedTipsStore();
    const received = tip('a', { imageUrl: 'https://veyra.cd/a.png', isOfflineAvailable: false });
    // The save times are given explicitly because loading sorts by them: 2 June puts b ahead of a,
    // saved on 1 June.
    await first.save(received, new Date('2024-06-01T08:00:00.000Z'));
    await first.save(tip('b', { categories: [] }), new Date('2024-06-02T08:00:00.000Z'));

    // The stored entry is the backend's own form, which the record parser reads back.
    const [, entryA] = p.preferences.peek(SAVED_TIPS_KEY) as string[];
    // JSON.stringify drops undefined fields, so the null expected for video_url also shows that a
    // tip built without a video holds null.
    expect(JSON.parse(entryA)).toEqual({
      tip: {
        id: 'a',
        title: 'Conseil a',
        content: 'Contenu a',
        image_url: 'https://veyra.cd/a.png',
        video_url: null,
        categories: ['Urgence', 'Prévention'],
        created_at: '2024-05-01T10:00:00.000Z',
        is_offline_available: false,
      },
      saved_at: '2024-06-01T08:00:00.000Z',
    });

    const restarted = new SavedTipsStore();
    await restarted.load();
    expect(savedIds(restarted)).toEqual(['b', 'a']);
    expect(restarted.saved[1]).toEqual({ tip: received, savedAt: new Date('2024-06-01T08:00:00.000Z') });
    expect(restarted.saved[0].tip.categories).toEqual([]);
  });

  it('saving a saved tip again keeps one copy, the latest; removing it is stored too', async () => {
    const store = new SavedTipsStore();
    await store.save(tip('a'));
    await store.save(tip('b'));
    // The old entry for a is filtered out by id before the new one goes in front, so [b, a]
    // becomes [a, b] and not [a, b, a].
    await store.save(tip('a', { title: 'Nouveau titre' }));
    expect(savedIds(store)).toEqual(['a', 'b']);
    expect(store.saved[0].tip.title).toBe('Nouveau titre');

    await store.remove('a');
    const restarted = new SavedTipsStore();
    await restarted.load();
    expect(savedIds(restarted)).toEqual(['b']);
    expect(restarted.isSaved('a')).toBe(false);
  });

  it('keeps every tip of quick taps made before the stored list was even read', async () => {
    jest.useFakeTimers();
    await p.preferences.setStringList(SAVED_TIPS_KEY, []);
    const earlier = new SavedTipsStore();
    await earlier.save(tip('a'));
    // The delay is set only after the seeding: an awaited save that needs the fake clock would
    // hang, as nothing advances it yet.
    p.preferences.delayMs = 20;

    const store = new SavedTipsStore();
    // None of these is awaited, so all four queue behind the first read. That read brings [a],
    // then the steps give [b, a], [c, b, a], [c, a] and [d, c, a].
    const taps = [store.save(tip('b')), store.save(tip('c')), store.remove('b'), store.save(tip('d'))];
    // The async variant lets promises settle between timers, which is needed because each write
    // starts only after the previous one ends.
    await jest.advanceTimersByTimeAsync(500);
    await Promise.all(taps);

    expect(storedIds(p, SAVED_TIPS_KEY)).toEqual(['d', 'c', 'a']);
    expect(savedIds(store)).toEqual(['d', 'c', 'a']);
  });

  it('a save that cannot be written fails, and the tip is not shown as saved', async () => {
    const store = new SavedTipsStore();
    // Loading first keeps the notification of the initial read out of the count below.
    await store.load();
    let notified = 0;
    store.addListener(() => (notified += 1));
    p.preferences.failWith = (operation) => (operation === 'set' ? new Error('disque plein') : undefined);

    // The write comes before the list in memory is replaced and before listeners are told, so a
    // rejected write leaves both untouched.
    await expect(store.save(tip('a'))).rejects.toThrow('disque plein');
    expect(store.isSaved('a')).toBe(false);
    expect(notified).toBe(0);

    // The next attempt goes through once the store can write again.
    p.preferences.failWith = null;
    // The queue swallows the earlier rejection for itself while the caller still receives it;
    // otherwise this save would never run.
    await store.save(tip('a'));
    expect(store.isSaved('a')).toBe(true);
  });

  it('leaves out an unreadable entry and keeps the others', async () => {
    const good = new SavedTipsStore();
    await good.save(tip('a'));
    const [entry] = p.preferences.peek(SAVED_TIPS_KEY) as string[];
    // Each bad entry fails at a different point: parsing the JSON, building a tip that has only an
    // id, and reading a save time that is no date.
    await p.preferences.setStringList(SAVED_TIPS_KEY, [
      'pas du JSON',
      JSON.stringify({ tip: { id: 'x' }, saved_at: '2024-06-01T08:00:00.000Z' }),
      JSON.stringify({ tip: JSON.parse(entry).tip, saved_at: 'hier' }),
      entry,
    ]);

    const store = new SavedTipsStore();
    await store.load();
    expect(savedIds(store)).toEqual(['a']);
    expect(log).toHaveLength(3);
    // Entries are decoded in stored order, so the first log line belongs to the text that is not
    // JSON.
    expect(log[0]).toEqual({
      level: 'warn',
      message: 'Conseil sauvegardé illisible',
      data: { key: SAVED_TIPS_KEY, error: expect.stringMatching(/^SyntaxError/) },
    });
  });

  it('a failed first read is tried again rather than overwritten by the next save', async () => {
    const earlier = new SavedTipsStore();
    await earlier.save(tip('a'));
    let failures = 1;
    // The counter drops only on reads: the first one fails, and the read of the other key, started
    // alongside it, passes. One failure is enough to reject the whole load.
    p.preferences.failWith = (operation) => (operation === 'get' && failures-- > 0 ? new Error('occupé') : undefined);

    const store = new SavedTipsStore();
    await expect(store.load()).rejects.toThrow('occupé');
    // The failed load was forgotten, so this save reads again and finds a before writing. Had the
    // failure counted as an empty list, b alone would have been stored.
    await store.save(tip('b'));
    expect(storedIds(p, SAVED_TIPS_KEY)).toEqual(['b', 'a']);
  });
});

describe('offline availability', () => {
  it('keeps the tips the backend marks, and shows the saved ones first, each once', async () => {
    const store = new SavedTipsStore();
    await store.save(tip('saved'));
    await store.save(tip('both', { isOfflineAvailable: true }));
    await store.keepOfflineCopies([
      tip('marked', { isOfflineAvailable: true }),
      tip('plain'),
      tip('both', { isOfflineAvailable: true }),
    ]);
    // The tip both is saved and marked, so it appears once, in its saved place; marked follows the
    // saved ones, and plain is in neither list.
    expect(ids(store.offlineTips)).toEqual(['both', 'saved', 'marked']);

    // The next answer replaces the marked copies; the saved ones stay.
    await store.keepOfflineCopies([tip('plain')]);
    const restarted = new SavedTipsStore();
    await restarted.load();
    expect(ids(restarted.offlineTips)).toEqual(['both', 'saved']);
    expect(storedIds(p, OFFLINE_TIPS_KEY)).toEqual([]);
  });

  it.each([
    ['saved here', tip('saved'), true],
    ['marked by the backend', tip('marked', { isOfflineAvailable: true }), true],
    ['neither', tip('plain'), false],
  ])('a tip %s reads as saved', async (_case, subject, expected) => {
    const store = new SavedTipsStore();
    // This is another object than the one in the table, so the first case matches by id. The
    // marked case needs no stored copy: its own flag is enough.
    await store.save(tip('saved'));
    expect(store.isAvailableOffline(subject)).toBe(expected);
  });

  it('a failed copy of the marked tips is logged, never thrown', async () => {
    const store = new SavedTipsStore();
    p.preferences.failWith = (operation) => (operation === 'set' ? new Error('disque plein') : undefined);
    // Unlike save, which passes the same write error on to its caller, this call resolves and
    // leaves only a log line.
    await expect(store.keepOfflineCopies([tip('m', { isOfflineAvailable: true })])).resolves.toBeUndefined();
    expect(log).toEqual([
      {
        level: 'warn',
        message: 'Erreur de sauvegarde des conseils hors ligne',
        data: { error: 'Error: disque plein' },
      },
    ]);
  });
});
