/**
 * What can stop an alert's audio from reaching the backend while it records on: a late activation
 * the backend refuses for good, a session that has ended, a phone whose storage is full. The
 * development backend refuses neither on its own, so the page's requests get those answers, as a
 * real backend would give them; the full storage is the browser's own refusal of the page's writes.
 */
import type { Route } from 'playwright-core';

import { SOS_CHUNK_SECONDS, expectAccessible, journeySession } from './harness';
import { OFFLINE_LINE, demoAlerts, expectEveryChunkOnce, newAlert, sosScreens } from './sosJourney';
import { expectScreen } from './screens';

const CHUNK_MS = SOS_CHUNK_SECONDS * 1000;
const NOT_TRANSMITTED =
  'L’alerte n’a pas été transmise : Compte suspendu. Vos proches n’ont pas été prévenus par VEYRA.';
const SIGN_IN_TO_SEND = 'Reconnectez-vous pour transmettre l’alerte';
const STORAGE_FULL =
  'Espace de stockage plein : l’enregistrement est interrompu. Libérez de l’espace. Ce qui a déjà été enregistré continue d’être envoyé.';

const journeys = journeySession();
const page = () => journeys.page;
const ui = sosScreens(page);

const refusal = (status: number, code: string, message: string) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify({ success: false, error: { code, message } }),
});

/** Tabs from the top of the page until the button named `name` has the focus; fails after 20 stops. */
async function tabTo(name: string): Promise<void> {
  await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let stop = 0; stop < 20; stop += 1) {
    await page().keyboard.press('Tab');
    const focused = await page().evaluate(() => document.activeElement?.textContent ?? '');
    if (focused.includes(name)) return;
  }
  throw new Error(`« ${name} » jamais atteint au clavier`);
}

describe('an alert the backend cannot take', () => {
  it('refused after an offline start says it was not transmitted, never the offline promise; "Réessayer" from the keyboard sends it', async () => {
    await ui.signIn();
    const before = await demoAlerts();
    let activation: 'unreachable' | 'refuse' | 'pass' = 'unreachable';
    const answer = async (route: Route) => {
      if (activation === 'unreachable') await route.abort('internetdisconnected');
      else if (activation === 'refuse') await route.fulfill(refusal(422, 'ACCOUNT_SUSPENDED', 'Compte suspendu'));
      else await route.continue();
    };
    await page().route('**/api/sos/activate', answer);
    try {
      await ui.sendNow();
      await ui.text(OFFLINE_LINE).waitFor({ timeout: 15_000 });
      // The activation tried again is refused for good.
      activation = 'refuse';
      await ui.text(NOT_TRANSMITTED).waitFor({ timeout: 30_000 });
      expect(await ui.text(OFFLINE_LINE).count()).toBe(0);
      expect(await ui.text('Activé').isVisible()).toBe(true);
      await expectAccessible(page(), 'la vue d’une alerte refusée');
      await expectScreen(page(), 'sos-alerte-refusee', {
        mask: [page().getByText(/Signal audio en cours|segment\(s\)/)],
      });
      // Both offers are reachable from the keyboard; Enter on "Réessayer" tries again.
      await tabTo('Prévenir mes proches par SMS');
      await tabTo('Réessayer');
      activation = 'pass';
      await page().keyboard.press('Enter');
      await ui.text(NOT_TRANSMITTED).waitFor({ state: 'detached', timeout: 30_000 });
      const sent = await newAlert(
        before,
        'l’alerte transmise après « Réessayer », avec ses segments',
        (alert) => alert.status === 'active' && alert.chunks.length >= 1,
        CHUNK_MS + 30_000,
      );
      await ui.stopAlert();
      const closed = await newAlert(
        before,
        'l’alerte fermée',
        (alert) => alert.id === sent.id && alert.status === 'closed',
        30_000,
      );
      await expectEveryChunkOnce(closed, 1);
    } finally {
      await page().unroute('**/api/sos/activate', answer);
    }
  });

  it('with the session over says "Reconnectez-vous pour transmettre l’alerte", keeps recording, and sends what waited once signed in again', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 15_000);
    // From now on the access token is refused and its renewal too.
    const expired = (route: Route) => route.fulfill(refusal(401, 'TOKEN_EXPIRED', 'Jeton expiré'));
    await page().route('**/api/sos/chunks', expired);
    await page().route('**/api/auth/refresh', expired);
    try {
      await ui.text(SIGN_IN_TO_SEND).waitFor({ timeout: CHUNK_MS + 20_000 });
      expect(await ui.text('Activé').isVisible()).toBe(true);
      expect(await ui.text(OFFLINE_LINE).count()).toBe(0);
      await expectAccessible(page(), 'la vue d’une alerte qui attend une reconnexion');
      await tabTo('Prévenir mes proches par SMS');
    } finally {
      await page().unroute('**/api/sos/chunks', expired);
      await page().unroute('**/api/auth/refresh', expired);
    }
    await ui.stopAlert();
    // Signed in again as the same account: what waited goes, and the alert is closed.
    await ui.ensureHome();
    const closed = await newAlert(
      before,
      'l’alerte fermée après la reconnexion',
      (candidate) => candidate.id === alert.id && candidate.status === 'closed',
      CHUNK_MS + 60_000,
    );
    await expectEveryChunkOnce(closed, 2);
  });

  it('on a full storage says so plainly while what was recorded is still sent, and records again once there is room', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await newAlert(
      before,
      'le segment 1 envoyé',
      (candidate) => candidate.status === 'active' && candidate.chunks.length >= 1,
      CHUNK_MS + 20_000,
    );
    // The browser refuses every write of the page's files, as it does once the origin's quota is spent.
    await page().evaluate(() => {
      const proto = FileSystemWritableFileStream.prototype;
      const write = proto.write;
      const flags = window as unknown as { __storageFull: boolean; __write: typeof write };
      flags.__storageFull = true;
      flags.__write = write;
      proto.write = function (this: FileSystemWritableFileStream, ...args: Parameters<typeof write>) {
        if (flags.__storageFull) return Promise.reject(new DOMException('Quota dépassé', 'QuotaExceededError'));
        return write.apply(this, args);
      };
    });
    try {
      await ui.text(STORAGE_FULL).waitFor({ timeout: CHUNK_MS + 10_000 });
      expect(await ui.text('Activé').isVisible()).toBe(true);
      await expectAccessible(page(), 'la vue de l’alerte sur un stockage plein');
    } finally {
      await page().evaluate(() => {
        (window as unknown as { __storageFull: boolean }).__storageFull = false;
      });
    }
    // Room again: a chunk begun since is written whole, and the notice goes.
    await ui.text(STORAGE_FULL).waitFor({ state: 'detached', timeout: 2 * CHUNK_MS + 20_000 });
    await ui.stopAlert();
    const closed = await newAlert(
      before,
      'l’alerte fermée avec ses segments',
      (candidate) => candidate.id === alert.id && candidate.status === 'closed',
      30_000,
    );
    expect(closed.chunks.map((chunk) => chunk.chunk_index)).toContain(1);
    expect(closed.chunks.length).toBeGreaterThanOrEqual(2);
  });
});
