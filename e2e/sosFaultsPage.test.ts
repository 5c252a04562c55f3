/**
 * SOS alerts when the page goes: reloaded during the alert, or closed with the alert running.
 * Each journey ends with every recorded chunk on the backend exactly once, in order, as valid WAV,
 * and the alert closed when the user closed it.
 */
import { ORIGIN, SOS_CHUNK_SECONDS, eventually, expectAccessible } from './harness';
import {
  CHUNK_MS,
  DEMO_KIN,
  SIGNAL_LOST_SECONDS,
  activeAlert,
  closedAlert,
  faultJourneys,
  recordedSeconds,
} from './sosFaults';
import { demoAlerts, expectEveryChunkOnce, newAlert } from './sosJourney';

const { journeys, page, ui } = faultJourneys();

describe('SOS alert when the page goes', () => {
  it('a page reloaded during an alert resumes it, and the resumed view stops it', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    // Halfway into the second chunk.
    await recordedSeconds(page(), SOS_CHUNK_SECONDS * 1.5, CHUNK_MS + 30_000);
    // The page asks before a reload ends the recording; the user goes on.
    const asked = new Promise<string>((resolve) =>
      page().once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.accept();
      }),
    );
    await page().reload();
    expect(await asked).toBe('beforeunload');
    await page().getByTestId('sos-active-view').waitFor({ timeout: 30_000 });
    await expectAccessible(page(), "la vue de l'alerte reprise");
    // The chunk the reload cut, then one recorded after it, before the user stops.
    await newAlert(
      before,
      'un segment enregistré après le rechargement',
      (candidate) => candidate.id === alert.id && candidate.chunks.length >= 3,
      CHUNK_MS + 30_000,
    );
    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    expect(closed.id).toBe(alert.id);
    await expectEveryChunkOnce(closed, 3);
  });

  it('an alert left running with the page closed is marked "signal perdu" and the kin are texted', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await activeAlert(before, 'le premier segment');
    // Well into chunk 2: the browser's recorder saves its audio every 2 seconds, and a page closed
    // sooner keeps no more of it than that.
    await recordedSeconds(page(), SOS_CHUNK_SECONDS * 1.5, CHUNK_MS + 30_000);
    await page().close();
    // A new tab, the application not loaded yet.
    await journeys.session.openTab();
    const lost = await eventually(
      async () => (await demoAlerts()).find((candidate) => candidate.id === alert.id && candidate.signal_lost),
      (SIGNAL_LOST_SECONDS + 30) * 1000,
      'la perte du signal',
    );
    const texts = lost.kin_alerts.filter((kin) => kin.kind === 'signal_lost');
    expect(texts.map((kin) => kin.phone.replace(/\s/g, '')).sort()).toEqual(DEMO_KIN);
    expect(lost.status).toBe('active');

    // Opened again, the application resumes the alert; the user closes it.
    await page().goto(ORIGIN);
    await page().getByTestId('sos-active-view').waitFor({ timeout: 30_000 });
    // The chunk the closed page cut, then one recorded since, before the user stops.
    await newAlert(
      before,
      'un segment enregistré après la réouverture',
      (candidate) => candidate.id === alert.id && candidate.chunks.length >= lost.chunks.length + 2,
      CHUNK_MS + 30_000,
    );
    await ui.stopAlert();
    const closed = await closedAlert(before, 30_000);
    expect(closed.id).toBe(alert.id);
    expect(closed.signal_lost).toBe(false);
    await expectEveryChunkOnce(closed, 2);
  });
});
