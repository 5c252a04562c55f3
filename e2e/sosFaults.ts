/**
 * What the SOS fault journeys share: a backend whose loss-of-signal delay is short, a fresh start
 * after each journey (network back, backend running), and the alert as the backend holds it.
 */
import type { Page } from 'playwright-core';

import { SOS_CHUNK_SECONDS, eventually, journeySession } from './harness';
import { newAlert, sosScreens } from './sosJourney';
import type { Alert } from './sosJourney';

export const CHUNK_MS = SOS_CHUNK_SECONDS * 1000;
/** The backend's loss-of-signal delay, shortened for these journeys (90 seconds by default). */
export const SIGNAL_LOST_SECONDS = 20;
/** The demo account's next of kin, as the backend's seed gives them. */
export const DEMO_KIN = ['+243000000101', '+243000000102'];

/**
 * The journeys' backend and browser, their current tab and the alert's screens on it; whatever
 * fault a journey left, the next one starts without it.
 */
export function faultJourneys() {
  const journeys = journeySession({ VEYRA_SOS_SIGNAL_LOST_SECONDS: String(SIGNAL_LOST_SECONDS) });
  beforeAll(async () => {
    // Given as text: Babel would compile the class with helpers that exist only in Node.
    await journeys.session.context.addInitScript({ content: AUDIO_CLOCKS });
  });
  afterEach(async () => {
    await journeys.session.context.setOffline(false);
    await journeys.backend.start();
  });
  const page = () => journeys.page;
  return { journeys, page, ui: sosScreens(page) };
}

// The page's audio contexts, kept where the journeys can read how much audio they have processed.
const AUDIO_CLOCKS = `(() => {
  const Original = window.AudioContext;
  if (!Original) return;
  const made = [];
  window.__audioContexts = made;
  window.AudioContext = class extends Original {
    constructor(...args) {
      super(...args);
      made.push(this);
    }
  };
})()`;

/** Once the page's recording has processed this many seconds of audio (its own clock, not the machine's). */
export async function recordedSeconds(page: Page, seconds: number, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const made = (window as unknown as { __audioContexts?: AudioContext[] }).__audioContexts ?? [];
      return made.some((context) => context.currentTime >= wanted);
    },
    seconds,
    { timeout: timeoutMs, polling: 200 },
  );
}

/** Once the alert's view counts at least this many chunks waiting to be sent. */
export async function pendingChunks(page: Page, atLeast: number, timeoutMs: number): Promise<void> {
  await eventually(
    async () => {
      const line = page.getByText(/^\d+ segment\(s\) en attente d’envoi/).first();
      if (!(await line.isVisible())) return undefined;
      const count = Number(/^\d+/.exec((await line.textContent()) ?? '')?.[0] ?? 0);
      return count >= atLeast ? true : undefined;
    },
    timeoutMs,
    `${atLeast} segments en attente d’envoi`,
  );
}

/** The alert once the backend holds it closed, with its chunks. */
export function closedAlert(before: Alert[], timeoutMs: number) {
  return newAlert(before, "l'alerte fermée", (alert) => alert.status === 'closed', timeoutMs);
}

/** The new alert once the backend holds it active with a first chunk. */
export function activeAlert(before: Alert[], what: string) {
  return newAlert(before, what, (alert) => alert.status === 'active' && alert.chunks.length > 0, CHUNK_MS + 20_000);
}
