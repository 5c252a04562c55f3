/**
 * SOS alerts with no network, when sent and when stopped. Each journey ends with every recorded
 * chunk on the backend exactly once, in order, as valid WAV, and the alert closed when the user
 * closed it.
 */
import { expectAccessible } from './harness';
import type { Request } from 'playwright-core';

import { eventually } from './harness';
import { CHUNK_MS, DEMO_KIN, activeAlert, closedAlert, faultJourneys, pendingChunks } from './sosFaults';
import { FINISHING, OFFLINE_LINE, UPLOAD_IDLE, demoAlerts, expectEveryChunkOnce } from './sosJourney';

/**
 * Takes an SOS alert through a lost network twice: once cut before the alert is sent, once after
 * its first chunk has arrived. faultJourneys supplies the backend, the browser and the hook that
 * restores both after each journey, so it must be called at the top level, before the tests. page
 * is a function giving the current tab, and the ui looks the tab up the same way at each tap.
 * Alerts are read outside the browser, which is why they can be checked while it is offline.
 */
const { journeys, page, ui } = faultJourneys();

describe('SOS alert with no network', () => {
  it('sent with no network: recorded at once, the kin can be texted, and all of it reaches the backend once online', async () => {
    await ui.signIn();
    const before = await demoAlerts();
    await journeys.session.context.setOffline(true);
    await ui.sendNow();
    await ui.text(OFFLINE_LINE).waitFor({ timeout: 15_000 });
    await expectAccessible(page(), "la vue de l'alerte hors ligne");

    // The browser's SMS composer is an "sms:" link the page follows: recorded instead of followed.
    await page().evaluate(() => {
      const followed: string[] = [];
      (window as unknown as { __followed: string[] }).__followed = followed;
      document.addEventListener(
        'click',
        (event) => {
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
    const [sms] = await page().evaluate(() => (window as unknown as { __followed: string[] }).__followed);
    const address = new URL(sms);
    expect(address.protocol).toBe('sms:');
    expect(address.pathname.split(',')).toEqual(DEMO_KIN);
    expect(address.searchParams.get('body')).toMatch(
      /^ALERTE SOS Veyra : .+ a déclenché une alerte et a besoin d’aide\. Dernière position connue : https:\/\/maps\.google\.com\/\?q=-4\.32170,15\.31250/,
    );

    // Five chunks recorded and kept with no network.
    await pendingChunks(page(), 5, 5 * CHUNK_MS + 30_000);
    expect(await demoAlerts()).toHaveLength(before.length);
    await journeys.session.context.setOffline(false);
    const reached = await activeAlert(before, "l'alerte transmise au retour du réseau");
    await ui.text(OFFLINE_LINE).waitFor({ state: 'detached', timeout: 30_000 });
    await ui.text(UPLOAD_IDLE).waitFor({ timeout: CHUNK_MS + 20_000 });

    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    expect(closed.id).toBe(reached.id);
    await expectEveryChunkOnce(closed, 5);
  });

  it('stopped while offline, the alert closes once the network is back after failed attempts', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    await journeys.session.context.setOffline(true);
    // The page's attempts to reach the backend while there is no network.
    let failed = 0;
    const count = (request: Request) => void (new URL(request.url()).pathname.startsWith('/api/') && (failed += 1));
    page().on('requestfailed', count);
    await ui.stopAlert();
    await ui.text(FINISHING).waitFor({ timeout: 10_000 });
    await expectAccessible(page(), "l'accueil pendant l'envoi des derniers segments");
    try {
      // Some attempts after the stop have failed: the alert has waited for the network.
      const atStop = failed;
      await eventually(async () => (failed >= atStop + 2 ? true : undefined), 60_000, "des envois échoués faute de réseau");
    } finally {
      page().off('requestfailed', count);
    }
    expect((await demoAlerts()).find((candidate) => candidate.id === alert.id)?.status).toBe('active');
    await journeys.session.context.setOffline(false);
    const closed = await closedAlert(before, 60_000);
    expect(closed.id).toBe(alert.id);
    await ui.text(FINISHING).waitFor({ state: 'detached', timeout: 30_000 });
    await expectEveryChunkOnce(closed, 2);
  });
});
