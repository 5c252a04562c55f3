/**
 * SOS alerts through the faults a person in danger meets: no network, the backend gone, the page
 * reloaded or closed. Each journey ends with every recorded chunk on the backend exactly once, in
 * order, as valid WAV, and the alert closed when the user closed it.
 */
import type { Page } from 'playwright-core';

import { Backend, ORIGIN, SOS_CHUNK_SECONDS, eventually, expectAccessible, openBrowser } from './harness';
import type { Session } from './harness';
import {
  FINISHING,
  OFFLINE_LINE,
  UPLOAD_IDLE,
  demoAlerts,
  expectEveryChunkOnce,
  newAlert,
  sosScreens,
} from './sosJourney';
import type { Alert } from './sosJourney';

/**
 * Runs six SOS journeys in order against one backend and one browser session, both opened once and
 * shared through the module's variables. Each journey lists the demo account's alerts first, sends
 * a new one, causes a fault, then finds that alert as the one whose id was not in the list. The
 * alert is read through the operators' API from the test process, so it can be checked while the
 * browser is offline. After each journey the network and the backend are brought back, and the
 * next one begins on the home screen.
 */
const CHUNK_MS = SOS_CHUNK_SECONDS * 1000;
/** The backend's loss-of-signal delay, shortened for these journeys (90 seconds by default). */
const SIGNAL_LOST_SECONDS = 20;
/** The demo account's next of kin, as the backend's seed gives them. */
const DEMO_KIN = ['+243000000101', '+243000000102'];

const backend = new Backend({ VEYRA_SOS_SIGNAL_LOST_SECONDS: String(SIGNAL_LOST_SECONDS) });
let session: Session;
let page: Page;
let ui: ReturnType<typeof sosScreens>;

// The order matters: the tab comes from the session, and the screens are bound to that tab.
beforeAll(async () => {
  await backend.start();
  session = await openBrowser();
  page = session.page;
  ui = sosScreens(page);
});

afterAll(async () => {
  await session?.close();
  await backend.dispose();
});

// Runs after a failed journey too, so its fault does not spread to the next. The backend is
// started even when the journey never stopped it, so start has to accept a running backend. An
// uncaught error in the page fails a journey whose own expectations all passed.
afterEach(async () => {
  await session?.context.setOffline(false);
  await backend.start();
  if (session) expect(session.pageErrors).toEqual([]);
});

/** The alert once the backend holds it closed, with its chunks. */
function closedAlert(before: Alert[], timeoutMs: number) {
  // The list must be taken before the alert is sent: an id already in it is skipped, and the wait
  // would run out.
  return newAlert(before, "l'alerte fermée", (alert) => alert.status === 'closed', timeoutMs);
}

/**
 * One chunk's length plus 20 seconds leaves time to record the first chunk and upload it.
 */
const activeAlert = (before: Alert[], what: string) =>
  newAlert(before, what, (alert) => alert.status === 'active' && alert.chunks.length > 0, CHUNK_MS + 20_000);

describe('SOS alert through faults', () => {
  it('sent with no network: recorded at once, the kin can be texted, and all of it reaches the backend once online', async () => {
    await ui.signIn();
    const before = await demoAlerts();
    await session.context.setOffline(true);
    await ui.sendNow();
    await ui.text(OFFLINE_LINE).waitFor({ timeout: 15_000 });
    await expectAccessible(page, "la vue de l'alerte hors ligne");

    // The browser's SMS composer is an "sms:" link the page follows: recorded instead of followed.
    await page.evaluate(() => {
      // The array lives on the page's window because this function runs in the browser; a later
      // evaluate reads it back from there.
      const followed: string[] = [];
      (window as unknown as { __followed: string[] }).__followed = followed;
      document.addEventListener(
        'click',
        (event) => {
          // Counts a click only when its target is the link itself; a click on an element inside a
          // link gives null and goes through.
          const link = event.target instanceof HTMLAnchorElement ? event.target : null;
          if (link?.href.startsWith('sms:')) {
            followed.push(link.href);
            event.preventDefault();
          }
        },
        true,
      );
    });
    await ui.text('Prévenir mes proches par SMS').click();
    // With no link recorded, sms is undefined and the URL constructor throws, which ends the
    // journey here.
    const [sms] = await page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);
    const address = new URL(sms);
    expect(address.protocol).toBe('sms:');
    // An sms: address has no host, so everything between the colon and the question mark is the
    // pathname: the numbers, separated by a comma, in the order of DEMO_KIN.
    expect(address.pathname.split(',')).toEqual(DEMO_KIN);
    expect(address.searchParams.get('body')).toMatch(
      /^ALERTE SOS Veyra : .+ a déclenché une alerte et a besoin d’aide\. Dernière position connue : https:\/\/maps\.google\.com\/\?q=-4\.32170,15\.31250/,
    );

    await page.waitForTimeout(40_000);
    // An unchanged count shows that nothing reached the backend during the 40 seconds, so the
    // chunks found later were held by the page.
    expect(await demoAlerts()).toHaveLength(before.length);
    await session.context.setOffline(false);
    const reached = await activeAlert(before, "l'alerte transmise au retour du réseau");
    await ui.text(OFFLINE_LINE).waitFor({ state: 'detached', timeout: 30_000 });
    await ui.text(UPLOAD_IDLE).waitFor({ timeout: CHUNK_MS + 20_000 });

    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    // The same id shows that the backlog and the stop went to one alert, not to a second one
    // opened on reconnection.
    expect(closed.id).toBe(reached.id);
    // Indexes must run from 1 without a gap: 1, 2, 4 is compared with 1, 2, 3 and fails, as does
    // 1, 2, 2.
    await expectEveryChunkOnce(closed, 5);
  });

  it('the backend killed during an alert and back 40 s later on the same data gets every chunk', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    // The backend must hold the alert and a chunk before it is killed, so that this journey tests
    // an interrupted alert and not one that never arrived.
    await activeAlert(before, 'le premier segment');
    await backend.stop();
    await page.waitForTimeout(40_000);
    await backend.start();
    await ui.text(UPLOAD_IDLE).waitFor({ timeout: CHUNK_MS + 30_000 });
    await ui.stopAlert();
    await expectEveryChunkOnce(await closedAlert(before, 30_000), 5);
  });

  it('a page reloaded during an alert resumes it, and the resumed view stops it', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    await page.waitForTimeout(CHUNK_MS / 2);
    // The page asks before a reload ends the recording; the user goes on.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      }),
    );
    await page.reload();
    expect(await asked).toBe('beforeunload');
    await page.getByTestId('sos-active-view').waitFor({ timeout: 30_000 });
    await expectAccessible(page, "la vue de l'alerte reprise");
    // Long enough for one whole chunk after the reload. With the first chunk and the one the
    // reload cut, that makes the three expected below.
    await page.waitForTimeout(CHUNK_MS + 2_000);
    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    expect(closed.id).toBe(alert.id);
    await expectEveryChunkOnce(closed, 3);
  });

  it('stopped while offline, the alert closes once the network is back 30 s later', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    await session.context.setOffline(true);
    await ui.stopAlert();
    await ui.text(FINISHING).waitFor({ timeout: 10_000 });
    await expectAccessible(page, "l'accueil pendant l'envoi des derniers segments");
    await page.waitForTimeout(30_000);
    // The home screen is already back, yet the backend still holds the alert as active: the stop
    // has not reached it.
    expect((await demoAlerts()).find((candidate) => candidate.id === alert.id)?.status).toBe('active');
    await session.context.setOffline(false);
    const closed = await closedAlert(before, 60_000);
    expect(closed.id).toBe(alert.id);
    await ui.text(FINISHING).waitFor({ state: 'detached', timeout: 30_000 });
    await expectEveryChunkOnce(closed, 2);
  });
  it('sign-out with SOS chunks unsent asks, keeps them, and the next sign-in sends them', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    // Stopped before the alert is, so that the last chunk and the closing have nowhere to go and
    // are still pending at sign-out.
    await backend.stop();
    await ui.stopAlert();
    await ui.text(FINISHING).waitFor({ timeout: 10_000 });

    await page.getByLabel('Afficher le menu').click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByText(/^Des segments SOS n’ont pas encore été envoyés/).waitFor({ timeout: 60_000 });
    await expectAccessible(page, 'la question avant la déconnexion');
    await page.getByTestId('sign-out-pending-dialog-confirm').click();
    await ui.text('Bon retour').waitFor({ timeout: 30_000 });

    await backend.start();
    await ui.signIn();
    // Nothing is tapped after signing in: the kept chunks and the closing must go out by
    // themselves.
    const closed = await closedAlert(before, 60_000);
    expect(closed.id).toBe(alert.id);
    await expectEveryChunkOnce(closed, 2);
    await ui.text(FINISHING).waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('an alert left running with the page closed is marked "signal perdu" and the kin are texted', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    // Well into chunk 2: the browser's recorder saves its audio every 2 seconds, and a page closed
    // sooner keeps no more of it than that.
    await page.waitForTimeout(CHUNK_MS / 2);
    // Playwright's close skips the beforeunload question by default, so no dialog needs an answer
    // here, unlike on reload.
    await page.close();
    // A new tab, the application not loaded yet.
    page = await session.context.newPage();
    // Listeners belong to a single tab; without these, errors in the new one would escape the
    // check after the journey.
    page.on('pageerror', (error) => session.pageErrors.push(error));
    page.on('console', (message) => session.consoleLines.push(message.text()));
    // The earlier screens hold the closed tab, so they are built again on the new one.
    ui = sosScreens(page);
    const lost = await eventually(
      async () => (await demoAlerts()).find((candidate) => candidate.id === alert.id && candidate.signal_lost),
      (SIGNAL_LOST_SECONDS + 30) * 1000,
      'la perte du signal',
    );
    const texts = lost.kin_alerts.filter((kin) => kin.kind === 'signal_lost');
    // Spaces are removed and the numbers sorted, so neither their format nor the order of sending
    // matters; a relative texted twice would still fail.
    expect(texts.map((kin) => kin.phone.replace(/\s/g, '')).sort()).toEqual(DEMO_KIN);
    expect(lost.status).toBe('active');

    // Opened again, the application resumes the alert; the user closes it.
    await page.goto(ORIGIN);
    await page.getByTestId('sos-active-view').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(CHUNK_MS + 2_000);
    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    expect(closed.id).toBe(alert.id);
    // The resumed alert must also have cleared the mark, not just been closed.
    expect(closed.signal_lost).toBe(false);
    await expectEveryChunkOnce(closed, 2);
  });
});
