/**
 * Small abuse probes against the backend, printing what it answered:
 * `npx tsx server/bench/probes.ts` (the full-disk one is `server/bench/fullDisk.ts`). Kills and
 * restarts use a real server process on VEYRA_PROBE_PORT (default 3204).
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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
  const startProcess = async (): Promise<ChildProcess> => {
    const child = spawn(path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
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
    // Polls the health route up to 100 times with 100 ms between tries, so for at least 10
    // seconds; a refused connection gives status 0 and simply leads to another try.
    for (let i = 0; i < 100; i += 1) {
      if ((await request(base, 'GET', '/health')).status === 200) return child;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('server did not start');
  };
  let child = await startProcess();
  // This token stays in use after the restarts, so the session and the signing key have to survive
  // them for later rounds to succeed.
  const session = (await request(base, 'POST', '/auth/login', { json: DEMO })).body.data;
  const alertId = (
    await request(base, 'POST', '/sos/activate', {
      token: session.token,
      json: { user_id: session.user.id, latitude: null, longitude: null },
    })
  ).body.data.id as string;
  const acknowledged = new Set<number>();
  // Shared across rounds and advanced before an upload's first await, so no index is used twice:
  // round 0 sends 1 to 20, round 1 sends 21 to 40.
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
      // An index enters the set once the server has confirmed it, and from then on a missing row
      // counts as a loss. Unconfirmed uploads are not retried and may or may not have been stored.
      if (answer.status === 201 || answer.status === 200) acknowledged.add(index);
    });
    await new Promise((resolve) => setTimeout(resolve, 40 + Math.random() * 150));
    child.kill('SIGKILL');
    // Waits until the interrupted requests have settled, with an answer or status 0, so that none
    // of them reaches the restarted server.
    await Promise.all(uploads);
    child = await startProcess();
  }
  // Opens the same folder through buildServer, without seeding or listening, just to read the
  // table through the application's own database set-up.
  const probe = await buildServer({ dataDir, logger: false, seed: false });
  const rows = probe.services.db.prepare('SELECT chunk_index, file_name FROM sos_chunks').all() as {
    chunk_index: number;
    file_name: string;
  }[];
  await probe.close();
  child.kill('SIGKILL');
  const files = new Set(fs.readdirSync(path.join(dataDir, 'sos-chunks')));
  // Three kinds of mismatch are told apart: an acknowledged index without a row is a lost upload,
  // a row without its file a broken record, and a file without a row an orphan.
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

// kills starts only after inProcess has finished without an error. With the default 8 rounds it
// sends 8 × 20 = 160 uploads.
inProcess()
  .then(() => kills(Number(process.env.VEYRA_PROBE_KILLS ?? 8)))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
