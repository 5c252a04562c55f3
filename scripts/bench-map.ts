/**
 * Map benchmark: `npm run bench:map` (npx tsx scripts/bench-map.ts).
 *
 * Builds the web app with its diagnostic marks on (into .bench-dist; BENCH_SKIP_BUILD=1 reuses
 * it), serves it from the development backend on BENCH_PORT (3000) and opens the incidents map
 * in Chromium, signed in as the demo account. The backend answers at most 200 incidents, so the
 * bench answers the app's incident searches itself, in the backend's own format, with 50 or 5,000
 * incidents spread within the 5 km radius; everything else is the real backend.
 *
 * The page runs with a 4× slower CPU (a cheap phone). Each measurement presses "Actualiser" and
 * times from the tap to the mark the app puts on the page's timeline once the markers and clusters
 * drawn from the freshly loaded list are painted: the list's fetch and parsing, the camera move of
 * the reload (a fixed 0.6 s animation) and the drawing are all in it. The two sizes alternate, after
 * one untimed round of each. Prints min / median / max for each size and the ratio of the medians;
 * goal: ≤ 3×; a missed goal makes the exit code 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';

import { findChromium, signInDemo } from '../e2e/harness';
import { incidentJson, INCIDENT_TYPES, SEVERITIES } from '../server/domain/incidents';
import type { IncidentRow } from '../server/domain/incidents';
import { ok } from '../server/http/envelope';
import { toJsonText } from '../server/http/json';
import { MAP_MARKS } from '../src/screens/MapScreen/mapTypes';
import { ROOT, buildWebApp, startBackend } from './benchServe';

const PORT = Number(process.env.BENCH_PORT ?? 3000);
const ORIGIN = `http://localhost:${PORT}`;
const WEB_DIR = path.join(ROOT, '.bench-dist');
const SIZES = [50, 5_000] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const GOAL_RATIO = 3;
const CPU_SLOWDOWN = 4;
const RADIUS_KM = 5;
// Where the browser is (the journeys' position), the centre of the incidents.
const USER = { latitude: -4.3217, longitude: 15.3125 };
const DRAW_TIMEOUT_MS = 30_000;
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

function build(): void {
  buildWebApp(WEB_DIR, `veyra-bench-build-${PORT}`, {
    EXPO_PUBLIC_DEBUG_LOG: '1',
    EXPO_PUBLIC_API_BASE_URL: `${ORIGIN}/api`,
    EXPO_PUBLIC_MAP_TILE_URL: `${ORIGIN}/bench-tiles/{z}/{x}/{y}.png`,
  });
}

/** `count` incidents spread evenly over the radius (seeded, the same on every run), as the backend writes them. */
function incidentsAnswer(count: number): string {
  let seed = 20250310;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const rows: IncidentRow[] = [];
  for (let i = 0; i < count; i += 1) {
    const distanceKm = RADIUS_KM * Math.sqrt(random());
    const angle = 2 * Math.PI * random();
    rows.push({
      id: `bench-${i}`,
      type: INCIDENT_TYPES[i % INCIDENT_TYPES.length],
      title: `Incident ${i + 1}`,
      description: 'Généré pour la mesure',
      latitude: USER.latitude + (distanceKm / 111.32) * Math.sin(angle),
      longitude: USER.longitude + (distanceKm / (111.32 * Math.cos((USER.latitude * Math.PI) / 180))) * Math.cos(angle),
      address: null,
      city: 'Kinshasa',
      country: null,
      severity: SEVERITIES[i % SEVERITIES.length],
      reporter_id: null,
      is_verified: 0,
      affected_count: null,
      status: null,
      created_at: new Date(Date.UTC(2025, 2, 1, 8, 0, i % 3600)).toISOString(),
      is_anonymous: 0,
    });
  }
  return toJsonText(ok(rows.map((row) => incidentJson(row))));
}

/** Presses "Actualiser" and answers the time from the tap to the painted marks of that list. */
async function measure(page: Page, count: number): Promise<number> {
  await page.evaluate(() => {
    performance.clearMarks();
    // The tap's own moment, as the page sees it.
    document.addEventListener('pointerdown', () => performance.mark('bench-tap'), { capture: true, once: true });
  });
  await page.getByRole('button', { name: 'Actualiser', exact: true }).filter({ visible: true }).click();
  const handle = await page.waitForFunction(
    ({ marks, count }) => {
      const entries = performance.getEntriesByType('mark') as PerformanceMark[];
      const tap = entries.find((entry) => entry.name === 'bench-tap');
      const list = entries.find(
        (entry) => entry.name === marks.list && (entry.detail as { incidents?: number } | null)?.incidents === count,
      );
      if (!tap || !list) return null;
      const drawn = entries.find((entry) => entry.name === marks.drawn && entry.startTime >= list.startTime);
      return drawn ? drawn.startTime - tap.startTime : null;
    },
    { marks: MAP_MARKS, count },
    { timeout: DRAW_TIMEOUT_MS, polling: 50 },
  );
  const elapsed = (await handle.jsonValue()) as number;
  // The loading card gone: the run is over before the next one starts.
  await page.getByLabel('Chargement de la carte...').waitFor({ state: 'detached', timeout: DRAW_TIMEOUT_MS });
  return elapsed;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-map-'));
  const backend = await startBackend(PORT, dataDir, WEB_DIR);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  let failed = false;
  try {
    const context = await browser.newContext({
      locale: 'fr-FR',
      geolocation: { ...USER, accuracy: 8 },
      permissions: ['geolocation', 'notifications'],
      viewport: { width: 412, height: 915 },
    });
    const answers = new Map(SIZES.map((count) => [count, incidentsAnswer(count)]));
    let answering: number = SIZES[0];
    await context.route('**/bench-tiles/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    await context.route(
      (url) => url.pathname === '/api/incidents' && url.searchParams.has('latitude'),
      (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ status: 200, contentType: 'application/json', body: answers.get(answering as never)! })
          : route.continue(),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await signInDemo(page, ORIGIN);
    await page.getByTestId('tab-incidentsMap').click();
    await page.getByText('Carte des incidents', { exact: true }).filter({ visible: true }).waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times = new Map<number, number[]>(SIZES.map((count) => [count, []]));
    for (let run = -1; run < RUNS; run += 1) {
      // Alternating orders, so that neither size always follows the other.
      const order = run % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const count of order) {
        answering = count;
        const elapsed = await measure(page, count);
        if (run >= 0) times.get(count)!.push(elapsed);
      }
    }
    if (errors.length > 0) throw new Error(`Erreurs dans la page : ${errors.join('\n')}`);

    console.log(
      `Carte : de l'appui sur « Actualiser » à la carte dessinée, chargement compris (Chromium, CPU ÷${CPU_SLOWDOWN}, ${RUNS} mesures par taille)`,
    );
    for (const count of SIZES) {
      const values = times.get(count)!;
      console.log(
        `  ${String(count).padStart(5)} incidents : min ${ms(Math.min(...values))}  médiane ${ms(median(values))}  max ${ms(Math.max(...values))}`,
      );
    }
    const ratio = median(times.get(SIZES[1])!) / median(times.get(SIZES[0])!);
    failed = ratio > GOAL_RATIO;
    console.log(
      `  rapport des médianes ${SIZES[1]} / ${SIZES[0]} : ${ratio.toFixed(2)}× (objectif ≤ ${GOAL_RATIO}×) ${failed ? 'MANQUÉ' : 'atteint'}`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => {
      if (backend.exitCode !== null) return resolve();
      backend.once('exit', () => resolve());
      backend.kill('SIGTERM');
    });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
