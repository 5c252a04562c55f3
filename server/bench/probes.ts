/**
 * Small abuse probes against the backend, printing what it answered:
 * `npx tsx server/bench/probes.ts` (the full-disk one is `server/bench/fullDisk.ts`). Kills and
 * restarts use a real server process on VEYRA_PROBE_PORT (default 3204).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import type { VeyraServer } from '../app';
import { REPO_ROOT } from '../settings';
import { DEMO, OPERATOR, multipart, registration, testClock, wavFile } from '../testing/harness';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a probe reads answers loosely
type Answer = { status: number; ms: number; body: any; headers: http.IncomingHttpHeaders };

/** One request over loopback, from `localAddress` when given (127.0.0.x are all this machine). */
function request(
  base: string,
  method: string,
  url: string,
  options: { token?: string; json?: unknown; body?: Buffer; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(options.json));
  }
  const started = performance.now();
  // There is no reject path: a request that fails or times out resolves with status 0, so probes
  // can send requests in parallel through Promise.all without one failure hiding the other
  // answers.
  return new Promise((resolve) => {
    const req = http.request(
      `${base}${url}`,
      { method, headers, localAddress: options.from, timeout: 20_000 },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          let parsed: unknown = null;
          try {
            // Joining the parts before decoding keeps a multi-byte UTF-8 character whole when it
            // is split across two of them.
            parsed = JSON.parse(Buffer.concat(parts).toString('utf8'));
          } catch {
            parsed = null;
          }
          resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: parsed, headers: res.headers });
        });
      },
    );
    // Node's timeout event only reports idleness and leaves the request open; destroying it with
    // an error raises the error event below, which resolves the promise.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: null, headers: {} }));
    req.end(body);
  });
}

const tally = (answers: Answer[]) => {
  const counts = new Map<number, number>();
  for (const answer of answers) counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
  return [...counts].map(([status, n]) => `${n} × ${status || 'pas de réponse'}`).join(', ');
};

/**
 * Runs the server in this process on a test clock, so waiting out a grace period or a sign-in
 * block is a clock.advance call rather than a real wait.
 */
async function inProcess(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-probe-'));
  const clock = testClock();
  const app: VeyraServer = await buildServer({ dataDir, clock, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  const call = (method: string, url: string, options: Parameters<typeof request>[3] = {}) =>
    request(base, method, url, options);
  try {
    const signIn = (account: { email: string; password: string }, from?: string) =>
      call('POST', '/auth/login', { json: account, from });
    const demo = (await signIn(DEMO)).body.data;
    const operator = (await signIn(OPERATOR)).body.data;

    // 1. Refresh-token reuse.
    const session = (await signIn(DEMO)).body.data;
    const refresh = (token: string) => call('POST', '/auth/refresh', { token });
    // A set, because equal successors collapse: the first refresh and the five reuses leave one
    // entry if the same successor is given again.
    const successors = new Set<string>();
    const first = await refresh(session.refreshToken);
    successors.add(first.body.data.refreshToken);
    for (let i = 0; i < 5; i += 1) {
      clock.advance(2_000);
      successors.add((await refresh(session.refreshToken)).body.data.refreshToken);
    }
    // The five steps above took 10 seconds, so the next reuse comes 10 + 31 = 41 seconds after the
    // first rotation.
    clock.advance(31_000);
    const late = await refresh(session.refreshToken);
    // TokenService.refresh ends the whole session on a late reuse and deletes its refresh tokens,
    // so a count of 0 here means that the revocation reached the successors too.
    const stillWorking = (await Promise.all([...successors].map(refresh))).filter((a) => a.status === 200).length;
    console.log('1. Jetons de rafraîchissement');
    console.log(`   5 réutilisations dans la grâce : ${successors.size} successeur(s) distinct(s)`);
    console.log(
      `   réutilisation après la grâce : ${late.status} ; jetons de la famille encore valides : ${stillWorking}`,
    );

    // 2. Sign-in throttling, and the owner's own address.
    const guesses: Answer[] = [];
    const started = performance.now();
    for (let i = 0; i < 100; i += 1) guesses.push(await signIn({ ...DEMO, password: `faux-${i}` }, '127.0.0.2'));
    const rightAfter = await signIn(DEMO, '127.0.0.2');
    const elsewhere = await signIn(DEMO, '127.0.0.3');
    const owner = await signIn(DEMO, '127.0.0.1');
    console.log('2. Connexion');
    console.log(
      `   100 mauvais mots de passe en ${((performance.now() - started) / 1000).toFixed(2)} s : ${tally(guesses)}`,
    );
    console.log(`   puis le bon depuis la même adresse : ${rightAfter.status} « ${rightAfter.body.error?.message} »`);
    console.log(
      `   le bon depuis une autre adresse : ${elsewhere.status} ; depuis l’adresse habituelle du propriétaire : ${owner.status}`,
    );
    clock.advance(15 * 60_000);
    console.log(`   15 minutes plus tard, depuis l’adresse bloquée : ${(await signIn(DEMO, '127.0.0.2')).status}`);
    // Sessions signed in again after the wait (the access tokens have expired meanwhile).
    Object.assign(demo, (await signIn(DEMO)).body.data);
    Object.assign(operator, (await signIn(OPERATOR)).body.data);

    const activate = async (token: string, userId: string) =>
      (await call('POST', '/sos/activate', { token, json: { user_id: userId, latitude: -4.32, longitude: 15.31 } }))
        .body.data.id as string;
    // fields is spread last, so a probe can replace one default, such as recorded_at, and leave
    // the others as they are. Without bytes, the file carries 1,000,000 bytes of audio data.
    const upload = async (
      token: string,
      userId: string,
      alertId: string,
      index: number,
      fields = {},
      bytes?: Buffer,
    ) => {
      const form = await multipart(
        {
          sos_incident_id: alertId,
          user_id: userId,
          chunk_index: String(index),
          recorded_at: '2025-03-10T13:00:00.000',
          duration_seconds: '30',
          latitude: '-4.32',
          longitude: '15.31',
          ...fields,
        },
        { bytes: bytes ?? wavFile({ dataBytes: 1_000_000 }) },
      );
      return call('POST', '/sos/chunks', { token, body: form.payload, headers: form.headers });
    };
    // Registers a separate account, so the flood falls on it rather than on the demo account that
    // later probes upload with.
    const flooder = (await call('POST', '/auth/register', { json: registration() })).body.data;
    const flood = await activate(flooder.token, flooder.user.id);
    const floodStarted = performance.now();
    const flooded: Answer[] = [];
    // 30 batches of 10 parallel uploads give indexes 1 to 300: batch 2 with i = 3 sends 2 × 10 + 3
    // + 1 = 24.
    for (let batch = 0; batch < 30; batch += 1) {
      flooded.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) => upload(flooder.token, flooder.user.id, flood, batch * 10 + i + 1)),
        )),
      );
    }
    const floodSeconds = (performance.now() - floodStarted) / 1000;
    // Another new account, so this backlog does not start with whatever the flood used up. Its
    // uploads wait for one another, unlike the parallel batches above.
    const catching = (await call('POST', '/auth/register', { json: registration() })).body.data;
    const backlog = await activate(catching.token, catching.user.id);
    const queue: Answer[] = [];
    for (let index = 1; index <= 100; index += 1)
      queue.push(await upload(catching.token, catching.user.id, backlog, index));
    console.log(`   300 segments de 1 Mo d’un compte en ${floodSeconds.toFixed(1)} s : ${tally(flooded)}`);
    console.log(`   une file de 100 segments (50 min hors ligne) qui rattrape : ${tally(queue)}`);

    // 3. Alert ids, download names, missing files.
    const odd = ['../../etc/passwd', 'x"; filename="evil.exe', 'a\r\nSet-Cookie: x=1', 'Łódź', '🚨', 'a\u0000b'];
    const oddAnswers = await Promise.all(
      odd.map((id, i) => upload(demo.token, demo.user.id, id, i + 1, {}, wavFile())),
    );
    // Asks the database directly how many of those ids became alerts, whatever the replies said;
    // the list travels as one JSON parameter.
    const made = (
      app.services.db
        .prepare('SELECT COUNT(*) AS n FROM sos_incidents WHERE id IN (SELECT value FROM json_each(?))')
        .get(JSON.stringify(odd)) as { n: number }
    ).n;
    console.log('3. Identifiants d’alerte');
    console.log(`   ${odd.length} identifiants étranges : ${tally(oddAnswers)} ; alertes créées : ${made}`);
    const storedOdd = 'Łódź "x"; filename=evil.exe';
    // Written straight to the table, past the API's checks, because the download has to be tried
    // with an id the API might refuse.
    app.services.db
      .prepare(`INSERT INTO sos_incidents (id, user_id, status, activated_at) VALUES (?, ?, 'closed', 't')`)
      .run(storedOdd, demo.user.id);
    const fileName = app.services.files.newName('wav');
    app.services.files.write('sos-chunks', fileName, wavFile());
    app.services.db
      .prepare(
        `INSERT INTO sos_chunks (id, sos_incident_id, chunk_index, file_name, size_bytes, duration_seconds, sample_rate,
           channels, bits_per_sample, recorded_at, received_at) VALUES ('odd', ?, 1, ?, ?, 30, 16000, 1, 16, 't', 't')`,
      )
      .run(storedOdd, fileName, wavFile().length);
    const download = await call('GET', '/operator/sos/chunks/odd/audio', { token: operator.token });
    // The two parameters are counted separately below, since the pattern for filename= does not
    // match filename*=. The id itself contains filename=evil.exe, so a count above one for the
    // plain form shows that its text reached the header as it stands.
    const disposition = String(download.headers['content-disposition']);
    console.log(
      `   téléchargement d’une alerte au nom étrange : ${download.status} en ${download.ms.toFixed(0)} ms, ` +
        `${(disposition.match(/filename=/g) ?? []).length} filename= et ${(disposition.match(/filename\*=/g) ?? []).length} filename*=`,
    );
    fs.rmSync(path.join(dataDir, 'sos-chunks', fileName));
    const missing = await call('GET', '/operator/sos/chunks/odd/audio', { token: operator.token });
    console.log(
      `   fichier disparu : ${missing.status} ${missing.headers['content-type']} ${missing.body?.error?.code}`,
    );

    // 4. Bad multipart.
    const noBoundary = await call('POST', '/sos/chunks', {
      token: demo.token,
      body: Buffer.from('x=1'),
      headers: { 'content-type': 'multipart/form-data' },
    });
    // A single part that stops after four bytes with no closing --b-- line, as when a connection
    // breaks in mid-upload.
    const cut = await call('POST', '/sos/chunks', {
      token: demo.token,
      body: Buffer.from('--b\r\nContent-Disposition: form-data; name="audio"; filename="a.wav"\r\n\r\nRIFF'),
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    console.log('4. Multipart mal formé');
    console.log(
      `   sans boundary : ${noBoundary.status} ${noBoundary.body?.error?.code} ; corps coupé : ${cut.status} ${cut.body?.error?.code}`,
    );

    // 5. Odd text, WAV, dates and integers.
    const texts = ['a\u0000b', 'facture\u202Etxt.exe', 'x\uD800y'];
    const textAnswers: Answer[] = [];
    for (const text of texts) {
      for (const field of ['name', 'phone_number', 'occupation']) {
        textAnswers.push(await call('POST', '/auth/register', { json: registration({ [field]: text }) }));
      }
      textAnswers.push(
        await call('POST', '/messages', { token: demo.token, json: { receiverId: operator.user.id, content: text } }),
      );
      textAnswers.push(
        await call('POST', '/incidents', {
          token: demo.token,
          json: { type: 'theft', title: text, description: 'd', latitude: -4.3, longitude: 15.3, severity: 'low' },
        }),
      );
    }
    // Gathers the field names from the error details, joined by + when a reply names several; a
    // reply without details adds an empty string.
    const fields = new Set(textAnswers.map((answer) => Object.keys(answer.body?.error?.details ?? {}).join('+')));
    const alert = await activate(demo.token, demo.user.id);
    const fourGb = wavFile({ dataBytes: 10 });
    // Offset 40 holds the data chunk's length in a 44-byte WAV header; 0xfffffff0 claims
    // 4,294,967,280 bytes where 10 follow.
    fourGb.writeUInt32LE(0xfffffff0, 40);
    const html = Buffer.concat([wavFile({ dataBytes: 0 }), Buffer.from('<html><script>x</script></html>')]);
    // Rewrites the RIFF size to cover the appended HTML, total length minus 8, so the outer size
    // agrees with the file and the oddity left is the text after the audio data.
    html.writeUInt32LE(html.length - 8, 4);
    const wavs = [wavFile({ dataBytes: 0 }), fourGb, html];
    const wavAnswers = await Promise.all(
      wavs.map((bytes, i) => upload(demo.token, demo.user.id, alert, i + 1, {}, bytes)),
    );
    // Both values could pass a lenient parser: the date has the right shape although February has
    // no 30th, and Number(' 7 ') is 7. Indexes 10 and 11 stay clear of the 1 to 3 used just
    // before.
    const strict = await Promise.all([
      upload(demo.token, demo.user.id, alert, 10, { recorded_at: '2025-02-30T00:00' }, wavFile()),
      upload(demo.token, demo.user.id, alert, 11, { chunk_index: ' 7 ' }, wavFile()),
    ]);
    console.log('5. Entrées étranges');
    console.log(
      `   NUL, RLO, surrogate isolée dans 5 champs : ${tally(textAnswers)} ; champs nommés : ${[...fields].join(', ')}`,
    );
    console.log(`   WAV sans audio, taille de 4 Go sur 10 octets, HTML après l’en-tête : ${tally(wavAnswers)}`);
    console.log(`   recorded_at 2025-02-30T00:00 et chunk_index " 7 " : ${tally(strict)}`);

    // 8. Reporters.
    const other = (await call('POST', '/auth/register', { json: registration() })).body.data;
    await call('POST', '/incidents', {
      token: demo.token,
      json: { type: 'theft', title: 'Vol', description: 'd', latitude: -4.3, longitude: 15.3, severity: 'low' },
    });
    // Counts the listed incidents that carry the demo user's id as reporter, as the token's owner
    // sees them, so the three calls below compare what another user, the author and the operator
    // get.
    const seen = (token: string) =>
      call('GET', '/incidents', { token }).then(
        (answer) =>
          (answer.body.data as { reporter_id: string | null }[]).filter((i) => i.reporter_id === demo.user.id).length,
      );
    console.log('8. Auteurs des signalements');
    console.log(
      `   incidents portant l’identifiant de la démo, vus par un autre utilisateur : ${await seen(other.token)}, ` +
        `par l’auteur : ${await seen(demo.token)}, par l’opérateur : ${await seen(operator.token)}`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** 7. Orphan files: a real server process killed (SIGKILL) during uploads, restarted on its folder. */
async function kills(rounds: number): Promise<void> {
  const port = Number(process.env.VEYRA_PROBE_PORT ?? 3204);
  const base = `http://127.0.0.1:${port}/api`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-kills-'));
  // The server itself, with tsx as a loader: a tsx wrapper would pass its kill on to nobody and
  // leave the server running.
  const startProcess = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        VEYRA_PORT: String(port),
        VEYRA_HOST: '127.0.0.1',
        VEYRA_DATA_DIR: dataDir,
        VEYRA_LOG_LEVEL: 'error',
      },
      stdio: 'ignore',
    });
    for (let i = 0; i < 100; i += 1) {
      if ((await request(base, 'GET', '/health')).status === 200) return child;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('server did not start');
  };
  let child = await startProcess();
  const session = (await request(base, 'POST', '/auth/login', { json: DEMO })).body.data;
  const alertId = (
    await request(base, 'POST', '/sos/activate', {
      token: session.token,
      json: { user_id: session.user.id, latitude: null, longitude: null },
    })
  ).body.data.id as string;
  const acknowledged = new Set<number>();
  let next = 1;
  for (let round = 0; round < rounds; round += 1) {
    const uploads = Array.from({ length: 20 }, async () => {
      const index = next++;
      const form = await multipart(
        {
          sos_incident_id: alertId,
          user_id: session.user.id,
          chunk_index: String(index),
          recorded_at: '2025-03-10T13:00:00.000',
          duration_seconds: '30',
        },
        { bytes: wavFile({ dataBytes: 960_000 }) },
      );
      const answer = await request(base, 'POST', '/sos/chunks', {
        token: session.token,
        body: form.payload,
        headers: form.headers,
      });
      if (answer.status === 201 || answer.status === 200) acknowledged.add(index);
    });
    await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 150));
    child.kill('SIGKILL');
    await Promise.all(uploads);
    child = await startProcess();
  }
  const probe = await buildServer({ dataDir, logger: false, seed: false });
  const rows = probe.services.db.prepare('SELECT chunk_index, file_name FROM sos_chunks').all() as {
    chunk_index: number;
    file_name: string;
  }[];
  await probe.close();
  child.kill('SIGKILL');
  const files = new Set(fs.readdirSync(path.join(dataDir, 'sos-chunks')));
  const lost = [...acknowledged].filter((index) => !rows.some((row) => row.chunk_index === index)).length;
  const missingFiles = rows.filter((row) => !files.has(row.file_name)).length;
  const orphans = [...files].filter((name) => !rows.some((row) => row.file_name === name)).length;
  console.log('7. Fichiers orphelins');
  console.log(
    `   ${rounds} kill -9 pendant 20 envois chacun : ${acknowledged.size} acquittés, ${lost} perdus, ` +
      `${missingFiles} lignes sans fichier, ${orphans} fichiers sans ligne après redémarrage`,
  );
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const percentile = (samples: number[], p: number) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
};

/** `/api/health` every 5 ms while `work` runs: its slowest answers show how long the loop was held. */
async function healthDuring(base: string, work: () => Promise<unknown>): Promise<string> {
  const samples: number[] = [];
  let running = true;
  const poll = (async () => {
    while (running) {
      samples.push((await request(base, 'GET', '/health')).ms);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await poll;
  return `${seconds.toFixed(2)} s ; /api/health p50 ${percentile(samples, 50).toFixed(1)} ms, max ${percentile(samples, 100).toFixed(0)} ms (${samples.length} appels)`;
}

/** A raw connection that sends `start`, then one byte every `everyMs` (none when 0); resolves when closed. */
function slowConnection(port: number, from: string, start: string, everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    const opened = performance.now();
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      if (start) socket.write(start);
      if (everyMs > 0) timer = setInterval(() => socket.writable && socket.write('x'), everyMs);
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve((performance.now() - opened) / 1000);
    });
    slowSockets.push(socket);
  });
}
const slowSockets: net.Socket[] = [];

/** 9–15: deep bodies, crafted WAVs, lockout, slow connections, registrations, per-address uploads, event streams. */
async function hardening(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-probe-hard-'));
  const clock = testClock();
  const app: VeyraServer = await buildServer({ dataDir, clock, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}/api`;
  const call = (method: string, url: string, options: Parameters<typeof request>[3] = {}) =>
    request(base, method, url, options);
  try {
    const demo = (await call('POST', '/auth/login', { json: DEMO })).body.data;
    const operator = (await call('POST', '/auth/login', { json: OPERATOR })).body.data;

    // 9. Deep bodies.
    const deepArray = Buffer.from('['.repeat(45_000) + ']'.repeat(45_000));
    const deepObject = Buffer.from('{"a":'.repeat(15_000) + '1' + '}'.repeat(15_000));
    const deep: Answer[] = [];
    for (const url of ['/incidents', '/sos/activate']) {
      for (const body of [deepArray, deepObject]) {
        for (const key of [true, false]) {
          const headers: Record<string, string> = { 'content-type': 'application/json' };
          if (key) headers['idempotency-key'] = `deep-${deep.length}`;
          deep.push(await call('POST', url, { token: demo.token, body, headers }));
        }
      }
    }
    console.log('9. Corps très imbriqués (45 000 tableaux, 15 000 objets ; avec et sans Idempotency-Key)');
    console.log(`   /incidents et /sos/activate : ${tally(deep)}`);

    // 11. A stranger locking the owner out.
    const wrong: Answer[] = [];
    for (let i = 0; i < 100; i += 1) {
      wrong.push(
        await call('POST', '/auth/login', {
          json: { ...DEMO, password: `faux-${i}` },
          from: `127.0.1.${1 + (i % 10)}`,
        }),
      );
    }
    const fromNew = await call('POST', '/auth/login', { json: DEMO, from: '127.0.2.1' });
    const oneAddress: Answer[] = [];
    for (let i = 0; i < 100; i += 1) {
      oneAddress.push(await call('POST', '/auth/login', { json: { ...DEMO, password: `x-${i}` }, from: '127.0.3.1' }));
      clock.advance(1_000);
    }
    const fromNewAgain = await call('POST', '/auth/login', { json: DEMO, from: '127.0.2.2' });
    const fromGuesser = await call('POST', '/auth/login', { json: DEMO, from: '127.0.3.1' });
    console.log('11. Verrouillage par un inconnu');
    console.log(
      `   100 mauvais mots de passe depuis 10 adresses : ${tally(wrong)} ; le propriétaire depuis une nouvelle adresse : ${fromNew.status}`,
    );
    console.log(
      `   100 depuis une seule adresse (1 s d’écart) : ${tally(oneAddress)} ; le propriétaire depuis une nouvelle adresse : ${fromNewAgain.status} ; ` +
        `le bon mot de passe depuis l’adresse qui devine : ${fromGuesser.status}`,
    );

    // 12. Registrations from one address.
    const registrations: Answer[] = [];
    const registerStarted = performance.now();
    for (let i = 0; i < 20; i += 1)
      registrations.push(await call('POST', '/auth/register', { json: registration(), from: '127.0.4.1' }));
    const registerSeconds = (performance.now() - registerStarted) / 1000;
    console.log('12. Inscriptions');
    console.log(`   20 depuis une adresse en ${registerSeconds.toFixed(2)} s : ${tally(registrations)}`);

    // 13. SOS uploads of many accounts behind one address.
    const accounts = [];
    for (let i = 0; i < 20; i += 1) {
      const session = (await call('POST', '/auth/register', { json: registration(), from: `127.0.5.${i + 1}` })).body
        .data;
      const alertId = (
        await call('POST', '/sos/activate', { token: session.token, json: { user_id: session.user.id } })
      ).body.data.id as string;
      accounts.push({ session, alertId, next: 1 });
    }
    const small = wavFile();
    const perAddress: Answer[] = [];
    for (let round = 0; round < 70; round += 1) {
      perAddress.push(
        ...(await Promise.all(
          accounts.map(async (account) => {
            const form = await multipart(
              {
                sos_incident_id: account.alertId,
                user_id: account.session.user.id,
                chunk_index: String(account.next++),
                recorded_at: '2025-03-10T13:00:00.000',
                duration_seconds: '30',
              },
              { bytes: small },
            );
            return call('POST', '/sos/chunks', {
              token: account.session.token,
              body: form.payload,
              headers: form.headers,
              from: '127.0.6.1',
            });
          }),
        )),
      );
    }
    console.log('13. Envois SOS par adresse');
    console.log(`   20 comptes neufs derrière une adresse, 70 segments chacun : ${tally(perAddress)}`);

    // 14. An event stream at revocation.
    const streamSession = (await call('POST', '/auth/login', { json: OPERATOR })).body.data;
    const streamReport = await new Promise<string>((resolve) => {
      let frames = '';
      let revokedAt = 0;
      const stream = http.get(
        `${base}/operator/events`,
        { headers: { authorization: `Bearer ${streamSession.token}` } },
        (res) => {
          res.on('data', (part: Buffer) => {
            frames += part.toString();
            if (revokedAt === 0 && frames.includes('event: ready')) {
              revokedAt = performance.now();
              void call('POST', '/auth/logout', { token: streamSession.token }).then(() =>
                call('POST', '/operator/messages', {
                  token: operator.token,
                  json: { userId: demo.user.id, content: 'après la fin' },
                }),
              );
            }
          });
          res.on('end', () => {
            const after = (frames.split('event: message').length - 1).toString();
            resolve(
              `fin du flux ${(performance.now() - revokedAt).toFixed(0)} ms après la déconnexion, ${after} évènement(s) reçu(s) après`,
            );
          });
        },
      );
      setTimeout(() => {
        stream.destroy();
        resolve(
          `flux toujours ouvert 20 s après la déconnexion ; ${frames.split('event: message').length - 1} évènement(s) reçu(s) après`,
        );
      }, 20_000).unref();
    });
    console.log('14. Flux d’évènements d’une session révoquée');
    console.log(`   ${streamReport}`);
    const phone = await call('POST', '/auth/register', {
      json: registration({ phone_number: 'appelez-moi au bureau' }),
      from: '127.0.7.1',
    });
    console.log(`   phone_number « appelez-moi au bureau » à l’inscription : ${phone.status}`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** 10. A crafted WAV, against a server process of its own so that its health answers are timed from outside. */
async function craftedWav(): Promise<void> {
  const port = Number(process.env.VEYRA_PROBE_PORT ?? 3204) + 1;
  const base = `http://127.0.0.1:${port}/api`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-probe-wav-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      VEYRA_PORT: String(port),
      VEYRA_HOST: '127.0.0.1',
      VEYRA_DATA_DIR: dataDir,
      VEYRA_LOG_LEVEL: 'error',
    },
    stdio: process.env.VEYRA_PROBE_LOG ? 'inherit' : 'ignore',
  });
  try {
    for (let i = 0; i < 100 && (await request(base, 'GET', '/health')).status !== 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const demo = (await request(base, 'POST', '/auth/login', { json: DEMO })).body.data;
    // A 16-frame header, then a million empty sub-chunks (about 8 MB).
    const crafted = Buffer.concat([wavFile({ dataBytes: 32 }), Buffer.alloc(8 * 1_000_000)]);
    for (let offset = 44 + 32; offset < crafted.length; offset += 8) crafted.write('JUNK', offset, 'latin1');
    crafted.writeUInt32LE(crafted.length - 8, 4);
    const alert = (await request(base, 'POST', '/sos/activate', { token: demo.token, json: { user_id: demo.user.id } }))
      .body.data.id as string;
    const form = await multipart(
      {
        sos_incident_id: alert,
        user_id: demo.user.id,
        chunk_index: '1',
        recorded_at: '2025-03-10T13:00:00.000',
        duration_seconds: '30',
      },
      { bytes: crafted },
    );
    const upload = (index: number) =>
      request(base, 'POST', '/sos/chunks', {
        token: demo.token,
        body: Buffer.from(
          form.payload.toString('latin1').replace('name="chunk_index"\r\n\r\n1', `name="chunk_index"\r\n\r\n${index}`),
          'latin1',
        ),
        headers: form.headers,
      });
    const quiet = await healthDuring(base, () => new Promise((resolve) => setTimeout(resolve, 2000)));
    let one: Answer | null = null;
    const alone = await healthDuring(base, async () => (one = await upload(1)));
    let five: Answer[] = [];
    const parallel = await healthDuring(base, async () => {
      five = await Promise.all([2, 3, 4, 5, 6].map(upload));
    });
    console.log(
      `10. WAV fabriqué de ${(crafted.length / 1e6).toFixed(1)} Mo (en-tête de 16 trames + 1 000 000 sous-blocs vides), serveur dans son propre processus`,
    );
    console.log(`   au repos pendant ${quiet}`);
    console.log(`   un envoi : ${one!.status} en ${alone}`);
    console.log(`   cinq en parallèle : ${tally(five)} en ${parallel}`);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * 15. Slow connections against default settings: silent ones, headers never finished, bodies
 * trickling at a byte a second, from several addresses, and too many from one; meanwhile a 960 KB
 * chunk sent at 64 kbit/s.
 */
async function slowConnections(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-probe-slow-'));
  const app: VeyraServer = await buildServer({ dataDir, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}/api`;
  try {
    const session = (await request(base, 'POST', '/auth/login', { json: DEMO })).body.data;
    const alertId = (
      await request(base, 'POST', '/sos/activate', { token: session.token, json: { user_id: session.user.id } })
    ).body.data.id as string;
    const form = await multipart(
      {
        sos_incident_id: alertId,
        user_id: session.user.id,
        chunk_index: '1',
        recorded_at: '2025-03-10T13:00:00.000',
        duration_seconds: '30',
      },
      { bytes: wavFile({ dataBytes: 960_000 }) },
    );
    // 64 kbit/s: 8 KB a second, in 1 KB writes.
    const slowUpload = new Promise<string>((resolve) => {
      const started = performance.now();
      const req = http.request(`${base}/sos/chunks`, {
        method: 'POST',
        headers: { ...form.headers, authorization: `Bearer ${session.token}`, 'content-length': form.payload.length },
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () =>
          resolve(
            `${res.statusCode} après ${((performance.now() - started) / 1000).toFixed(0)} s (${form.payload.length} octets)`,
          ),
        );
      });
      req.on('error', (error) => resolve(`erreur ${error.message}`));
      let offset = 0;
      const timer = setInterval(() => {
        req.write(form.payload.subarray(offset, offset + 1024));
        offset += 1024;
        if (offset >= form.payload.length) {
          clearInterval(timer);
          req.end();
        }
      }, 125);
    });
    const kinds: [string, string, number][] = [
      ['muettes', '', 0],
      ['en-têtes jamais finis', 'GET /api/health HTTP/1.1\r\nHost: x\r\n', 1000],
      [
        'corps au goutte-à-goutte',
        'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
        1000,
      ],
    ];
    const by = async (seconds: number, closed: Promise<number>[]) => {
      const times = await Promise.all(
        closed.map((done) =>
          Promise.race([done, new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), seconds * 1000))]),
        ),
      );
      return times.filter((time) => time !== Infinity).length;
    };
    // First alone, so that the listen queue does not hold them back: the bound acts as they open.
    const crowd = Array.from({ length: 150 }, () => slowConnection(port, '127.0.9.1', '', 0));
    const crowdClosedAtOnce = await by(1, crowd);
    const closings = kinds.map(([, start, every]) =>
      Array.from({ length: 200 }, (_, i) => slowConnection(port, `127.0.8.${1 + (i % 16)}`, start, every)),
    );
    const [silent, headers] = await Promise.all([by(25, closings[0]), by(25, closings[1])]);
    console.log('15. Connexions lentes (réglages par défaut)');
    console.log(`   150 connexions d’une même adresse : ${crowdClosedAtOnce} fermées dans la seconde`);
    console.log(`   fermées après 25 s : ${silent}/200 muettes, ${headers}/200 aux en-têtes jamais finis`);
    const body = await by(310, closings[2]);
    console.log(`   fermées après 310 s : ${body}/200 au corps envoyé à 1 octet/s`);
    console.log(`   un segment de 960 Ko à 64 kbit/s pendant ce temps : ${await slowUpload}`);
  } finally {
    for (const socket of slowSockets) socket.destroy();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.env.VEYRA_PROBE_ONLY;
(only === 'wav'
  ? craftedWav()
  : only === 'hardening'
    ? hardening().then(craftedWav)
    : only === 'slow'
      ? slowConnections()
      : inProcess()
          .then(hardening)
          .then(craftedWav)
          .then(() => kills(Number(process.env.VEYRA_PROBE_KILLS ?? 8)))
          .then(slowConnections)
).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
