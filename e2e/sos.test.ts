/**
 * The SOS alert from the user's side, in Chromium with its fake microphone, against the
 * development backend: what the backend received is read through the operators' API.
 */
import type { Page } from 'playwright-core';

import { Backend, DEMO, OPERATOR, ORIGIN, apiAs, eventually, openBrowser, signInDemo } from './harness';
import type { Session } from './harness';

const IMMEDIATE = 'Vous avez choisi d’envoyer l’alerte immédiatement.';
const BY_SHAKE = 'Vous avez confirmé l’alerte en secouant l’appareil.';
const UPLOAD_IDLE = 'Signal audio en cours...';

interface Chunk {
  chunk_index: number;
  sample_rate: number;
  channels: number;
  bits_per_sample: number;
  received_at: string;
}
interface Alert {
  id: string;
  status: 'active' | 'closed';
  chunks: Chunk[];
}

const backend = new Backend();
let session: Session;
let page: Page;

beforeAll(async () => {
  await backend.start();
  session = await openBrowser();
  page = session.page;
});

afterAll(async () => {
  await session?.close();
  await backend.dispose();
});

afterEach(() => {
  if (session) expect(session.pageErrors).toEqual([]);
});

/** The demo account's SOS alerts as the backend holds them. */
async function demoAlerts(): Promise<Alert[]> {
  const answer = await apiAs<Alert[]>(OPERATOR, 'GET', `/operator/sos?email=${encodeURIComponent(DEMO.email)}`);
  if (!answer.body.success) throw new Error(`API opérateur : ${answer.body.error?.message}`);
  return answer.body.data;
}

/** The alert the demo account opened after the given ones, once the check accepts it. */
async function newAlert(known: Alert[], what: string, accept: (alert: Alert) => boolean, timeoutMs: number) {
  const knownIds = new Set(known.map((alert) => alert.id));
  return eventually(
    async () => (await demoAlerts()).find((alert) => !knownIds.has(alert.id) && accept(alert)),
    timeoutMs,
    what,
  );
}

const text = (value: string) => page.getByText(value, { exact: true });

const signIn = (url = ORIGIN) => signInDemo(page, url);

/** The SOS button pulses without end, so it is never still: tap it where it is. */
async function tapSos(): Promise<void> {
  await page.getByTestId('sos-button').click({ force: true });
}

async function ensureHome(): Promise<void> {
  if (!(await page.getByTestId('sos-button').isVisible())) await signIn();
}

/** Samples of the accelerometer without gravity, as the browser delivers them. */
async function shake(times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await page.evaluate(() => {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          acceleration: { x: 20, y: 0, z: 0 },
          accelerationIncludingGravity: { x: 20, y: 9.81, z: 0 },
          rotationRate: { alpha: 0, beta: 0, gamma: 0 },
          interval: 20,
        }),
      );
    });
    await page.waitForTimeout(500);
  }
}

/** Taps the stop disc and waits for the home tab; answers whether "Arrêt..." showed meanwhile. */
async function stopAlert(): Promise<boolean> {
  await page.evaluate(() => {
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
  // It pulses without end, so it is never still: tap it where it is.
  await page.getByTestId('sos-stop-disc').click({ force: true });
  await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  return page.evaluate(() => (window as unknown as { __stopSeen: { stopping: boolean } }).__stopSeen.stopping);
}

describe('SOS alert', () => {
  it('"Envoyer" records 16 kHz mono chunks to the backend; the disc stops it and closes the alert', async () => {
    await signIn();
    const before = await demoAlerts();
    await tapSos();
    await text('Envoyer').click();
    await text(IMMEDIATE).waitFor({ timeout: 15_000 });

    const withFirstChunk = await newAlert(
      before,
      'le segment 1 de la nouvelle alerte',
      (alert) => alert.chunks.some((chunk) => chunk.chunk_index === 1),
      45_000,
    );
    expect(withFirstChunk.status).toBe('active');
    expect(withFirstChunk.chunks.find((chunk) => chunk.chunk_index === 1)).toMatchObject({
      sample_rate: 16000,
      channels: 1,
      bits_per_sample: 16,
    });

    expect(await stopAlert()).toBe(true);
    const closed = await newAlert(before, "l'alerte fermée", (alert) => alert.status === 'closed', 15_000);
    expect(closed.id).toBe(withFirstChunk.id);
    expect(closed.chunks.map((chunk) => chunk.chunk_index)).toEqual([1, 2]);
  });

  it('"Attendre" then five shakes starts the alert; "Annuler" after three shakes starts nothing', async () => {
    await ensureHome();
    const before = await demoAlerts();

    await tapSos();
    await text('Attendre').click();
    await text('CONFIRMER PAR SECOUSSE').waitFor();
    await shake(3);
    await text('Annuler').click();
    await text('CONFIRMER PAR SECOUSSE').waitFor({ state: 'detached' });
    expect(await demoAlerts()).toHaveLength(before.length);

    await tapSos();
    await text('Attendre').click();
    await text('CONFIRMER PAR SECOUSSE').waitFor();
    await shake(5);
    await text(BY_SHAKE).waitFor({ timeout: 15_000 });
    const started = await newAlert(
      before,
      "l'alerte confirmée par secousse",
      (alert) => alert.status === 'active',
      10_000,
    );

    await stopAlert();
    await newAlert(
      before,
      "la fermeture de l'alerte",
      (alert) => alert.id === started.id && alert.status === 'closed',
      15_000,
    );
    expect(await demoAlerts()).toHaveLength(before.length + 1);
  });

  it('chunks recorded while the backend is away wait, counted, and go up in order once it is back', async () => {
    await ensureHome();
    const before = await demoAlerts();
    await tapSos();
    await text('Envoyer').click();
    await text(IMMEDIATE).waitFor({ timeout: 15_000 });
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 10_000);

    await backend.stop();
    // Chunk 1 closes 30 seconds after the start and cannot be sent.
    await text('1 segment(s) en attente d’envoi').waitFor({ timeout: 45_000 });
    await backend.start();
    // Chunk 1 goes once the backend answers again; chunk 2 closes 30 seconds after it and follows.
    await text(UPLOAD_IDLE).waitFor({ timeout: 45_000 });
    const uploaded = await newAlert(
      before,
      'les segments 1 et 2 envoyés',
      (candidate) => candidate.id === alert.id && candidate.chunks.length >= 2,
      45_000,
    );
    const byArrival = [...uploaded.chunks].sort((a, b) => a.received_at.localeCompare(b.received_at));
    expect(byArrival.map((chunk) => chunk.chunk_index)).toEqual([1, 2]);

    await stopAlert();
    await newAlert(
      before,
      "la fermeture de l'alerte",
      (candidate) => candidate.id === alert.id && candidate.status === 'closed',
      15_000,
    );
  });

  it('signing out leads to the login screen, and the browser back does not return home', async () => {
    const signOut = async () => {
      await page.getByLabel('Afficher le menu').click();
      await page.getByRole('menuitem', { name: 'Se déconnecter' }).click();
      await text('Bon retour').waitFor({ timeout: 15_000 });
    };
    await ensureHome();
    await signOut();
    // A second visit of the application in the same tab (another address, or it would replace the first),
    // so that going back stays with the application.
    await signIn(`${ORIGIN}/?visit=2`);
    await signOut();
    await page.goBack();
    expect(page.url().startsWith(ORIGIN)).toBe(true);
    await text('Bon retour').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_000);
    expect(await page.getByTestId('sos-button').count()).toBe(0);
  });
});
