/**
 * What the SOS journeys share: the demo account's alerts as the operators' API shows them, the
 * taps of the alert's screens, and the check that every recorded chunk reached the backend once,
 * in order, as valid WAV.
 */
import type { Dialog, Page } from 'playwright-core';

import { readOpus } from '../server/domain/opus';
import { DEMO, OPERATOR, ORIGIN, apiAs, eventually, fetchAs, signInDemo } from './harness';

/** The app's own rules: a burst of samples closer than this counts as one shake (shakeCounter.ts)... */
const SHAKE_GAP_MS = 420;
/** ...and the stop disc ignores taps for this long after the alert's view appears (SosActiveView.tsx). */
const STOP_GUARD_MS = 1_000;

export const IMMEDIATE = 'Vous avez choisi d’envoyer l’alerte immédiatement.';
export const BY_SHAKE = 'Vous avez confirmé l’alerte en secouant l’appareil.';
export const UPLOAD_IDLE = 'Signal audio en cours...';
export const ACTIVATING = "Activation de l'alerte...";
export const STOP_QUESTION = "Arrêter l'alerte ?";
export const OFFLINE_LINE = "Hors ligne : l'alerte sera transmise dès le retour du réseau";
export const FINISHING = 'Alerte terminée — envoi des derniers segments en cours';

export interface Chunk {
  id: string;
  chunk_index: number;
  sample_rate: number;
  channels: number;
  bits_per_sample: number;
  duration_seconds: number;
  received_at: string;
  audio_url: string;
}
export interface KinAlert {
  phone: string;
  body: string;
  kind: string;
}
export interface Alert {
  id: string;
  status: 'active' | 'closed';
  chunks: Chunk[];
  kin_alerts: KinAlert[];
  signal_lost: boolean;
}

/** The demo account's SOS alerts as the backend holds them. */
export async function demoAlerts(): Promise<Alert[]> {
  const answer = await apiAs<Alert[]>(OPERATOR, 'GET', `/operator/sos?email=${encodeURIComponent(DEMO.email)}`);
  if (!answer.body.success) throw new Error(`API opérateur : ${answer.body.error?.message}`);
  return answer.body.data;
}

/** The alert the demo account opened after the given ones, once the check accepts it. */
export async function newAlert(known: Alert[], what: string, accept: (alert: Alert) => boolean, timeoutMs: number) {
  const knownIds = new Set(known.map((alert) => alert.id));
  return eventually(
    async () => (await demoAlerts()).find((alert) => !knownIds.has(alert.id) && accept(alert)),
    timeoutMs,
    what,
  );
}

/** The alert's screens on a tab, or on the journeys' current one when given how to find it. */
export function sosScreens(tab: Page | (() => Page)) {
  const page = typeof tab === 'function' ? tab : () => tab;
  const text = (value: string) => page().getByText(value, { exact: true });

  /** Signs the demo account in from wherever the application opens, and waits for the home screen. */
  const signIn = (url = ORIGIN) => signInDemo(page(), url);

  /** The SOS button pulses without end, so it is never still: tap it where it is. */
  async function tapSos(): Promise<void> {
    await page().getByTestId('sos-button').click({ force: true });
  }

  /** The home tab, signed in, with no alert running: whatever an earlier journey left is undone. */
  async function ensureHome(): Promise<void> {
    const home = page().getByTestId('sos-button');
    // Loaded afresh: no dialog of an earlier journey stays open over the button. An alert an earlier
    // journey left running makes the page ask before it is left: it is left.
    const leave = (dialog: Dialog) => void (dialog.type() === 'beforeunload' ? dialog.accept() : dialog.dismiss());
    page().on('dialog', leave);
    try {
      await page().goto(ORIGIN);
    } finally {
      page().off('dialog', leave);
    }
    const active = page().getByTestId('sos-active-view');
    const signedOut = text('Commencer').or(text('Bon retour'));
    await home.or(active).or(signedOut).first().waitFor({ timeout: 30_000 });
    if (await active.isVisible()) await stopAlert();
    else if (!(await home.isVisible())) await signIn();
  }

  /** "Envoyer", then the active view. */
  async function sendNow(): Promise<void> {
    await tapSos();
    await text('Envoyer').click();
    await text(IMMEDIATE).waitFor({ timeout: 20_000 });
  }

  /**
   * Samples of the accelerometer without gravity, as the browser delivers them; each one once the
   * page's clock is past the gap under which the app counts a burst as one shake.
   */
  async function shake(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      if (i > 0) {
        const last = await page().evaluate(() => Date.now());
        await page().waitForFunction(({ since, gap }) => Date.now() - since > gap, { since: last, gap: SHAKE_GAP_MS });
      }
      await page().evaluate(() => {
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            acceleration: { x: 20, y: 0, z: 0 },
            accelerationIncludingGravity: { x: 20, y: 9.81, z: 0 },
            rotationRate: { alpha: 0, beta: 0, gamma: 0 },
            interval: 20,
          }),
        );
      });
    }
  }

  /**
   * The stop disc, once a second of the page's clock has passed since it was seen (taps sooner
   * belong to the dialog that started the alert): it asks first. It pulses without end: tapped where it is.
   */
  async function askToStop(): Promise<void> {
    const disc = page().getByTestId('sos-stop-disc');
    await disc.waitFor();
    const seen = await page().evaluate(() => Date.now());
    await page().waitForFunction(({ since, guard }) => Date.now() - since > guard, { since: seen, guard: STOP_GUARD_MS });
    await disc.click({ force: true });
    await text(STOP_QUESTION).waitFor();
  }

  /**
   * Asks to stop, answers "Arrêter" and waits for the home tab; answers whether "Arrêt..." showed
   * meanwhile.
   */
  async function stopAlert(): Promise<boolean> {
    await askToStop();
    await page().evaluate(() => {
      const seen = { stopping: false };
      (window as unknown as { __stopSeen: typeof seen }).__stopSeen = seen;
      const observer = new MutationObserver(() => {
        if (document.body.innerText.includes('Arrêt...')) {
          seen.stopping = true;
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await text('Arrêter').click();
    await page().getByTestId('sos-button').waitFor({ timeout: 60_000 });
    return page().evaluate(() => (window as unknown as { __stopSeen: { stopping: boolean } }).__stopSeen.stopping);
  }

  return { text, signIn, tapSos, ensureHome, sendNow, shake, askToStop, stopAlert };
}

/** The stored chunk is a whole PCM WAV file. */
async function expectValidWav(chunk: Chunk): Promise<void> {
  const response = await fetchAs(OPERATOR, chunk.audio_url.replace(/^\/api/, ''));
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const where = `segment ${chunk.chunk_index}`;
  expect({ where, riff: bytes.toString('ascii', 0, 4), wave: bytes.toString('ascii', 8, 12) }).toEqual({
    where,
    riff: 'RIFF',
    wave: 'WAVE',
  });
  expect({ where, riffSize: bytes.readUInt32LE(4) }).toEqual({ where, riffSize: bytes.length - 8 });
  const dataAt = bytes.indexOf('data', 12, 'ascii');
  expect(dataAt).toBeGreaterThan(0);
  const dataBytes = bytes.readUInt32LE(dataAt + 4);
  expect({ where, dataBytes }).toEqual({ where, dataBytes: bytes.length - dataAt - 8 });
  expect(dataBytes).toBeGreaterThan(0);
}

/** The stored chunk is a whole WebM/Opus file whose audio lasts what the chunk says. */
async function expectValidOpus(chunk: Chunk): Promise<void> {
  const response = await fetchAs(OPERATOR, chunk.audio_url.replace(/^\/api/, ''));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('audio/webm');
  const audio = readOpus(new Uint8Array(await response.arrayBuffer()));
  const where = `segment ${chunk.chunk_index}`;
  expect({ where, container: audio?.container }).toEqual({ where, container: 'webm' });
  expect(Math.abs(audio!.durationSeconds - chunk.duration_seconds)).toBeLessThanOrEqual(1);
}

/**
 * Every chunk of the alert on the backend exactly once and in order (indexes 1 to n, none
 * missing or repeated), each a whole Opus file of its length or a valid 16 kHz mono WAV file;
 * answers how many there are.
 */
export async function expectEveryChunkOnce(alert: Alert, atLeast: number): Promise<number> {
  const indexes = alert.chunks.map((chunk) => chunk.chunk_index).sort((a, b) => a - b);
  expect(indexes).toEqual(indexes.map((_, i) => i + 1));
  expect(indexes.length).toBeGreaterThanOrEqual(atLeast);
  for (const chunk of alert.chunks) {
    // The backend takes Opus and Chromium records it; a chunk whose recording a crash cut has no
    // Opus copy and goes up as its WAV.
    if (chunk.bits_per_sample === 0) {
      expect(chunk).toMatchObject({ sample_rate: 48000 });
      await expectValidOpus(chunk);
    } else {
      expect(chunk).toMatchObject({ sample_rate: 16000, channels: 1, bits_per_sample: 16 });
      await expectValidWav(chunk);
    }
  }
  return indexes.length;
}
