// Builds the web app for the journeys (diagnostic console on), then runs them in Chromium
// against the development backend, E2E_WORKERS files at once (4 by default), each worker with its
// own backend on E2E_PORT + its index. Fails, never skips, when no Chromium can be found.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const port = Number(process.env.E2E_PORT ?? 3000);
const webDir = process.env.E2E_WEB_DIR ?? path.join(root, '.e2e-dist');
const origin = `http://localhost:${port}`;
// Beside the build, the origin it names; e2e/harness.ts serves other workers a copy naming theirs.
const originFile = path.join(webDir, 'e2e-build-origin.txt');
// The journeys' SOS chunks are shorter than the app's 30 seconds, so that they wait less; the
// journeys read the same value (e2e/harness.ts).
const sosChunkSeconds = process.env.E2E_SOS_CHUNK_SECONDS ?? '8';
// A return timer's minute lasts a second in the journeys: a "15 min" timer runs out in 15 s.
const checkinMinuteSeconds = process.env.E2E_CHECKIN_MINUTE_SECONDS ?? '1';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

if (!findChromium()) {
  console.error(
    'Aucun Chromium trouvé pour les parcours navigateur : installez-le (Debian : apt-get install -y chromium) ' +
      'ou indiquez son chemin dans CHROMIUM_PATH.',
  );
  process.exit(1);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const metroTmp = path.join(os.tmpdir(), `veyra-e2e-build-${port}`);
fs.mkdirSync(metroTmp, { recursive: true });

const builtFor = fs.existsSync(originFile) ? fs.readFileSync(originFile, 'utf8').trim() : null;
if (process.env.E2E_SKIP_BUILD !== '1' || builtFor !== origin || !fs.existsSync(path.join(webDir, 'index.html'))) {
  fs.rmSync(originFile, { force: true });
  run(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      EXPO_PUBLIC_DEBUG_LOG: '1',
      // The build talks to the backend the journeys start, on their port.
      EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
      EXPO_PUBLIC_SOS_CHUNK_SECONDS: sosChunkSeconds,
      EXPO_PUBLIC_CHECKIN_MINUTE_SECONDS: checkinMinuteSeconds,
      // Map tiles from an address no server answers: journeys serve them themselves, never the network.
      EXPO_PUBLIC_MAP_TILE_URL: `${origin}/e2e-tiles/{z}/{x}/{y}.png`,
      EXPO_NO_TELEMETRY: '1',
      // Metro keeps its transform cache under the temporary folder, and its key leaves out the
      // inlined EXPO_PUBLIC_ values: a build for another port running at the same time on this
      // machine could hand this one its API address. One cache per port.
      TMPDIR: metroTmp,
    },
  );
  fs.writeFileSync(originFile, `${origin}\n`);
}

// The operator console, served by the backend at /operator/ (a second or so to build; CI builds it before).
const consoleBuilt = fs.existsSync(path.join(root, 'console/dist/index.html'));
const skipConsole = process.env.E2E_SKIP_BUILD === '1' || process.env.E2E_SKIP_BUILD_CONSOLE === '1';
if (!skipConsole || !consoleBuilt) {
  run(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'console/vite.config.mts',
      '--logLevel',
      'warn',
    ],
    {
      // Tiles from the backend's own origin, which has none: the journeys never reach the network.
      VITE_MAP_TILE_URL: '/e2e-tiles/{z}/{x}/{y}.png',
    },
  );
}

run(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), '-c', 'e2e/jest.config.js', ...process.argv.slice(2)],
  { E2E_SOS_CHUNK_SECONDS: sosChunkSeconds, E2E_CHECKIN_MINUTE_SECONDS: checkinMinuteSeconds },
);
