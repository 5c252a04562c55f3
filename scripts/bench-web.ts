/**
 * Web start benchmark: `npm run bench:web` (npx tsx scripts/bench-web.ts).
 *
 * Builds a blank Expo app of the same SDK (the blank template's App, in a temporary folder, on this
 * project's installed packages) and this app for the web, serves both locally (gzip, as a host
 * would) and loads each in Chromium in alternating runs, each in a fresh browser context (empty
 * cache). Prints the start-up JavaScript (gzip) of each, then min / median / max of: first
 * contentful paint of each, and for this app the time until the onboarding screen is shown, less
 * the splash's fixed wait. Goals, on the medians: first paint ≤ 2.0 × the blank app's, onboarding
 * less the splash's wait ≤ 2.5 × the blank app's first paint. A missed goal, or an onboarding drawn
 * before its fonts, makes the exit code 1.
 *
 * BENCH_WEB_RUNS (default 11) runs of each; BENCH_WEB_PORT (default 3310) and the next port serve
 * the two builds.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { entry } from '../src/strings/fr/entry';

const root = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 11);
const BASE_PORT = Number(process.env.BENCH_WEB_PORT ?? 3310);
const FCP_GOAL = 2.0;
const ONBOARDING_GOAL = 2.5;
const ONBOARDING_HEADING = entry.onboarding.heading;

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
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.ttf', '.svg']);

/** A static host for one build: gzip for text and TTF, compressed once; unknown paths get the page. */
function serve(dist: string, port: number): Promise<http.Server> {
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

type Sample = { fcp: number; onboarding?: number };

// Runs in the page before its scripts: records the first contentful paint, and the moment the
// onboarding's heading enters the page with the state of the Nunito faces at that moment. A string:
// compiled functions may call helpers that the page does not have.
const pageProbe = (heading: string | null) => `(() => {
  const probe = {};
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const item of list.getEntries()) if (item.name === 'first-contentful-paint') probe.fcp = item.startTime;
  }).observe({ type: 'paint', buffered: true });
  const heading = ${JSON.stringify(heading)};
  if (!heading) return;
  const check = () => {
    if (probe.shown !== undefined || !document.body || !document.body.textContent.includes(heading)) return;
    probe.shown = performance.now();
    // Font faces are replaced whenever a font is added, so their status says nothing: the
    // responses do.
    probe.fontsAtShown = performance
      .getEntriesByType('resource')
      .filter((item) => item.name.includes('NunitoSans'))
      .map((item) => item.name.split('/').pop() + (item.responseEnd > 0 && item.responseEnd <= probe.shown ? ':arrived' : ':pending'));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function measure(browser: Browser, url: string, withOnboarding: boolean): Promise<Sample> {
  const context = await browser.newContext({ locale: 'fr-FR', viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbe(withOnboarding ? ONBOARDING_HEADING : null));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      `window.__probe.fcp !== undefined && (${withOnboarding} === false || window.__probe.shown !== undefined)`,
      undefined,
      { timeout: 30_000, polling: 50 },
    );
    const probe = (await page.evaluate('window.__probe')) as { fcp: number; shown?: number; fontsAtShown?: string[] };
    if (withOnboarding) {
      const faces = probe.fontsAtShown ?? [];
      const unloaded = faces.filter((face) => !face.endsWith(':arrived'));
      if (faces.length === 0 || unloaded.length > 0) {
        throw new Error(`Accueil affiché avant ses polices : ${faces.join(', ') || 'aucune police Nunito'}`);
      }
    }
    return { fcp: probe.fcp, onboarding: probe.shown };
  } finally {
    await context.close();
  }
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
  try {
    console.log('Construction des deux applications web');
    const blankDir = path.join(work, 'blank');
    fs.mkdirSync(blankDir);
    writeBlankApp(blankDir);
    const blankDist = path.join(work, 'blank-dist');
    const oursDist = path.join(work, 'veyra-dist');
    exportWeb(blankDir, blankDist, path.join(work, 'cache-blank'));
    // No backend answers this address: the start-up path to the onboarding needs none.
    exportWeb(root, oursDist, path.join(work, 'cache-veyra'), {
      EXPO_PUBLIC_API_BASE_URL: `http://localhost:${BASE_PORT + 2}/api`,
    });

    const blankSize = jsSizes(blankDist);
    const oursSize = jsSizes(oursDist);

    servers.push(await serve(blankDist, BASE_PORT), await serve(oursDist, BASE_PORT + 1));
    const [blankUrl, oursUrl] = servers.map((s) => `http://localhost:${(s.address() as AddressInfo).port}/`);

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    });
    // One run of each first, unmeasured: the browser's own start-up costs stay out of the figures.
    await measure(browser, blankUrl, false);
    await measure(browser, oursUrl, true);

    const blank: Sample[] = [];
    const ours: Sample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Alternating order: a slow moment of the machine falls on both in turn.
      if (run % 2 === 0) {
        blank.push(await measure(browser, blankUrl, false));
        ours.push(await measure(browser, oursUrl, true));
      } else {
        ours.push(await measure(browser, oursUrl, true));
        blank.push(await measure(browser, blankUrl, false));
      }
      process.stdout.write(`\r  passage ${run + 1}/${RUNS}`);
    }
    process.stdout.write('\n');

    const blankFcp = blank.map((s) => s.fcp);
    const oursFcp = ours.map((s) => s.fcp);
    const oursOnboarding = ours.map((s) => (s.onboarding ?? Number.NaN) - splashWait);
    const blankMedian = stats(blankFcp).median;
    const fcpRatio = stats(oursFcp).median / blankMedian;
    const onboardingRatio = stats(oursOnboarding).median / blankMedian;

    console.log(`\nDémarrage web, ${RUNS} passages alternés de chaque (min / médiane / max)`);
    console.log(
      `  JS au démarrage, gzip : Veyra ${kb(oursSize.startGzip)} (${oursSize.startFiles} fichier(s)), ` +
        `application vide ${kb(blankSize.startGzip)} ; rapport ${(oursSize.startGzip / blankSize.startGzip).toFixed(1)}`,
    );
    console.log(`  JS en tout, gzip : Veyra ${kb(oursSize.allGzip)}, application vide ${kb(blankSize.allGzip)}`);
    console.log(line('Premier rendu (FCP), application vide', blankFcp));
    console.log(line('Premier rendu (FCP), Veyra', oursFcp));
    console.log(line(`Accueil affiché, moins l'attente du splash (${splashWait} ms)`, oursOnboarding));
    const fcpOk = fcpRatio <= FCP_GOAL;
    const onboardingOk = onboardingRatio <= ONBOARDING_GOAL;
    console.log(
      `  FCP Veyra / FCP vide : ${fcpRatio.toFixed(2)} (objectif ≤ ${FCP_GOAL.toFixed(1)}) ${fcpOk ? 'OK' : 'MANQUÉ'}`,
    );
    console.log(
      `  Accueil moins le splash / FCP vide : ${onboardingRatio.toFixed(2)} (objectif ≤ ${ONBOARDING_GOAL.toFixed(1)}) ` +
        (onboardingOk ? 'OK' : 'MANQUÉ'),
    );
    if (!fcpOk || !onboardingOk) process.exitCode = 1;
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
