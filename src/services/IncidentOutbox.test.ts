/*
 * Exercises the incident outbox end to end: reports go through the real transport to a local HTTP
 * server that plays the backend, while preferences and files come from a platform rebuilt for each
 * test. Tests steer the server through `backend.state`, then compare what the outbox holds in
 * memory, what it saved, which file copies remain and which requests arrived. Setup has to store
 * `user_id` before a report is sent, because a delivery pass skips entries of another user. The
 * retry timing tests swap the server for in-process fakes and run on simulated time, so that waits
 * of minutes can be checked to the millisecond.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Incident, Media } from '@/models/incidentModel';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import type { LocalServer, RecordedRequest, ScriptedAnswer } from '../../test/localServer';
import { startLocalServer } from '../../test/localServer';
import { installNodeHttp } from '../../test/nodeHttp';
import type { IncidentEndpoints } from '@/net/endpoints/incidents';
import { incidentEndpoints } from '@/net/endpoints/incidents';
import type { DeliveryAnswer } from '@/net/transport';
import { Transport } from '@/net/transport';
import {
  INCIDENT_OUTBOX_KEY,
  IncidentOutbox,
  OUTBOX_MEDIA_DIRECTORY,
  mediaProgress,
  retryDelayMs,
} from './IncidentOutbox';
import type { NewReportMedia, OutboxBackend, OutboxOutcome } from './IncidentOutbox';

installNodeHttp();

/**
 * Stored as the `user_id` preference and set as the user of the reports; the two must match for a
 * pass to send them.
 */
const ME = 'user-1';

/**
 * The two incident endpoints of the backend: one incident per Idempotency-Key, one file per media
 * id, the incident answered with its media. `down` answers every request with a 503 page.
 */
function incidentBackend(server: LocalServer) {
  // Insertion order matters: it numbers the incidents (`srv-1`, `srv-2`) and lets a test read back
  // the order of creation.
  const byKey = new Map<string, { id: string; title: string; media: { id: string; type: string; url: string }[] }>();
  const state = {
    down: false,
    nextCreateAnswer: null as ScriptedAnswer | null,
    delayMs: 0,
    inFlight: 0,
    mostInFlight: 0,
  };
  const outage: ScriptedAnswer = { status: 503, text: '<html>Service indisponible</html>' };
  // Only the id, title and media vary from one incident to another. The media list is mapped at
  // the time of the call, so an answer shows the files accepted so far.
  const json = (created: { id: string; title: string; media: unknown[] }) => ({
    id: created.id,
    type: 'attack',
    title: created.title,
    description: 'Rue du marché',
    latitude: '-4.3',
    longitude: '15.3',
    created_at: '2025-03-03T09:05:00.000Z',
    severity: 'high',
    media: created.media.map((item) => ({ ...(item as object), created_at: '2025-03-03T09:06:00.000Z' })),
    is_synced: true,
  });
  server.route('POST', '/api/incidents', async (request: RecordedRequest) => {
    state.inFlight += 1;
    // Counted before the delay, so that two creation requests overlapping in time would raise the
    // maximum to 2.
    state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
    await new Promise((resolve) => setTimeout(resolve, state.delayMs));
    state.inFlight -= 1;
    // Read after the delay: the outage applies if it holds when the answer is due, and a request
    // answered this way creates nothing.
    if (state.down) return outage;
    const key = String(request.headers['idempotency-key']);
    const body = request.json as { title: string };
    let created = byKey.get(key);
    // A key seen before skips creation and gets the stored record back, which makes a repeated
    // request harmless.
    if (!created) {
      created = { id: `srv-${byKey.size + 1}`, title: body.title, media: [] };
      byKey.set(key, created);
      // A constant for the upload handler below: `created` is reassignable, so its narrowing to a
      // defined value would not hold inside the closure.
      const incident = created;
      // The upload route is registered along with its incident, since its path contains the id
      // just given.
      server.route('POST', `/api/incidents/${created.id}/media`, (upload: RecordedRequest) => {
        if (state.down) return outage;
        const id = upload.parts.find((part) => part.name === 'id')!.text;
        // An upload sent again under the same id still gets a 201, but adds no second file.
        if (!incident.media.some((item) => item.id === id)) {
          // The kind comes from the content type of the uploaded part: `video/mp4` gives `video`.
          const type = upload.parts.find((part) => part.name === 'file')!.contentType!.split('/')[0];
          incident.media.push({ id, type, url: `http://media/${id}` });
        }
        return { status: 201, json: { success: true, data: json(incident) } };
      });
    }
    // The incident is created, but its answer may be lost on the way back.
    const answer = state.nextCreateAnswer;
    // Cleared so that it serves for one request; the next one with the same key receives the
    // stored incident.
    state.nextCreateAnswer = null;
    return answer ?? { status: 201, json: { success: true, data: json(created) } };
  });
  return { byKey, state };
}

let server: LocalServer;
let backend: ReturnType<typeof incidentBackend>;
let p: MemoryPlatform;
let api: IncidentEndpoints;
const outboxes: IncidentOutbox[] = [];
const events: string[] = [];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  backend = incidentBackend(server);
  p = createMemoryPlatform();
  setPlatform(p);
  await p.credentials.set('jwt_token', 'jwt-1');
  await p.preferences.setString('user_id', ME);
  api = incidentEndpoints(new Transport({ baseUrl: `${server.url}/api` }));
  // Emptied in place, because the listeners push into this same array.
  events.length = 0;
});

afterEach(() => {
  // A failed pass leaves a retry timer of at least 5 s; disposing clears it before the files are
  // removed. `splice(0)` also empties the list for the next test.
  for (const outbox of outboxes.splice(0)) outbox.dispose();
  p.files.cleanup();
});

/**
 * The default is evaluated at each call, so it picks up the `api` built for the current test.
 */
function newOutbox(client: OutboxBackend = api): IncidentOutbox {
  const outbox = new IncidentOutbox(client, {
    onChanged: () => events.push('changed'),
    onDelivered: (entryId, incident) => events.push(`delivered ${entryId} as ${incident.id}`),
  });
  outboxes.push(outbox);
  return outbox;
}

/**
 * Writes a real file, since the outbox copies the picked file into its own folder before it sends
 * anything.
 */
function picked(name: string, bytes: string): string {
  const dir = path.join(p.files.root, 'picked');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return `file://${file}`;
}

/**
 * The media appear twice: in the incident, as what is shown, and beside it, as what is to be
 * copied and uploaded. The outbox pairs them by id.
 */
function report(id: string, media: NewReportMedia[] = []) {
  const createdAt = new Date(2025, 2, 3, 9, 5);
  return {
    incident: new Incident({
      id,
      type: 'attack',
      title: `Agression ${id}`,
      description: 'Rue du marché',
      latitude: -4.3,
      longitude: 15.3,
      createdAt,
      severity: 'high',
      media: media.map(
        (item) =>
          new Media({ id: item.id, type: item.type, url: item.sourceUri, localPath: item.sourceUri, createdAt }),
      ),
      reporterId: ME,
      reporter: { id: ME, name: 'Amani' },
    }),
    isAnonymous: false,
    userId: ME,
    media,
  };
}

/**
 * Lists the copies made by the outbox, not the picked originals; a folder not yet made counts as
 * empty.
 */
const keptFiles = () => {
  const dir = path.join(p.files.root, 'documents', OUTBOX_MEDIA_DIRECTORY);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * Reads the stored JSON rather than the outbox's memory, so it shows what another run would find.
 */
const savedIds = () =>
  (JSON.parse(String(p.preferences.peek(INCIDENT_OUTBOX_KEY))) as { id: string }[]).map((entry) => entry.id);
const creations = () => server.requestsTo('POST', '/api/incidents');

describe('incident outbox', () => {
  it('keeps a report with copies of its files while the backend is away, and delivers it all once it is back', async () => {
    const media: NewReportMedia[] = [
      { id: 'm-1', type: 'image', sourceUri: picked('a.jpg', 'photo A'), mimeType: 'image/jpeg' },
      { id: 'm-2', type: 'video', sourceUri: picked('b.mp4', 'vidéo B'), mimeType: 'video/mp4' },
      { id: 'm-3', type: 'image', sourceUri: picked('c.jpg', 'photo C'), mimeType: 'image/jpeg' },
    ];
    backend.state.down = true;
    const outbox = newOutbox();
    const kept = await outbox.submit(report('r-1', media));
    expect(kept.kind).toBe('kept');
    expect(outbox.pending.map((entry) => entry.id)).toEqual(['r-1']);
    expect(savedIds()).toEqual(['r-1']);
    // Names are built as report id, media id, then an extension taken from the MIME type. Sorted
    // because the order of a directory listing is not part of what is checked.
    expect(keptFiles().sort()).toEqual(['r-1-m-1.jpg', 'r-1-m-2.mp4', 'r-1-m-3.jpg']);

    backend.state.down = false;
    // An explicit flush cancels the scheduled retry and sends at once, so there is no 5 s to wait.
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    expect(savedIds()).toEqual([]);
    expect(keptFiles()).toEqual([]);
    // Two requests under one key: the first met the outage, the second created the incident.
    expect(creations().map((request) => request.headers['idempotency-key'])).toEqual(['r-1', 'r-1']);
    const created = backend.byKey.get('r-1')!;
    expect(created.media.map((item) => [item.id, item.type])).toEqual([
      ['m-1', 'image'],
      ['m-2', 'video'],
      ['m-3', 'image'],
    ]);
    const upload = server.requestsTo('POST', '/api/incidents/srv-1/media')[0];
    expect(upload.parts.map((part) => [part.name, part.text])).toEqual([
      ['id', 'm-1'],
      ['file', 'photo A'],
    ]);
    expect(events).toContain('delivered r-1 as srv-1');
  });

  it('creates the incident once when answers are lost and passes are asked for again and again', async () => {
    backend.state.down = true;
    const outbox = newOutbox();
    expect((await outbox.submit(report('r-1'))).kind).toBe('kept');
    backend.state.down = false;
    // The incident is stored before this answer is given, so the outbox sees a failure for a
    // report the backend already holds.
    backend.state.nextCreateAnswer = { status: 502, text: 'Bad gateway' };
    backend.state.delayMs = 30;
    // Reconnections and timers while a request is on its way: one request at a time.
    await Promise.all([outbox.flush(), outbox.flush(), outbox.flush()]);
    // The three calls above amount to two passes: the first gets the 502, and the other two share
    // one follow-up pass, which gets `srv-1`. This last call finds nothing left to send.
    await outbox.flush();
    expect(backend.state.mostInFlight).toBe(1);
    expect(backend.byKey.size).toBe(1);
    expect(outbox.pending).toEqual([]);
    expect(new Set(creations().map((request) => request.headers['idempotency-key']))).toEqual(new Set(['r-1']));
  });

  it('keeps one entry for a report sent again while it waits, and creates it once', async () => {
    backend.state.down = true;
    const outbox = newOutbox();
    expect((await outbox.submit(report('r-1'))).kind).toBe('kept');
    // The id is already listed, so no entry is added and no file copied; the existing entry is
    // simply tried again.
    expect((await outbox.submit(report('r-1'))).kind).toBe('kept');
    expect(outbox.pending.map((entry) => entry.id)).toEqual(['r-1']);
    expect(savedIds()).toEqual(['r-1']);
    backend.state.down = false;
    const again = await outbox.submit(report('r-1'));
    expect(again).toMatchObject({ kind: 'delivered', incident: { id: 'srv-1' } });
    // Answered from the record remembered during this run: the entry itself has already left the
    // list.
    expect(await outbox.submit(report('r-1'))).toMatchObject({ kind: 'delivered', incident: { id: 'srv-1' } });
    expect(backend.byKey.size).toBe(1);
    expect(outbox.pending).toEqual([]);
  });

  it('answers once the incident is created, its files going on after; the pending entry shows their progress', async () => {
    const media: NewReportMedia[] = [
      { id: 'm-1', type: 'image', sourceUri: picked('a.jpg', 'photo A'), mimeType: 'image/jpeg' },
      { id: 'm-2', type: 'video', sourceUri: picked('b.mp4', 'vidéo B'), mimeType: 'video/mp4' },
    ];
    const releases: (() => void)[] = [];
    // Creation goes straight through, while each upload blocks until the test calls its release
    // function.
    const gated: OutboxBackend = {
      deliverIncident: (incident, options) => api.deliverIncident(incident, options),
      uploadIncidentMedia: async (params) => {
        await new Promise<void>((resolve) => releases.push(resolve));
        return api.uploadIncidentMedia(params);
      },
    };
    const outbox = newOutbox(gated);
    // Resolves although no upload has been released. If the outbox answered only after the files,
    // this line would hang.
    const outcome = await outbox.submit(report('r-1', media));
    expect(outcome).toMatchObject({ kind: 'delivered', incident: { id: 'srv-1' } });
    expect(events).toContain('delivered r-1 as srv-1');
    const progress = () => outbox.pending.map(mediaProgress);
    // The total comes from the incident's two media and two files remain, so 2 - 2 = 0 are sent.
    expect(progress()).toEqual([{ sent: 0, total: 2 }]);
    const until = async (condition: () => boolean) => {
      while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await until(() => releases.length === 1);
    releases.shift()!();
    await until(() => outbox.pending[0]?.media.length === 1);
    expect(progress()).toEqual([{ sent: 1, total: 2 }]);
    // The second upload starts once the first file's copy is deleted and the shorter list saved,
    // hence the wait.
    await until(() => releases.length === 1);
    releases.shift()!();
    // The pass is still under way, so this waits for it and for the extra pass it requests.
    await outbox.flush();
    expect(outbox.pending).toEqual([]);
    expect(backend.byKey.get('r-1')!.media.map((item) => item.id)).toEqual(['m-1', 'm-2']);
  });

  it('sends waiting reports in the order they were made', async () => {
    backend.state.down = true;
    const outbox = newOutbox();
    // A pass stops at its first failure, so `r-1` is tried each time while `r-2` and `r-3` are
    // kept without being sent.
    for (const id of ['r-1', 'r-2', 'r-3']) await outbox.submit(report(id));
    expect(savedIds()).toEqual(['r-1', 'r-2', 'r-3']);
    backend.state.down = false;
    await outbox.flush();
    expect([...backend.byKey.entries()].map(([key, created]) => [key, created.id])).toEqual([
      ['r-1', 'srv-1'],
      ['r-2', 'srv-2'],
      ['r-3', 'srv-3'],
    ]);
  });

  it('drops a report the backend refuses, answering its message, and never sends it again', async () => {
    // Takes the place of the creation route: a 422 is a refusal for good, unlike the 503 of an
    // outage, which leads to another try.
    server.route('POST', '/api/incidents', {
      status: 422,
      json: { success: false, error: { code: 'VALIDATION_ERROR', message: 'Le champ « title » est requis' } },
    });
    const outbox = newOutbox();
    const outcome = await outbox.submit(
      report('r-1', [{ id: 'm-1', type: 'image', sourceUri: picked('a.jpg', 'A'), mimeType: 'image/jpeg' }]),
    );
    expect(outcome).toEqual({ kind: 'refused', message: 'Le champ « title » est requis' });
    expect(outbox.pending).toEqual([]);
    expect(savedIds()).toEqual([]);
    expect(keptFiles()).toEqual([]);
    await outbox.flush();
    expect(creations()).toHaveLength(1);
  });

  it('survives a restart: a new run reads the report back, shows it, and delivers it', async () => {
    backend.state.down = true;
    const first = newOutbox();
    await first.submit(
      report('r-1', [{ id: 'm-1', type: 'image', sourceUri: picked('a.jpg', 'A'), mimeType: 'image/jpeg' }]),
    );
    // Stops the first run's retry timer, so that only the second outbox can deliver the report.
    first.dispose();
    // With the originals gone, the upload can succeed only from the outbox's own copy.
    fs.rmSync(path.join(p.files.root, 'picked'), { recursive: true });

    backend.state.down = false;
    const second = newOutbox();
    await second.load();
    const [entry] = second.pending;
    expect(entry.incident).toMatchObject({ id: 'r-1', title: 'Agression r-1', isSynced: false, reporterId: ME });
    // The address now points to the kept copy instead of the picker's file.
    expect(entry.incident.media.map((item) => item.url)).toEqual([
      `file://${path.join(p.files.root, 'documents', OUTBOX_MEDIA_DIRECTORY, 'r-1-m-1.jpg')}`,
    ]);
    await second.flush();
    expect(second.pending).toEqual([]);
    expect(backend.byKey.get('r-1')!.media.map((item) => item.id)).toEqual(['m-1']);
  });

  it('never lets a slow save overwrite a later one', async () => {
    backend.state.down = true;
    // Bound to its object because the replacement below still calls it to do the actual write.
    const setString = p.preferences.setString.bind(p.preferences);
    let writes = 0;
    p.preferences.setString = async (key, value) => {
      writes += 1;
      // The first write of the list is the slowest.
      if (key === INCIDENT_OUTBOX_KEY && writes === 1) await new Promise((resolve) => setTimeout(resolve, 40));
      return setString(key, value);
    };
    const outbox = newOutbox();
    await Promise.all([outbox.submit(report('r-1')), outbox.submit(report('r-2'))]);
    // Which of two concurrent submissions is listed first depends on their file copies; what
    // matters is that the slow first write did not land last with the shorter list.
    expect(savedIds().sort()).toEqual(['r-1', 'r-2']);
    // The delivery pass the submissions started ends before the test does.
    await outbox.flush();
  });

  it('sends only the signed-in user’s reports', async () => {
    backend.state.down = true;
    const outbox = newOutbox();
    await outbox.submit(report('r-1'));
    // Each pass reads the session again, so the change takes effect without a new outbox.
    await p.preferences.setString('user_id', 'someone-else');
    backend.state.down = false;
    await outbox.flush();
    expect(backend.byKey.size).toBe(0);
    // Hidden rather than dropped: the entry stays in the list and goes out below, once its user is
    // back.
    expect(outbox.pending).toEqual([]);
    await p.preferences.setString('user_id', ME);
    await outbox.flush();
    expect(backend.byKey.size).toBe(1);
  });
});

describe('incident outbox retries', () => {
  // The wait is 5 s doubled for each failure after the first: the fourth gives 5 × 8 = 40 s. The
  // seventh would give 320 s, so the 5 minute ceiling applies.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [4, 40_000],
    [7, 300_000],
    [30, 300_000],
  ])('waits after %i failed passes %i ms', (failures, delay) => {
    expect(retryDelayMs(failures)).toBe(delay);
  });

  it('keeps one wait after a pass asked for during another: the later, longer wait is not cut short', async () => {
    jest.useFakeTimers();
    try {
      const times: number[] = [];
      // Fake timers also replace the clock, so these times are simulated and exact.
      const start = Date.now();
      const fake: OutboxBackend = {
        deliverIncident: async () => {
          times.push(Date.now() - start);
          return { kind: 'failed', message: 'Délai dépassé' };
        },
        uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
      };
      const outbox = newOutbox(fake);
      const outcome = outbox.submit(report('r-1'));
      // Advancing by zero lets pending promises move on without reaching the retry at 5 s.
      await jest.advanceTimersByTimeAsync(0);
      await outcome;
      // Two more passes, the second asked for while the first runs: both fail.
      await Promise.all([outbox.flush(), outbox.flush()]);
      const failedPasses = times.length;
      // One pass from the submission, one from the first flush and one from the flush asked for
      // meanwhile.
      expect(failedPasses).toBe(3);
      // Three failures give a wait of 20 s. The second failure had set one of 10 s; had it
      // survived, a fourth attempt would show up here.
      await jest.advanceTimersByTimeAsync(retryDelayMs(failedPasses) - 1);
      expect(times).toHaveLength(failedPasses);
      await jest.advanceTimersByTimeAsync(1);
      expect(times).toHaveLength(failedPasses + 1);
    } finally {
      // Restored even when an expectation fails, so that simulated time does not leak into later
      // tests.
      jest.useRealTimers();
    }
  });

  it('tries again after a growing wait, never before it, until the report goes', async () => {
    jest.useFakeTimers();
    try {
      const answers: DeliveryAnswer<Incident>[] = [
        { kind: 'failed', message: 'Délai dépassé' },
        { kind: 'failed', message: 'Délai dépassé' },
      ];
      const times: number[] = [];
      const start = Date.now();
      const fake: OutboxBackend = {
        deliverIncident: async (incident) => {
          times.push(Date.now() - start);
          // Once the two prepared failures are used up, the third attempt is accepted.
          return answers.shift() ?? { kind: 'accepted', data: incident.copyWith({ id: 'srv', isSynced: true }) };
        },
        uploadIncidentMedia: async () => ({ kind: 'failed', message: 'non utilisé' }),
      };
      const outbox = newOutbox(fake);
      const outcome: Promise<OutboxOutcome> = outbox.submit(report('r-1'));
      await jest.advanceTimersByTimeAsync(0);
      expect((await outcome).kind).toBe('kept');
      // One millisecond short of the first wait: nothing may have been sent again yet.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(times).toEqual([0]);
      await jest.advanceTimersByTimeAsync(1);
      expect(times).toEqual([0, 5_000]);
      // The second wait counts from the attempt at 5,000 ms, so the third falls at 5,000 + 10,000
      // = 15,000 ms.
      await jest.advanceTimersByTimeAsync(10_000);
      expect(times).toEqual([0, 5_000, 15_000]);
      expect(outbox.pending).toEqual([]);
      // Ten minutes is twice the longest wait, so a timer left behind after the delivery would
      // have fired by now.
      await jest.advanceTimersByTimeAsync(600_000);
      expect(times).toHaveLength(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
