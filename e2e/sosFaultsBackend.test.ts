/**
 * SOS alerts while the backend is gone: killed during the alert, or away when the user signs out
 * with chunks unsent. Each journey ends with every recorded chunk on the backend exactly once, in
 * order, as valid WAV, and the alert closed when the user closed it.
 */
import { expectAccessible } from './harness';
import { CHUNK_MS, activeAlert, closedAlert, faultJourneys, pendingChunks } from './sosFaults';
import { FINISHING, UPLOAD_IDLE, demoAlerts, expectEveryChunkOnce } from './sosJourney';

const { journeys, page, ui } = faultJourneys();

describe('SOS alert with the backend gone', () => {
  it('the backend killed during an alert and back four chunks later on the same data gets every chunk', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    await activeAlert(before, 'le premier segment');
    await journeys.backend.stop();
    // Four chunks recorded and kept while it is gone.
    await pendingChunks(page(), 4, 4 * CHUNK_MS + 30_000);
    await journeys.backend.start();
    await ui.text(UPLOAD_IDLE).waitFor({ timeout: CHUNK_MS + 30_000 });
    await ui.stopAlert();
    await expectEveryChunkOnce(await closedAlert(before, 30_000), 5);
  });

  it('sign-out with SOS chunks unsent asks, keeps them, and the next sign-in sends them', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    await journeys.backend.stop();
    await ui.stopAlert();
    await ui.text(FINISHING).waitFor({ timeout: 10_000 });

    await page().getByLabel('Afficher le menu').click();
    await page().getByRole('button', { name: 'Se déconnecter' }).click();
    await page()
      .getByText(/^Des segments SOS n’ont pas encore été envoyés/)
      .waitFor({ timeout: 60_000 });
    await expectAccessible(page(), 'la question avant la déconnexion');
    await page().getByTestId('sign-out-pending-dialog-confirm').click();
    await ui.text('Bon retour').waitFor({ timeout: 30_000 });

    await journeys.backend.start();
    await ui.signIn();
    const closed = await closedAlert(before, 60_000);
    expect(closed.id).toBe(alert.id);
    await expectEveryChunkOnce(closed, 2);
    await ui.text(FINISHING).waitFor({ state: 'detached', timeout: 30_000 });
  });
});
