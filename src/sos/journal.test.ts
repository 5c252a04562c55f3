/**
 * The one SOS journal: a phone updated in the middle of an alert finds every list of the earlier
 * forms taken in, each chunk once; and a crash between two of the journal's writes neither loses
 * nor doubles a chunk.
 */
import fs from 'node:fs';
import path from 'node:path';

import { setPlatform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { wavHeader } from '@/platform/recorder/wav';
import { createScriptedSosApi } from '../../test/sosBackend';
import { disposeServices } from '../../test/disposeServices';
import { until } from '../../test/realTurns';
import { SosService } from './SosService';
import type { JournalRecordJson } from './journal';
import { LEGACY_KEYS, SOS_JOURNAL_INDEX_KEY, SosJournal, savedJournal, sosJournalRecordKey } from './journal';

const devices: MemoryPlatform[] = [];
const services: SosService[] = [];

function device(): MemoryPlatform {
  const made = createMemoryPlatform();
  devices.push(made);
  setPlatform(made);
  return made;
}

afterEach(async () => {
  await disposeServices(services.splice(0));
  for (const made of devices.splice(0)) made.files.cleanup();
});

const put = (d: MemoryPlatform, key: string, value: unknown) =>
  d.preferences.entries.set(key, { kind: 'string', value: typeof value === 'string' ? value : JSON.stringify(value) });

/** A chunk file with a little audio, named as the app names them. */
function chunkFile(d: MemoryPlatform, alert: string, index: number): string {
  const folder = path.join(d.files.root, 'documents', 'sos_chunks');
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, `sos~u-1~${alert}_${index}_${1_741_600_000_000 + index}.wav`);
  fs.writeFileSync(file, Buffer.concat([wavHeader(3_200, 16_000, 1, 16), Buffer.alloc(3_200)]));
  return file;
}

const chunk = (file: string, alert: string, index: number) => ({
  sos_incident_id: alert,
  user_id: 'u-1',
  chunk_index: index,
  file_path: file,
  recorded_at: `2025-03-10T12:00:${String(index * 2).padStart(2, '0')}.000`,
  duration_seconds: 30,
  latitude: -4.3,
  longitude: 15.3,
});

const alert = (localId: string, backendId: string | null, extra: object = {}) => ({
  local_id: localId,
  sos_incident_id: backendId,
  user_id: 'u-1',
  started_at: '2025-03-10T12:00:00.000+01:00',
  running: false,
  chunk_index: 9,
  stop: { latitude: null, longitude: null },
  deactivated: false,
  ...extra,
});

/**
 * What a phone of the earlier version holds in the middle of an alert, with the crash windows its
 * write order left: a chunk in the queue and still in the not-yet-queued list, a chunk set aside and
 * still queued, a chunk in both forms of the queue.
 */
function earlierLists(d: MemoryPlatform) {
  const files = {
    queuedV2: chunkFile(d, 'inc-1', 1),
    inBothQueues: chunkFile(d, 'inc-1', 2),
    queuedV1: chunkFile(d, 'inc-1', 3),
    queuedAndUnqueued: chunkFile(d, 'inc-1', 4),
    setAsideAndQueued: chunkFile(d, 'inc-1', 5),
    recording: chunkFile(d, 'inc-1', 6),
  };
  put(d, LEGACY_KEYS.alerts, [alert('local-a', 'inc-1', { running: true, stop: null }), alert('local-b', 'inc-2')]);
  put(d, LEGACY_KEYS.queueIndex, { next: 3, live: [[1, 2]] });
  put(d, 'sos_queue_chunk_v2_1', chunk(files.queuedV2, 'inc-1', 1));
  put(d, 'sos_queue_chunk_v2_2', chunk(files.inBothQueues, 'inc-1', 2));
  put(d, LEGACY_KEYS.queue, [
    chunk(files.inBothQueues, 'inc-1', 2),
    chunk(files.queuedV1, 'inc-1', 3),
    chunk(files.queuedAndUnqueued, 'inc-1', 4),
    chunk(files.setAsideAndQueued, 'inc-1', 5),
  ]);
  const { duration_seconds: _d, latitude: _la, longitude: _lo, ...unqueued } = chunk(files.recording, 'inc-1', 6);
  const {
    duration_seconds: _d2,
    latitude: _la2,
    longitude: _lo2,
    ...unqueuedToo
  } = chunk(files.queuedAndUnqueued, 'inc-1', 4);
  put(d, LEGACY_KEYS.unqueued, [unqueuedToo, unqueued]);
  put(d, LEGACY_KEYS.setAside, [
    { ...chunk(files.setAsideAndQueued, 'inc-1', 5), refusal: { status: 422, code: 'X', message: 'non' } },
  ]);
  return files;
}

const stateOf = (records: JournalRecordJson[]) =>
  records.map((record) =>
    record.kind === 'alert'
      ? `alert ${String(record.local_id)}`
      : `${String(record.state)} ${String(record.chunk_index ?? '')}`,
  );

describe('a phone updated in the middle of an alert', () => {
  it('finds every chunk and alert of the earlier lists in the journal, once, and sends none twice', async () => {
    const d = device();
    const files = earlierLists(d);
    const api = createScriptedSosApi();
    // Nothing goes until the journal has been looked at.
    api.uploadOutcome = () => 'refuse';
    api.activationAnswer = null;
    const service = new SosService({ api });
    services.push(service);
    service.setSignedInUser('u-1');
    await service.initialize();
    await service.stop(null);
    const peek = (key: string) => d.preferences.peek(key);
    await until(() => d.preferences.peek(LEGACY_KEYS.alerts) === undefined, 'anciennes listes retirées');
    for (const key of [...Object.values(LEGACY_KEYS), 'sos_queue_chunk_v2_1', 'sos_queue_chunk_v2_2']) {
      expect({ key, value: peek(key) }).toEqual({ key, value: undefined });
    }
    const saved = savedJournal(peek);
    expect(stateOf(saved).sort()).toEqual(
      [
        'alert local-a',
        'queued 1',
        'queued 2',
        'queued 3',
        'queued 4',
        'setAside 5',
        // The chunk that was recording is closed from its file; the resumed alert's own, by the stop.
        'queued 6',
        'queued 10',
      ].sort(),
    );
    // The other alert, told to the backend whole, is forgotten.
    expect(api.deactivations.map((params) => params.sosIncidentId)).toContain('inc-2');
    const resumed = saved.filter((record) => record.kind === 'chunk' && record.state === 'queued');
    expect(resumed.map((record) => record.file_path)).toEqual([
      files.queuedV2,
      files.inBothQueues,
      files.queuedV1,
      files.queuedAndUnqueued,
      files.recording,
      d.recorder.created[0].recordings[0].path,
    ]);
    // The resumed alert went on with the next number, above every number the lists gave.
    expect(d.recorder.created[0].recordings[0].path).toMatch(/_10_\d+\.wav$/);

    api.uploadOutcome = () => 'accept';
    await service.processQueue();
    await until(() => api.uploads.length >= 6, 'tout envoyé');
    const sent = api.uploads.map(({ params }) => params.file);
    expect(new Set(sent).size).toBe(sent.length);
    expect(sent).not.toContain(files.setAsideAndQueued);
    expect(sent.slice(0, 6)).toEqual(resumed.map((record) => record.file_path));
    expect(fs.existsSync(files.setAsideAndQueued)).toBe(true);
  });

  it.each([
    ['the journal’s writes fail', (key: string) => key.startsWith('sos_journal')],
    ['the earlier keys cannot be removed', (key: string) => key.startsWith('sos_') && !key.startsWith('sos_journal')],
  ])('keeps the earlier lists when %s, and the next start still sends each chunk once', async (_case, failing) => {
    const d = device();
    earlierLists(d);
    d.preferences.failWith = (operation, key) =>
      (operation === 'set' || operation === 'remove') && failing(key)
        ? new Error('Espace de stockage insuffisant')
        : undefined;
    const api = createScriptedSosApi();
    api.uploadOutcome = () => 'refuse';
    const first = new SosService({ api });
    services.push(first);
    first.setSignedInUser('u-1');
    await first.initialize().catch(() => undefined);
    expect(d.preferences.peek(LEGACY_KEYS.queue)).toBeDefined();
    await first.dispose();

    d.preferences.failWith = null;
    api.uploadOutcome = () => 'accept';
    const next = new SosService({ api });
    services.push(next);
    next.setSignedInUser('u-1');
    await next.initialize();
    await next.stop(null);
    await until(() => api.uploads.length >= 6 && d.preferences.peek(LEGACY_KEYS.queue) === undefined, 'tout envoyé');
    const sent = api.uploads.map(({ params }) => params.file);
    expect(new Set(sent).size).toBe(sent.length);
    // The earlier lists' chunks, and the two the resumed alert recorded in each run.
    expect(api.uploads.map(({ params }) => params.chunkIndex).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 6, 10, 11]);
  });
});

describe('a crash between two writes of the journal', () => {
  const record = (index: number) =>
    ({ ...chunk(`/f/${index}.wav`, 'inc-1', index), kind: 'chunk', state: 'queued' }) as JournalRecordJson;

  it('finds a record written before the index that names it', async () => {
    const d = device();
    const journal = new SosJournal(d.preferences);
    journal.put(record(1));
    await journal.flush();
    // The record of a new chunk lands, the index naming it does not.
    d.preferences.failWith = (operation, key) => (key === SOS_JOURNAL_INDEX_KEY ? new Error('plein') : undefined);
    journal.put(record(2));
    await expect(journal.flush()).rejects.toThrow('plein');
    expect(JSON.parse(d.preferences.peek(SOS_JOURNAL_INDEX_KEY) as string)).toEqual({ next: 2, live: [[1, 1]] });
    d.preferences.failWith = null;
    const loaded = await new SosJournal(d.preferences).load();
    expect(loaded.map((saved) => saved.file_path)).toEqual(['/f/1.wav', '/f/2.wav']);
  });

  it('skips an index entry whose record is gone, and a torn record, and gives a chunk one record', async () => {
    const d = device();
    const journal = new SosJournal(d.preferences);
    for (const index of [1, 2, 3]) journal.put(record(index));
    await journal.flush();
    // Record 2 removed but the index not yet rewritten; record 3 torn; a second record of chunk 1 past the index.
    d.preferences.entries.delete(sosJournalRecordKey(2));
    put(d, sosJournalRecordKey(3), '{"kind":"chunk","sta');
    put(d, sosJournalRecordKey(4), { ...record(1), state: 'setAside' });
    const again = new SosJournal(d.preferences);
    const loaded = await again.load();
    expect(loaded.map((saved) => [saved.file_path, saved.state])).toEqual([['/f/1.wav', 'queued']]);
    // The next flush clears what could not be read.
    await again.flush();
    expect(d.preferences.peek(sosJournalRecordKey(3))).toBeUndefined();
    expect(d.preferences.peek(sosJournalRecordKey(4))).toBeUndefined();
  });

  it('changes a chunk’s state with one write of its own record', async () => {
    const d = device();
    const journal = new SosJournal(d.preferences);
    journal.put(record(1));
    await journal.flush();
    const writes: string[] = [];
    const write = d.preferences.setString.bind(d.preferences);
    d.preferences.setString = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    journal.put({ ...record(1), state: 'setAside', refusal: { status: 422 } });
    await journal.flush();
    expect(writes).toEqual([sosJournalRecordKey(1)]);
  });
});

describe('a crash after the backend took a chunk', () => {
  it('before its file was deleted: the next start deletes the file and sends nothing again', async () => {
    const d = device();
    const file = chunkFile(d, 'inc-1', 1);
    put(d, LEGACY_KEYS.queue, [chunk(file, 'inc-1', 1)]);
    const api = createScriptedSosApi();
    const first = new SosService({ api });
    services.push(first);
    // The app dies as it deletes the file of the chunk just sent.
    const remove = d.files.delete.bind(d.files);
    d.files.delete = async () => {
      throw new Error('tué');
    };
    await first.initialize();
    await until(() => api.uploads.length === 1, 'envoi');
    await first.dispose();
    d.files.delete = remove;
    expect(fs.existsSync(file)).toBe(true);

    const next = new SosService({ api });
    services.push(next);
    await next.initialize();
    await until(() => !fs.existsSync(file), 'fichier supprimé');
    expect(api.uploads).toHaveLength(1);
    expect(savedJournal((key) => d.preferences.peek(key))).toEqual([]);
  });
});
