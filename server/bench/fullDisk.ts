/**
 * The backend on a data folder that fills up: `npx tsx server/bench/fullDisk.ts` (as root, it
 * mounts a small tmpfs in a mount namespace of its own; elsewhere give a folder on a small file
 * system: `... fullDisk.ts <folder>`). Uploads chunks until the disk is full, then checks that
 * writes answer 507 promptly, reads go on, and the server starts again on the full folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../app';
import type { VeyraServer } from '../app';
import { REPO_ROOT } from '../settings';
import { DEMO, multipart, wavFile } from '../testing/harness';

/**
 * Sizes the tmpfs that main mounts. For a folder given on the command line it changes nothing but
 * the figure printed in the summary.
 */
const SIZE_MB = Number(process.env.FULL_DISK_MB ?? 40);
/** The server's reserve on that disk. */
const RESERVE_MB = Number(process.env.FULL_DISK_RESERVE_MB ?? 8);

/**
 * A status of 0 stands for no complete HTTP answer: a refused or broken connection, or the 20 s
 * limit. The body is null then, and also when the reply is not JSON.
 */
type Answer = { status: number; ms: number; body: { data?: unknown; error?: { code: string } } | null };

/**
 * Both burst settings sit far above the 9,999 uploads that run can send at most. The password is a
 * parameter so that the second start can ask for a different one on the same folder.
 */
async function start(dataDir: string, demoPassword = DEMO.password): Promise<{ app: VeyraServer; url: string }> {
  const app = await buildServer({
    dataDir,
    settings: {
      demoPassword,
      sosUploadBurst: 100_000,
      sosAddressUploadBurst: 100_000,
      diskReserveBytes: RESERVE_MB * 1024 * 1024,
    },
    logger: process.env.FULL_DISK_LOG ? { level: 'debug' } : false,
  });
  // Port 0 lets the system pick a free port, which can be read back only once listening has begun;
  // the restarted server may thus get another URL.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, url: `http://127.0.0.1:${port}/api` };
}

/**
 * Failures of the request itself come back as status 0 instead of being thrown, so a sequence of
 * calls, or a Promise.all over them, runs to its end. When `json` is given it replaces any `body`.
 */
async function send(url: string, init: RequestInit & { token?: string; json?: unknown }): Promise<Answer> {
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  const started = performance.now();
  try {
    // The computed headers and body come after the spread, or the raw ones from `init` would win.
    // The signal also covers reading the reply, and so does the measured time.
    const response = await fetch(url, { ...init, headers, body, signal: AbortSignal.timeout(20_000) });
    const text = await response.text();
    let parsed: Answer['body'] = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    return { status: response.status, ms: performance.now() - started, body: parsed };
  } catch {
    return { status: 0, ms: performance.now() - started, body: null };
  }
}

/**
 * What a person in danger does on a borrowed phone: sign in, refresh, raise an alert, send a
 * chunk, end the alert, sign out; answers the statuses.
 */
async function raiseAnAlert(
  url: string,
  audio: Buffer,
  userId: string,
  account: { email: string; password: string } = DEMO,
): Promise<string> {
  // No step stops the sequence. If the sign-in times out, the list starts with `connexion 0`, the
  // later requests go out without an authorization header, and all six statuses are still
  // reported.
  const steps: [string, Answer][] = [];
  const login = await send(`${url}/auth/login`, { method: 'POST', json: account });
  steps.push(['connexion', login]);
  const refreshToken = (login.body?.data as { refreshToken?: string } | undefined)?.refreshToken;
  // The refresh token travels as the bearer here. The steps after this one use the access token
  // from this answer, not the one from the sign-in, so a failed refresh shows in them too.
  const refresh = await send(`${url}/auth/refresh`, { method: 'POST', token: refreshToken });
  steps.push(['rafraîchissement', refresh]);
  const token = (refresh.body?.data as { token?: string } | undefined)?.token;
  const activation = await send(`${url}/sos/activate`, {
    method: 'POST',
    token,
    json: { user_id: userId, latitude: -4.32, longitude: 15.31 },
  });
  steps.push(['activation', activation]);
  const alertId = (activation.body?.data as { id?: string } | undefined)?.id ?? '';
  const form = await multipart(
    {
      sos_incident_id: alertId,
      user_id: userId,
      chunk_index: '1',
      recorded_at: '2025-03-10T13:00:00.000',
      duration_seconds: '30',
    },
    { bytes: audio },
  );
  steps.push([
    'segment',
    await send(`${url}/sos/chunks`, {
      method: 'POST',
      token,
      body: new Uint8Array(form.payload),
      headers: form.headers,
    }),
  ]);
  steps.push([
    'fin',
    await send(`${url}/sos/deactivate`, {
      method: 'POST',
      token,
      json: { sos_incident_id: alertId, user_id: userId, latitude: null, longitude: null },
    }),
  ]);
  // This ends the sign-in made above. The caller holds a token from its own sign-in and goes on
  // using it afterwards.
  steps.push(['déconnexion', await send(`${url}/auth/logout`, { method: 'POST', token })]);
  return steps.map(([name, answer]) => `${name} ${answer.status}`).join(', ');
}

/** Takes what space is left, to the last block. */
function fill(dataDir: string): void {
  // Append mode creates the file the first time and lengthens it the second, so filling again
  // after the server has closed adds to what is already taken.
  const fd = fs.openSync(path.join(dataDir, 'filler'), 'a');
  const block = Buffer.alloc(64 * 1024);
  try {
    // A size is repeated until a write fails, then halved: 65,536, 32,768 and so on down to 1,
    // whose failure gives 0 and ends the loop. Going down to single bytes uses up the last partly
    // filled block.
    for (let size = block.length; size >= 1;) {
      try {
        fs.writeSync(fd, block, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

async function run(dataDir: string): Promise<void> {
  let { app, url } = await start(dataDir);
  const login = await send(`${url}/auth/login`, { method: 'POST', json: DEMO });
  // The rest depends on this sign-in and on the alert below; if either brings no body, the access
  // throws and main's catch ends the process with code 1.
  const { token, user } = login.body!.data as { token: string; user: { id: string } };
  const activation = await send(`${url}/sos/activate`, {
    method: 'POST',
    token,
    json: { user_id: user.id, latitude: -4.32, longitude: 15.31 },
  });
  const alertId = (activation.body!.data as { id: string }).id;
  const audio = wavFile({ dataBytes: 960_000 });

  const statuses = new Map<number, number>();
  let accepted = 0;
  let slowest = 0;
  let refusedInARow = 0;
  // Six answers in a row other than 201 count as a full disk; a single accepted chunk resets the
  // count. The index moves on after a refusal too, so a refused chunk is not sent again.
  for (let index = 1; refusedInARow < 6 && index < 10_000; index += 1) {
    const form = await multipart(
      {
        sos_incident_id: alertId,
        user_id: user.id,
        chunk_index: String(index),
        recorded_at: '2025-03-10T13:00:00.000',
        duration_seconds: '30',
        latitude: '',
        longitude: '',
      },
      { bytes: audio },
    );
    const answer = await send(`${url}/sos/chunks`, {
      method: 'POST',
      token,
      body: new Uint8Array(form.payload),
      headers: form.headers,
    });
    statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    slowest = Math.max(slowest, answer.ms);
    if (answer.status === 201) {
      accepted += 1;
      refusedInARow = 0;
    } else refusedInARow += 1;
  }
  // A refused chunk of 960,000 bytes can still leave room for smaller writes. Taking that room
  // first makes the alert, the message and the reads below run on a full disk.
  fill(dataDir);
  const conversations = await send(`${url}/messages/conversations`, { token });
  const alertOnFullDisk = await raiseAnAlert(url, audio, user.id);
  // The recipient is the peer of the first conversation, so the demo account needs at least one,
  // and the read above must succeed even now.
  const operatorId = (conversations.body!.data as { peer: { id: string } }[])[0].peer.id;
  const message = await send(`${url}/messages`, {
    method: 'POST',
    token,
    json: { receiverId: operatorId, content: 'Bonjour' },
  });
  const reads = await Promise.all(
    [
      '/incidents',
      '/hospitals?latitude=-4.32&longitude=15.31&radius=20',
      '/safety-tips',
      '/messages/conversations',
    ].map((page) => send(url + page, { token })),
  );
  // The first line of df's output is the heading, the second the free space in KiB.
  const free = () => Number(execFileSync('df', ['-k', '--output=avail', dataDir]).toString().split('\n')[1]);
  console.log(`Disque de ${SIZE_MB} Mo : ${accepted} segments de 30 s acceptés avant saturation`);
  console.log(`  réponses aux envois : ${[...statuses].map(([status, n]) => `${n} × ${status}`).join(', ')}`);
  console.log(`  réponse la plus lente : ${slowest.toFixed(0)} ms ; message sur disque plein : ${message.status}`);
  console.log(`  lectures pendant la saturation : ${reads.map((answer) => answer.status).join(', ')}`);
  console.log(`  disque plein, sur la réserve de ${RESERVE_MB} Mo : ${alertOnFullDisk}`);
  // The first server must let go of the folder before the second opens it. Closing may release
  // some space, hence the second fill.
  await app.close();

  // Again on the full folder, with a demo password to set again: start-up must not need to write.
  fill(dataDir);
  console.log(`  libre avant redémarrage : ${free()} Ko`);
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  // From here on `url` points to the new server.
  ({ app, url } = await start(dataDir, 'nouveau-mot-de-passe'));
  // The token dates from before the restart, so it is accepted only if the session and the signing
  // key have outlived it.
  const after = await Promise.all(['/health', '/incidents', '/safety-tips'].map((page) => send(url + page, { token })));
  const write = await send(`${url}/messages`, {
    method: 'POST',
    token,
    json: { receiverId: operatorId, content: 'Encore là ?' },
  });
  // A 200 means the old password still stands; any other status makes the next alert sign in with
  // the new one.
  const oldPassword = await send(`${url}/auth/login`, { method: 'POST', json: DEMO });
  // The start-up's password reset may have found room in the reserve.
  const alertAfterRestart = await raiseAnAlert(url, audio, user.id, {
    ...DEMO,
    password: oldPassword.status === 200 ? DEMO.password : 'nouveau-mot-de-passe',
  });
  // Files and rows are counted while the server is still open, since the query uses its database.
  // They are printed side by side for comparison; a difference does not fail the run.
  const stored = fs.readdirSync(path.join(dataDir, 'sos-chunks')).length;
  const rows = (app.services.db.prepare('SELECT COUNT(*) AS n FROM sos_chunks').get() as { n: number }).n;
  console.log(`  redémarrage sur le disque plein : démarré ; lectures ${after.map((a) => a.status).join(', ')}`);
  console.log(
    `  écriture ${write.status} (${write.ms.toFixed(0)} ms) ; connexion ${oldPassword.status} ` +
      `(${oldPassword.status === 200 ? 'ancien mot de passe gardé' : 'mot de passe de démonstration remis à jour, la réserve l’a permis'})`,
  );
  console.log(`  après redémarrage : ${alertAfterRestart}`);
  console.log(`  segments en base ${rows}, fichiers ${stored}`);
  await app.close();
}

async function main(): Promise<void> {
  const given = process.argv[2];
  if (given) return run(given);
  if (process.getuid?.() === 0 && !process.env.FULL_DISK_INNER) {
    // Root: a tmpfs of its own in a private mount namespace, gone with the process.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-full-'));
    // `$1` is the folder, `$2` the tsx binary and `$3` this script; the extra `sh` in the
    // arguments fills `$0`. Because of `exec`, the exit status is that of the inner run, which
    // finds its folder as an argument and goes straight to run.
    const script = `mount -t tmpfs -o size=${SIZE_MB}m tmpfs "$1" && exec "$2" "$3" "$1"`;
    const result = spawnSync(
      'unshare',
      ['-m', 'sh', '-c', script, 'sh', dir, path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx'), __filename],
      { stdio: 'inherit', env: { ...process.env, FULL_DISK_INNER: '1' } },
    );
    // The mount exists only in the child's namespace, so out here the folder is empty.
    fs.rmSync(dir, { recursive: true, force: true });
    // The status is null when the child was killed by a signal or could not be started; that
    // counts as a failure.
    process.exit(result.status ?? 1);
  }
  console.error('Donnez un dossier sur un petit système de fichiers : fullDisk.ts <dossier>');
  process.exit(2);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
