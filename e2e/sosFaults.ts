/**
 * What the SOS fault journeys share: a backend whose loss-of-signal delay is short, a fresh start
 * after each journey (network back, backend running), and the alert as the backend holds it.
 */
import { SOS_CHUNK_SECONDS, journeySession } from './harness';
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
  afterEach(async () => {
    await journeys.session.context.setOffline(false);
    await journeys.backend.start();
  });
  const page = () => journeys.page;
  return { journeys, page, ui: sosScreens(page) };
}

/** The alert once the backend holds it closed, with its chunks. */
export function closedAlert(before: Alert[], timeoutMs: number) {
  return newAlert(before, "l'alerte fermée", (alert) => alert.status === 'closed', timeoutMs);
}

/** The new alert once the backend holds it active with a first chunk. */
export function activeAlert(before: Alert[], what: string) {
  return newAlert(before, what, (alert) => alert.status === 'active' && alert.chunks.length > 0, CHUNK_MS + 20_000);
}
