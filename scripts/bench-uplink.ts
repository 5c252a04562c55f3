/**
 * Uplink benchmark: `npm run bench:uplink` (npx tsx scripts/bench-uplink.ts).
 *
 * Builds the web app with short chunks (BENCH_UPLINK_CHUNK_SECONDS, 5 s instead of 30: the rates
 * stay those of a real alert, only the steps are finer), serves it from the development backend
 * on BENCH_UPLINK_PORT (3400) and runs a real alert in Chromium (its fake microphone), signed in as
 * the demo account, with the upload throttled to 64 kbit/s (EDGE, a weak 3G signal), for
 * BENCH_UPLINK_SECONDS (120) each: once as the backend is (it takes Opus), once with the
 * activation's answer stripped of "accepted_audio" (so WAV, as for a backend that says nothing).
 * Prints, each 20 s and at the end, the chunks recorded, the chunks the backend has, the backlog
 * and the bytes received per minute of alert. Goal: with Opus, at most one chunk behind at the
 * end; a missed goal makes the exit code 1. WAV's backlog is shown for comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { DEMO, OPERATOR, findChromium, signInDemo } from '../e2e/harness';
import { ROOT, buildWebApp, startBackend } from './benchServe';

const PORT = Number(process.env.BENCH_UPLINK_PORT ?? 3400);
const ORIGIN = `http://localhost:${PORT}`;
const WEB_DIR = path.join(ROOT, '.bench-uplink-dist');
const CHUNK_SECONDS = Number(process.env.BENCH_UPLINK_CHUNK_SECONDS ?? 5);
const ALERT_SECONDS = Number(process.env.BENCH_UPLINK_SECONDS ?? 120);
const UPLINK_BITS = 64_000;
const REPORT_EVERY_S = 20;

function build(): void {
  buildWebApp(WEB_DIR, `veyra-bench-uplink-build-${PORT}`, {
    EXPO_PUBLIC_API_BASE_URL: `${ORIGIN}/api`,
    EXPO_PUBLIC_SOS_CHUNK_SECONDS: String(CHUNK_SECONDS),
  });
}

async function operatorToken(): Promise<string> {
  const response = await fetch(`${ORIGIN}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  const body = (await response.json()) as { data: { token: string } };
  return body.data.token;
}

type Received = { chunks: number; bytes: number; formats: Set<string> };

async function received(token: string, alertId: string): Promise<Received> {
  const response = await fetch(`${ORIGIN}/api/operator/sos/${alertId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { chunks: { size_bytes: number; bits_per_sample: number }[] } };
  const chunks = body.data.chunks;
  return {
    chunks: chunks.length,
    bytes: chunks.reduce((sum, chunk) => sum + chunk.size_bytes, 0),
    formats: new Set(chunks.map((chunk) => (chunk.bits_per_sample === 0 ? 'Opus' : 'WAV'))),
  };
}

type Outcome = { label: string; behind: number; bytesPerMinute: number; formats: string };

async function runAlert(browser: Browser, token: string, label: string, stripOpus: boolean): Promise<Outcome> {
  const context = await browser.newContext({
    locale: 'fr-FR',
    viewport: { width: 412, height: 915 },
    permissions: ['microphone'],
  });
  try {
    let alertId: string | null = null;
    await context.route('**/api/sos/activate', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { success: boolean; data: Record<string, unknown> | null };
      if (body.data) {
        alertId = String(body.data.id);
        if (stripOpus) delete body.data.accepted_audio;
      }
      await route.fulfill({ response: answer, json: body });
    });
    const page = await context.newPage();
    await signInDemo(page, ORIGIN);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: UPLINK_BITS / 8,
    });
    await page.getByTestId('sos-button').click({ force: true });
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    const started = Date.now();
    while (alertId === null) {
      if (Date.now() - started > 60_000) throw new Error('Alerte jamais activée');
      await page.waitForTimeout(200);
    }
    console.log(`\n${label}`);
    let last: Received = { chunks: 0, bytes: 0, formats: new Set() };
    for (let at = REPORT_EVERY_S; at <= ALERT_SECONDS; at += REPORT_EVERY_S) {
      await page.waitForTimeout(Math.max(0, started + at * 1000 - Date.now()));
      last = await received(token, alertId);
      const recorded = Math.floor(at / CHUNK_SECONDS);
      console.log(
        `  ${String(at).padStart(4)} s : ${recorded} segments enregistrés, ${last.chunks} reçus, ` +
          `retard ${Math.max(0, recorded - last.chunks)} segment(s), ${(last.bytes / 1024).toFixed(0)} KB reçus`,
      );
    }
    const recorded = Math.floor(ALERT_SECONDS / CHUNK_SECONDS);
    return {
      label,
      behind: Math.max(0, recorded - last.chunks),
      bytesPerMinute: (last.bytes / Math.max(1, last.chunks * CHUNK_SECONDS)) * 60,
      formats: [...last.formats].join(', ') || 'aucun',
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  build();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-bench-uplink-'));
  const backend = await startBackend(PORT, dataDir, WEB_DIR);
  let browser: Browser | undefined;
  let failed = false;
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run'],
    });
    const token = await operatorToken();
    console.log(
      `Alerte réelle dans Chromium, envoi limité à ${UPLINK_BITS / 1000} kbit/s, segments de ${CHUNK_SECONDS} s, ` +
        `${ALERT_SECONDS} s par format (compte ${DEMO.email})`,
    );
    const opus = await runAlert(browser, token, 'Opus (le backend le prend)', false);
    const wav = await runAlert(browser, token, 'WAV (le backend ne dit rien)', true);
    console.log('\nRésultat');
    for (const outcome of [opus, wav]) {
      console.log(
        `  ${outcome.label.padEnd(32)} retard final ${outcome.behind} segment(s), ` +
          `${(outcome.bytesPerMinute / 1024).toFixed(0)} KB par minute d'alerte (reçus : ${outcome.formats})`,
      );
    }
    failed = opus.behind > 1 || opus.formats !== 'Opus';
    console.log(`  Opus : au plus un segment de retard ${failed ? 'MANQUÉ' : 'atteint'}`);
  } finally {
    await browser?.close();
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
