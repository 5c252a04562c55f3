/**
 * Web start benchmark: `npm run bench:web` (npx tsx scripts/bench-web.ts).
 *
 * Builds a blank Expo app of the same SDK (the blank template's App, in a temporary folder, on this
 * project's installed packages) and this app for the web, serves both locally (gzip, as a host
 * would; this app's /api goes to a development backend started here) and loads each in Chromium in
 * alternating runs, each with an empty HTTP cache, on a throttled 3G link (1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms) and a 4× slower CPU, as a cheap phone in Kinshasa. Every time is counted
 * from the navigation's start, nothing subtracted. Prints the start-up JavaScript (gzip) of each,
 * then min / median / max of: the blank app's first contentful paint; this app's first paint; the
 * onboarding shown with its pictures and icons drawn (signed out); the SOS button answering a tap
 * (signed in: the tap is given as soon as the button is there, and counted when its dialog shows).
 * Goals, on the medians, against the blank app's first paint of the same run: onboarding ≤ the
 * splash's wait + 2 × it; SOS ≤ the splash's wait + 1.5 × it. A missed goal, or an onboarding drawn
 * before its fonts, makes the exit code 1.
 *
 * BENCH_WEB_RUNS (default 7) runs of each; BENCH_WEB_PORT (default 3310) and the next two ports
 * serve the two builds and the backend; BENCH_WEB_GOALS=report prints a missed goal without failing;
 * BENCH_WEB_TRACE=1 prints each run's requests with their times.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { findChromium, signInDemo } from '../e2e/harness';
import { entry } from '../src/strings/fr/entry';
import { home } from '../src/strings/fr/home';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
const BASE_PORT = Number(process.env.BENCH_WEB_PORT ?? 3310);
const ONBOARDING_GOAL = 2.0;
const SOS_GOAL = 1.5;
const ONBOARDING_HEADING = entry.onboarding.heading;
const SOS_DIALOG_TITLE = home.sos.choiceTitle;
const BACKEND_PORT = BASE_PORT + 2;
// BENCH_WEB_TRACE=1 prints every run's requests: when each started and ended, from the navigation.
const TRACE = process.env.BENCH_WEB_TRACE === '1';
// 3G as measured on Kinshasa's networks, and a phone four times slower than this machine.
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/** The splash's fixed wait, read from the splash itself so that the two never differ. */
function splashWaitMs(): number {
  const source = fs.readFileSync(path.join(root, 'src/screens/SplashScreen/index.tsx'), 'utf8');
  const read = (name: string) => {
    const found = new RegExp(`export const ${name} = ([\\d_]+);`).exec(source);
    if (!found) throw new Error(`${name} introuvable dans SplashScreen/index.tsx`);
    return Number(found[1].replace(/_/g, ''));
  };
  return read('SPLASH_DELAY_MS') + read('SESSION_ALLOWANCE_MS');
}

// The blank template's files, as `create-expo-app --template blank` writes them.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
`;
const BLANK_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

function writeBlankApp(dir: string): void {
  const modules = path.join(root, 'node_modules');
  const version = (name: string) =>
    (JSON.parse(fs.readFileSync(path.join(modules, name, 'package.json'), 'utf8')) as { version: string }).version;
  const dependencies = Object.fromEntries(
    ['expo', 'expo-status-bar', 'react', 'react-dom', 'react-native', 'react-native-web', '@expo/metro-runtime'].map(
      (name) => [name, version(name)],
    ),
  );
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true, dependencies }, null, 2),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', version: '1.0.0', web: { bundler: 'metro' } } }, null, 2),
  );
  fs.writeFileSync(path.join(dir, 'App.js'), BLANK_APP);
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_INDEX);
  // This project's packages, so that both builds use the very same versions; Metro follows the link.
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
  );
}

function exportWeb(projectDir: string, outDir: string, cacheDir: string, env: Record<string, string> = {}): void {
  const started = Date.now();
  fs.mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      encoding: 'utf8',
      // Metro's cache under a folder of its own: another build on this machine cannot hand it stale code.
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: cacheDir, ...env },
    },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`Échec de l'export web de ${projectDir}`);
  }
  console.log(`  ${path.basename(outDir)} construit en ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** The scripts the page loads at start-up (index.html), and every JavaScript file of the build. */
function jsSizes(dist: string): { startGzip: number; allGzip: number; startFiles: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const started = [...html.matchAll(/<script[^>]*src="([^"]+\.js)"/g)].map((m) => m[1]);
  const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
  const all: string[] = [];
  const walk = (dir: string) => {
    for (const item of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) walk(full);
      else if (item.name.endsWith('.js')) all.push(full);
    }
  };
  walk(dist);
  return {
    startGzip: started.reduce((sum, src) => sum + gzip(path.join(dist, src)), 0),
    allGzip: all.reduce((sum, file) => sum + gzip(file), 0),
    startFiles: started.length,
  };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg']);

/** Sends /api requests on to the backend, as they are. */
function proxyToBackend(request: http.IncomingMessage, response: http.ServerResponse): void {
  const upstream = http.request(
    { host: '127.0.0.1', port: BACKEND_PORT, path: request.url, method: request.method, headers: request.headers },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

/** A static host for one build: gzip for text and TTF, compressed once; unknown paths get the page. */
function serve(dist: string, port: number, withApi = false): Promise<http.Server> {
  const cache = new Map<string, { body: Buffer; gzip: boolean; type: string }>();
  const load = (file: string) => {
    let hit = cache.get(file);
    if (!hit) {
      const ext = path.extname(file);
      const raw = fs.readFileSync(file);
      const gzip = COMPRESSED.has(ext);
      hit = {
        body: gzip ? zlib.gzipSync(raw, { level: 9 }) : raw,
        gzip,
        type: TYPES[ext] ?? 'application/octet-stream',
      };
      cache.set(file, hit);
    }
    return hit;
  };
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (withApi && pathname.startsWith('/api/')) {
      proxyToBackend(request, response);
      return;
    }
    let file = path.join(dist, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const { body, gzip, type } = load(file);
    response.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      // Hashed file names, as a host serves them: a font added again is not fetched again.
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

type Sample = { fcp: number; onboarding?: number; sos?: number };
type Kind = 'blank' | 'onboarding' | 'sos';

// Runs in the page before its scripts: records the first contentful paint; for the onboarding, the
// first moment its heading is there with every picture decoded and the icon font loaded (with the
// state of the Nunito faces then); for the SOS, when the button first is there and when its dialog
// shows. A string: compiled functions may call helpers that the page does not have.
const pageProbe = (kind: Kind, heading: string, dialogTitle: string) => `(() => {
  const probe = {};
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const item of list.getEntries()) if (item.name === 'first-contentful-paint') probe.fcp = item.startTime;
  }).observe({ type: 'paint', buffered: true });
  const kind = ${JSON.stringify(kind)};
  if (kind === 'blank') return;
  const iconsReady = () =>
    [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'material' && face.status === 'loaded');
  const picturesReady = () => {
    const images = [...document.images];
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  };
  const check = () => {
    const text = document.body ? document.body.textContent : '';
    if (kind === 'onboarding') {
      if (probe.shown === undefined && text.includes(${JSON.stringify(heading)}) && picturesReady() && iconsReady()) {
        probe.shown = performance.now();
        // Font faces are replaced whenever a font is added, so their status says nothing: the
        // responses do.
        probe.fontsAtShown = performance
          .getEntriesByType('resource')
          .filter((item) => item.name.includes('NunitoSans'))
          .map((item) => item.name.split('/').pop() + (item.responseEnd > 0 && item.responseEnd <= probe.shown ? ':arrived' : ':pending'));
      }
    } else {
      if (probe.button === undefined && document.querySelector('[data-testid="sos-button"]')) probe.button = performance.now();
      if (probe.answered === undefined && text.includes(${JSON.stringify(dialogTitle)})) probe.answered = performance.now();
    }
    if (probe.shown === undefined && probe.answered === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function measure(browser: Browser, url: string, kind: Kind): Promise<Sample> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 } });
  try {
    // Signed in once at full speed, in a page of its own that is then closed: the measured load
    // starts with the session kept, an empty HTTP cache and a new page process, which has compiled
    // none of the app's code yet (a reused one would start the app faster than a phone does).
    if (kind === 'sos') {
      const signIn = await context.newPage();
      await signInDemo(signIn, url);
      await signIn.close();
    }
    const page = await context.newPage();
    await throttle(context, page);
    await page.addInitScript(pageProbe(kind, ONBOARDING_HEADING, SOS_DIALOG_TITLE));
    await page.goto(url, { waitUntil: 'commit' });
    if (kind === 'sos') {
      // Taps as soon as the button is there, and again every 250 ms until its dialog shows, as a
      // user in a hurry does: the figure is when the app first answered. The button pulses, so
      // the taps do not wait for it to stand still.
      const button = page.getByTestId('sos-button');
      await button.waitFor({ timeout: 60_000 });
      const deadline = Date.now() + 60_000;
      while (!(await page.evaluate('window.__probe.answered !== undefined'))) {
        if (Date.now() > deadline) throw new Error("Le bouton SOS n'a répondu à aucun appui en 60 s");
        await button.click({ force: true, timeout: 5_000 }).catch(() => undefined);
        await page.waitForTimeout(250);
      }
    }
    const done =
      kind === 'blank' ? 'true' : kind === 'onboarding' ? 'p.shown !== undefined' : 'p.answered !== undefined';
    await page.waitForFunction(
      `(() => { const p = window.__probe; return p.fcp !== undefined && ${done}; })()`,
      undefined,
      {
        timeout: 60_000,
        polling: 100,
      },
    );
    const probe = (await page.evaluate('window.__probe')) as {
      fcp: number;
      shown?: number;
      answered?: number;
      fontsAtShown?: string[];
    };
    if (TRACE && kind !== 'blank') {
      const entries = (await page.evaluate(
        `performance.getEntriesByType('resource').map((item) => [item.name.split('/').pop(), item.startTime, item.responseEnd, item.encodedBodySize])`,
      )) as [string, number, number, number][];
      console.log(`\n  ${kind} : FCP ${ms(probe.fcp)}, fin ${ms(probe.shown ?? probe.answered ?? 0)}`);
      for (const [name, start, end, size] of entries) {
        console.log(
          `    ${name.slice(0, 48).padEnd(48)} ${ms(start).padStart(8)} → ${ms(end).padStart(8)} ${kb(size)}`,
        );
      }
    }
    if (kind === 'onboarding') {
      const faces = probe.fontsAtShown ?? [];
      const unloaded = faces.filter((face) => !face.endsWith(':arrived'));
      if (faces.length === 0 || unloaded.length > 0) {
        throw new Error(`Accueil affiché avant ses polices : ${faces.join(', ') || 'aucune police Nunito'}`);
      }
    }
    return { fcp: probe.fcp, onboarding: probe.shown, sos: probe.answered };
  } finally {
    await context.close();
  }
}

async function startBackend(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, VEYRA_PORT: String(BACKEND_PORT), VEYRA_DATA_DIR: dataDir, VEYRA_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${BACKEND_PORT}/api/health`)).ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill('SIGKILL');
  throw new Error(`Le serveur de développement ne répond pas sur le port ${BACKEND_PORT}`);
}

function stats(values: number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const line = (label: string, values: number[]) => {
  const { min, median, max } = stats(values);
  return `  ${label.padEnd(56)} ${ms(min)} / ${ms(median)} / ${ms(max)}`;
};

async function main(): Promise<void> {
  if (!Number.isInteger(RUNS) || RUNS < 3) throw new Error('BENCH_WEB_RUNS : au moins 3 passages');
  const splashWait = splashWaitMs();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-web-'));
  const servers: http.Server[] = [];
  let browser: Browser | undefined;
  let backend: ChildProcess | undefined;
  try {
    console.log('Construction des deux applications web');
    const blankDir = path.join(work, 'blank');
    fs.mkdirSync(blankDir);
    writeBlankApp(blankDir);
    const blankDist = path.join(work, 'blank-dist');
    const oursDist = path.join(work, 'veyra-dist');
    exportWeb(blankDir, blankDist, path.join(work, 'cache-blank'));
    exportWeb(root, oursDist, path.join(work, 'cache-veyra'), {
      EXPO_PUBLIC_API_BASE_URL: `http://localhost:${BASE_PORT + 1}/api`,
    });

    const blankSize = jsSizes(blankDist);
    const oursSize = jsSizes(oursDist);

    backend = await startBackend(path.join(work, 'data'));
    servers.push(await serve(blankDist, BASE_PORT), await serve(oursDist, BASE_PORT + 1, true));
    const [blankUrl, oursUrl] = servers.map((s) => `http://localhost:${(s.address() as AddressInfo).port}/`);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    const kinds: [Kind, string][] = [
      ['blank', blankUrl],
      ['onboarding', oursUrl],
      ['sos', oursUrl],
    ];
    // One run of each first, unmeasured: the browser's own start-up costs stay out of the figures.
    for (const [kind, url] of kinds) await measure(browser, url, kind);

    const samples: Record<Kind, Sample[]> = { blank: [], onboarding: [], sos: [] };
    for (let run = 0; run < RUNS; run += 1) {
      // A turning order: a slow moment of the machine falls on each in turn.
      for (let k = 0; k < kinds.length; k += 1) {
        const [kind, url] = kinds[(run + k) % kinds.length];
        samples[kind].push(await measure(browser, url, kind));
      }
      process.stdout.write(`\r  passage ${run + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    const blankFcp = samples.blank.map((s) => s.fcp);
    const oursFcp = samples.onboarding.map((s) => s.fcp);
    const onboarding = samples.onboarding.map((s) => s.onboarding ?? Number.NaN);
    const sos = samples.sos.map((s) => s.sos ?? Number.NaN);
    const blankMedian = stats(blankFcp).median;
    const onboardingLimit = splashWait + ONBOARDING_GOAL * blankMedian;
    const sosLimit = splashWait + SOS_GOAL * blankMedian;

    console.log(
      `\nDémarrage web en 3G (1,6 Mbit/s / 750 kbit/s, 150 ms) et CPU ÷${CPU_SLOWDOWN}, cache vide, ` +
        `${RUNS} passages alternés (min / médiane / max)`,
    );
    console.log(
      `  JS au démarrage, gzip : Veyra ${kb(oursSize.startGzip)} (${oursSize.startFiles} fichier(s)), ` +
        `application vide ${kb(blankSize.startGzip)} ; rapport ${(oursSize.startGzip / blankSize.startGzip).toFixed(1)}`,
    );
    console.log(`  JS en tout, gzip : Veyra ${kb(oursSize.allGzip)}, application vide ${kb(blankSize.allGzip)}`);
    console.log(line('Premier rendu (FCP), application vide', blankFcp));
    console.log(line('Premier rendu (FCP), Veyra', oursFcp));
    console.log(line('Accueil dessiné, images et icônes comprises', onboarding));
    console.log(line('Bouton SOS qui répond à un appui (connecté)', sos));
    const onboardingMedian = stats(onboarding).median;
    const sosMedian = stats(sos).median;
    const onboardingOk = onboardingMedian <= onboardingLimit;
    const sosOk = sosMedian <= sosLimit;
    console.log(`  FCP Veyra / FCP vide : ${(stats(oursFcp).median / blankMedian).toFixed(2)}`);
    console.log(
      `  Accueil : ${ms(onboardingMedian)} (objectif ≤ ${splashWait} + ${ONBOARDING_GOAL} × FCP vide = ${ms(onboardingLimit)}) ` +
        (onboardingOk ? 'OK' : 'MANQUÉ'),
    );
    console.log(
      `  SOS : ${ms(sosMedian)} (objectif ≤ ${splashWait} + ${SOS_GOAL} × FCP vide = ${ms(sosLimit)}) ` +
        (sosOk ? 'OK' : 'MANQUÉ'),
    );
    // BENCH_WEB_GOALS=report prints the goals missed without failing.
    if ((!onboardingOk || !sosOk) && process.env.BENCH_WEB_GOALS !== 'report') process.exitCode = 1;
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    backend?.kill('SIGTERM');
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
