/*
 * Starts real test servers on data folders of their own and checks how they behave when storage
 * runs out: writes answer 507, reads go on, and alerts still get through. Shortage is simulated in
 * several ways, by spies on the file system and the stores, by a cap on database pages, and by a
 * settable reserve file. The first two groups start a server before each test. The later ones
 * start two in turn on one folder, because what they check happens during a start over existing
 * data. Spies act on shared modules and prototypes, so they must be restored before the next test.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RESERVE_FILE } from './domain/diskReserve';
import { IncidentStore } from './domain/incidents';
import { MessageStore } from './domain/messages';
import { UserStore } from './domain/users';
import { DEMO, OPERATOR, call, login, multipart, registration, startServer, wavFile } from './testing/harness';
import type { Session, TestServer } from './testing/harness';

/**
 * The code is what `isStorageFull` tests, so this error is classed as a full disk whatever its
 * message says.
 */
const diskFull = () => new Database.SqliteError('database or disk is full', 'SQLITE_FULL');

describe('a full disk', () => {
  let server: TestServer;
  let demo: Session;
  let operator: Session;
  beforeEach(async () => {
    server = await startServer();
    // The array's elements are awaited from left to right, so the second login starts after the
    // first has finished.
    [demo, operator] = [await login(server, DEMO), await login(server, OPERATOR)];
  });
  afterEach(async () => {
    // Spies go first, so that closing the server already runs on the real functions.
    jest.restoreAllMocks();
    await server.close();
  });

  // The whole envelope is compared, so an extra or changed field fails the test; just the wording
  // of the message is left open.
  const insufficient = {
    success: false,
    data: null,
    error: { code: 'INSUFFICIENT_STORAGE', message: expect.any(String), details: null },
    pagination: null,
  };

  it('answers an upload it cannot write with 507, keeps nothing, and the connection serves the next request', async () => {
    const alert = await call(server, 'POST', '/api/sos/activate', {
      token: demo.token,
      payload: { user_id: demo.user.id, latitude: null, longitude: null },
    });
    const alertId = (alert.body!.data as { id: string }).id;
    // The upload's temporary file lands on a device that is always full.
    const createWriteStream = fs.createWriteStream;
    // The device accepts being opened but fails writes with ENOSPC, as a full file system does.
    // The replacement calls the function captured above, since calling `fs.createWriteStream` here
    // would reach the spy again and recurse without end. Setting `flags` last overrides whatever
    // mode the caller asked for, which might not suit a device that already exists.
    jest
      .spyOn(fs, 'createWriteStream')
      .mockImplementation(((_file: string, options: object) =>
        createWriteStream('/dev/full', { ...options, flags: 'w' })) as typeof fs.createWriteStream);
    // Half a mebibyte of audio makes the upload write a real amount of data to the failing stream.
    const form = await multipart(
      {
        sos_incident_id: alertId,
        user_id: demo.user.id,
        chunk_index: '1',
        recorded_at: '2025-03-10T13:00:00.000',
        duration_seconds: '30',
        latitude: '',
        longitude: '',
      },
      { bytes: wavFile({ dataBytes: 512 * 1024 }) },
    );
    const response = await call(server, 'POST', '/api/sos/chunks', { token: demo.token, ...form });
    expect(response.status).toBe(507);
    expect(response.body).toEqual(insufficient);
    // Neither the final folder nor the temporary one may keep a leftover of the failed upload.
    for (const dir of ['sos-chunks', 'tmp']) expect(fs.readdirSync(path.join(server.dataDir, dir))).toEqual([]);
    // The same keep-alive connection is free again.
    expect((await call(server, 'GET', '/api/safety-tips', { token: demo.token })).status).toBe(200);
  });

  it('answers a database write it cannot make with 507, while reads go on', async () => {
    // Setting the limit to the current page count stops growth, but free space inside existing
    // pages can still be used. That is why the first messages may succeed and the test has to send
    // until one fails.
    const { db } = server.app.services;
    // The database may not grow any more: the next write needing a page fails as on a full disk.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // Long contents use up the remaining room in few requests.
    const send = () =>
      call(server, 'POST', '/api/messages', {
        token: demo.token,
        payload: { receiverId: operator.user.id, content: 'x'.repeat(4000) },
      });
    let answer = await send();
    // Stops at the first answer other than 201, or after 100 further sends, so a limit that has no
    // effect ends in a failed assertion rather than an endless loop.
    for (let i = 0; i < 100 && answer.status === 201; i += 1) answer = await send();
    expect(answer.status).toBe(507);
    expect(answer.body).toEqual(insufficient);

    // Reading a conversation marks it read: that mark is skipped, the conversation still answers.
    jest.spyOn(MessageStore.prototype, 'markRead').mockImplementation(() => {
      throw diskFull();
    });
    const conversation = await call(server, 'GET', `/api/messages?receiverId=${operator.user.id}`, {
      token: demo.token,
    });
    expect(conversation.status).toBe(200);
    // An empty list would also answer 200, so the length shows that messages were really read.
    expect((conversation.body!.data as unknown[]).length).toBeGreaterThan(0);
    for (const page of ['/api/incidents', '/api/safety-tips', '/api/messages/conversations']) {
      expect((await call(server, 'GET', page, { token: demo.token })).status).toBe(200);
    }
  });
});

describe('the disk reserve', () => {
  let server: TestServer;
  let demo: Session;
  let operator: Session;
  const RESERVE = 8 * 1024 * 1024;
  // A function rather than a constant, because `server` is assigned anew before each test.
  const reserveFile = () => path.join(server.dataDir, RESERVE_FILE);
  /** What the file system tells of its free space from now on. */
  const freeSpace = (bytes: number) =>
    jest.spyOn(fs, 'statfsSync').mockReturnValue({ bavail: bytes / 4096, bsize: 4096 } as fs.StatsFs);

  beforeEach(async () => {
    server = await startServer({ settings: { diskReserveBytes: RESERVE } });
    [demo, operator] = [await login(server, DEMO), await login(server, OPERATOR)];
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  const message = () =>
    call(server, 'POST', '/api/messages', {
      token: demo.token,
      payload: { receiverId: operator.user.id, content: 'Allô' },
    });
  const storage = async () =>
    (await call(server, 'GET', '/api/operator/storage', { token: operator.token })).body!.data as { full: boolean };

  /** Everything a person in danger needs, from signing in on a borrowed phone to the end of the alert. */
  async function raiseAnAlert(): Promise<number[]> {
    // Signs in afresh on each run, since the logout at the end closes the run's own session and
    // must leave `demo` usable.
    const session = await login(server, DEMO);
    // The refresh token is sent as the bearer token here, and the later steps use the token this
    // answer returns.
    const refreshed = await call(server, 'POST', '/api/auth/refresh', { token: session.refreshToken });
    const { token } = refreshed.body!.data as { token: string };
    const activation = await call(server, 'POST', '/api/sos/activate', {
      token,
      payload: { user_id: demo.user.id, latitude: -4.3, longitude: 15.3 },
    });
    const alertId = (activation.body!.data as { id: string }).id;
    const form = await multipart(
      {
        sos_incident_id: alertId,
        user_id: demo.user.id,
        chunk_index: '1',
        recorded_at: '2025-03-10T13:00:00.000',
        duration_seconds: '30',
      },
      { bytes: wavFile() },
    );
    const chunk = await call(server, 'POST', '/api/sos/chunks', { token, ...form });
    // Sent whatever the chunk's status was, because an alert must be closable even when its audio
    // was refused.
    const closed = await call(server, 'POST', '/api/sos/deactivate', {
      token,
      payload: { sos_incident_id: alertId, user_id: demo.user.id, latitude: null, longitude: null },
    });
    const out = await call(server, 'POST', '/api/auth/logout', { token });
    // Statuses are returned in the order of the steps, so a caller can expect one refusal among
    // successes. The leading 200 is a constant for the login, whose helper hands back a session
    // and not a status.
    return [200, refreshed.status, activation.status, chunk.status, closed.status, out.status];
  }

  it('is kept in the data folder while there is room', async () => {
    expect(fs.statSync(reserveFile()).size).toBe(RESERVE);
    expect(await storage()).toMatchObject({ full: false, reserve_bytes: RESERVE });
  });

  it('holds back every write but sign-in and the alerts once the disk is nearly full, until room comes back', async () => {
    // Reported as 16 free blocks of 4096 bytes, far less than the 8 MiB reserve.
    freeSpace(64 * 1024);
    server.clock.advance(1000);
    // Counted beforehand so that the comparison holds whatever messages the table already
    // contains.
    const before = countRows(server, 'messages');
    const refused = [
      await message(),
      await call(server, 'POST', '/api/auth/register', { payload: registration() }),
      await call(server, 'POST', '/api/incidents', {
        token: demo.token,
        payload: { type: 'theft', title: 'Vol', description: 'd', latitude: -4.3, longitude: 15.3, severity: 'low' },
      }),
      await call(server, 'POST', '/api/devices/fcm-token', {
        token: demo.token,
        payload: { token: 't', platform: 'android' },
      }),
    ];
    // The expected list is built from the answers themselves, so both have the same length. A
    // write that went through has no error, which gives undefined as its code and a visible
    // mismatch.
    expect(refused.map((answer) => [answer.status, answer.body?.error?.code])).toEqual(
      refused.map(() => [507, 'INSUFFICIENT_STORAGE']),
    );
    expect(countRows(server, 'messages')).toBe(before);
    // Each kept write takes its room from the reserve as it comes (whatever else fills the disk takes
    // it again at once here); audio may have three quarters of it, the rest is for the small writes.
    expect(await raiseAnAlert()).toEqual([200, 200, 201, 201, 200, 200]);
    // The first alert was paid for out of the file, which shrank; the next run finds less left,
    // and its fourth status, the audio chunk, turns to 507 while the small writes around it still
    // succeed.
    expect(fs.statSync(reserveFile()).size).toBeLessThan(RESERVE);
    expect(await raiseAnAlert()).toEqual([200, 200, 201, 507, 200, 200]);
    // Reads go on, and the operator is told.
    expect((await call(server, 'GET', '/api/safety-tips', { token: demo.token })).status).toBe(200);
    expect(await storage()).toMatchObject({ full: true });

    // Room for the reserve twice over: it is made whole again and every write goes on.
    jest.restoreAllMocks();
    server.clock.advance(1000);
    // With the spy gone, `statfsSync` tells the real free space again, so this part needs a
    // machine with room for the reserve.
    expect((await message()).status).toBe(201);
    expect(fs.statSync(reserveFile()).size).toBe(RESERVE);
    expect(await storage()).toMatchObject({ full: false });
  });

  it('is called on by the first write the disk refuses; the next ones are refused before they write', async () => {
    // Just the first call throws; later calls would reach the real `insert` while the spy goes on
    // counting them.
    const insert = jest.spyOn(MessageStore.prototype, 'insert').mockImplementationOnce(() => {
      throw diskFull();
    });
    expect((await message()).status).toBe(507);
    expect((await message()).status).toBe(507);
    // Two messages were refused but one reached the store, so the second was stopped before its
    // write was tried.
    expect(insert).toHaveBeenCalledTimes(1);
    expect(await raiseAnAlert()).toEqual([200, 200, 201, 201, 200, 200]);
  });
});

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass fixed names only.
 * The tests call this after the module has loaded, so its place below them does no harm.
 */
const countRows = (server: TestServer, table: string) =>
  (server.app.services.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('starting on a full data folder', () => {
  it('skips seeding and the demo password reset, and serves reads', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-full-'));
    try {
      // A normal first start fills the folder and stores the demo password. The spies are set
      // after it, on the prototypes, so that they also cover the stores the second start builds.
      const first = await startServer({ dataDir });
      const session = await login(first, DEMO);
      await first.close();

      jest.spyOn(UserStore.prototype, 'setPasswordHash').mockImplementation(() => {
        throw diskFull();
      });
      jest.spyOn(IncidentStore.prototype, 'insert').mockImplementation(() => {
        throw diskFull();
      });
      // The password differs from the stored one, which gives this start a reason to write a new
      // hash and so to meet the failing write.
      const again = await startServer({ dataDir, settings: { demoPassword: 'un-autre-mot' } });
      try {
        for (const page of ['/api/health', '/api/incidents', '/api/hospitals?latitude=-4.3&longitude=15.3&radius=20']) {
          expect((await call(again, 'GET', page, { token: session.token })).status).toBe(200);
        }
        // The reset was skipped: the password that was stored still signs in.
        expect((await call(again, 'POST', '/api/auth/login', { payload: DEMO })).status).toBe(200);
      } finally {
        // The inner block closes the server before the outer one deletes the folder under it.
        await again.close();
      }
    } finally {
      jest.restoreAllMocks();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('starting on a full disk with a reserve', () => {
  it('gives back some of the reserve before the database opens, and starts full', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-reserve-'));
    const reserve = 4 * 1024 * 1024;
    try {
      const first = await startServer({ dataDir, settings: { diskReserveBytes: reserve } });
      await first.close();
      // The file must outlive the close at its full size, since the second start has to find it
      // there.
      expect(fs.statSync(path.join(dataDir, RESERVE_FILE)).size).toBe(reserve);
      jest.spyOn(fs, 'statfsSync').mockReturnValue({ bavail: 0, bsize: 4096 } as fs.StatsFs);
      const again = await startServer({ dataDir, settings: { diskReserveBytes: reserve } });
      try {
        // One mebibyte of the four was given back, which leaves 3 MiB, or 3,145,728 bytes.
        expect(fs.statSync(path.join(dataDir, RESERVE_FILE)).size).toBe(reserve - 1024 * 1024);
        expect(again.app.services.diskReserve.isFull()).toBe(true);
        // Signing in is among the writes still let through while the server counts as full.
        expect((await call(again, 'POST', '/api/auth/login', { payload: DEMO })).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      jest.restoreAllMocks();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('files no row names', () => {
  it('are removed at start; named files and files of other forms stay', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-orphans-'));
    try {
      const first = await startServer({ dataDir });
      const demo = await login(first, DEMO);
      const alert = await call(first, 'POST', '/api/sos/activate', {
        token: demo.token,
        payload: { user_id: demo.user.id, latitude: null, longitude: null },
      });
      const form = await multipart(
        {
          sos_incident_id: (alert.body!.data as { id: string }).id,
          user_id: demo.user.id,
          chunk_index: '1',
          recorded_at: '2025-03-10T13:00:00.000',
          duration_seconds: '30',
        },
        { bytes: wavFile() },
      );
      expect((await call(first, 'POST', '/api/sos/chunks', { token: demo.token, ...form })).status).toBe(201);
      await first.close();
      // The server chose this name, so it is read back from the folder; it belongs to the chunk
      // whose row was stored.
      const [kept] = fs.readdirSync(path.join(dataDir, 'sos-chunks'));
      // Left by stops between a file's move into place and its row's commit.
      const orphans = [
        ['sos-chunks', 'c0ffee00-0000-4000-8000-000000000001.wav'],
        ['pictures', 'c0ffee00-0000-4000-8000-000000000002.jpg'],
      ];
      // Written while no server runs, so the next start is what meets them. Their names have the
      // form of an identifier with an extension, but no row mentions them.
      for (const [area, name] of orphans) fs.writeFileSync(path.join(dataDir, area, name), 'x');
      // This name has no identifier form, so it must survive although no row mentions it either.
      fs.writeFileSync(path.join(dataDir, 'sos-chunks', 'LISEZMOI.txt'), 'x');

      const again = await startServer({ dataDir });
      await again.close();
      // Both sides are sorted because the order in which a folder is listed is not guaranteed.
      expect(fs.readdirSync(path.join(dataDir, 'sos-chunks')).sort()).toEqual([kept, 'LISEZMOI.txt'].sort());
      expect(fs.readdirSync(path.join(dataDir, 'pictures'))).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
