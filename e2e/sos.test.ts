/**
 * The SOS alert from the user's side, in Chromium with its fake microphone, against the
 * development backend: what the backend received is read through the operators' API.
 */
import { ORIGIN, SOS_CHUNK_SECONDS, expectAccessible, journeySession, openBrowser } from './harness';
import type { Session } from './harness';
import {
  ACTIVATING,
  BY_SHAKE,
  IMMEDIATE,
  STOP_QUESTION,
  UPLOAD_IDLE,
  demoAlerts,
  expectEveryChunkOnce,
  newAlert,
  sosScreens,
} from './sosJourney';
import { expectScreen } from './screens';
import { afterFrames } from './waits';

/**
 * Every wait for a recorded chunk starts from this length and adds a margin, since a chunk can
 * only reach the backend after it has been recorded in full.
 */
const CHUNK_MS = SOS_CHUNK_SECONDS * 1000;

const journeys = journeySession();
/**
 * A function rather than a value: `sosScreens` calls it again for each action, so the helpers act
 * on whatever tab `journeys.page` holds at that moment.
 */
const page = () => journeys.page;
const ui = sosScreens(page);

describe('SOS alert', () => {
  it('"Envoyer" records 16 kHz mono chunks to the backend; the disc asks, then stops it and closes the alert', async () => {
    await ui.signIn();
    await expectAccessible(page(), "l'accueil");
    // Taken before the tap, because `newAlert` ignores the ids in this list: an alert left by an
    // earlier journey then cannot pass for the one opened here.
    const before = await demoAlerts();
    await ui.tapSos();
    await ui.text('Envoyer').waitFor();
    await expectAccessible(page(), 'le choix Envoyer / Attendre');
    await expectScreen(page(), 'sos-choix');
    await ui.text('Envoyer').click();
    await ui.text(IMMEDIATE).waitFor({ timeout: 15_000 });
    await expectAccessible(page(), "la vue de l'alerte");
    await expectScreen(page(), 'sos-alerte-active');

    const withFirstChunk = await newAlert(
      before,
      'le segment 1 de la nouvelle alerte',
      (alert) => alert.chunks.some((chunk) => chunk.chunk_index === 1),
      CHUNK_MS + 15_000,
    );
    expect(withFirstChunk.status).toBe('active');

    await ui.askToStop();
    await expectAccessible(page(), "la question avant l'arrêt");
    await expectScreen(page(), 'sos-question-arret');
    await ui.text("Continuer l'alerte").click();
    // `stopAlert` opens the question again, as "Continuer l'alerte" has dismissed it. Its result
    // is true only if "Arrêt..." appeared on the page between the answer and the return home, so
    // this also checks that the progress is shown.
    expect(await ui.stopAlert()).toBe(true);
    const closed = await newAlert(before, "l'alerte fermée", (alert) => alert.status === 'closed', 15_000);
    expect(closed.id).toBe(withFirstChunk.id);
    // The 2 passed in is a minimum, the 2 compared is exact: chunk 1 ran its full length and chunk
    // 2 was cut by the stop. A third chunk, or a lost last one, fails here.
    expect(await expectEveryChunkOnce(closed, 2)).toBe(2);
  });

  it('the stop asks first; its default, also from the keyboard, keeps the alert running', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 10_000);

    await ui.askToStop();
    // The default has the focus: Enter keeps the alert.
    await page().keyboard.press('Enter');
    // `askToStop` ends by waiting for this same question, so the old one has to be gone first;
    // otherwise the next call could be satisfied by the dialog just answered.
    await ui.text(STOP_QUESTION).waitFor({ state: 'detached' });
    await ui.askToStop();
    await ui.text("Continuer l'alerte").click();
    await ui.text(STOP_QUESTION).waitFor({ state: 'detached' });
    expect(await ui.text('Activé').isVisible()).toBe(true);
    // The view alone could look active while the alert was already closed on the backend, so the
    // stored status is read as well.
    expect((await demoAlerts()).find((candidate) => candidate.id === alert.id)?.status).toBe('active');

    // Tab to "Arrêter", then Enter: stopped from the keyboard.
    await ui.askToStop();
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await page().getByTestId('sos-button').waitFor({ timeout: 30_000 });
    await newAlert(before, "l'alerte fermée", (c) => c.id === alert.id && c.status === 'closed', 15_000);
  });

  it('a mouse double click on "Envoyer" starts one alert and reaches nothing under the dialog', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.tapSos();
    await ui.text('Envoyer').dblclick();
    await ui.text(IMMEDIATE).waitFor({ timeout: 15_000 });
    // Both taps were handled before the view showed; what the second one did is drawn by now.
    await afterFrames(page());
    // `count()` answers at once without waiting, so a dialog still to be drawn would be missed
    // without the frames awaited just above.
    expect(await ui.text(STOP_QUESTION).count()).toBe(0);
    expect(await ui.text("Détail de l'incident").count()).toBe(0);
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 5_000);
    await ui.stopAlert();
    await newAlert(before, "l'alerte fermée", (c) => c.id === alert.id && c.status === 'closed', 15_000);
    // `newAlert` returns the first match and would not notice a second alert; the total does.
    expect(await demoAlerts()).toHaveLength(before.length + 1);
  });

  it('a slow activation shows its progress at once and until the alert runs', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    // The backend's answer is held until the journey has looked at the progress.
    let answer = () => {};
    // The promise runs its callback immediately, so `answer` is already the real resolver when the
    // route is installed; the empty function is only its starting value.
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Installed before the tap, so that the activation request cannot slip past it. Other requests
    // are not held.
    await page().route('**/api/sos/activate', async (route) => {
      await held;
      // Already answered when the journey ended early.
      await route.continue().catch(() => undefined);
    });
    try {
      await ui.tapSos();
      // The clock starts before the click. The one-second limit on the wait covers only the time
      // after the click returns, while the comparison below covers both together.
      const sentAt = Date.now();
      await ui.text('Envoyer').click();
      await ui.text(ACTIVATING).waitFor({ timeout: 1_000 });
      expect(Date.now() - sentAt).toBeLessThan(1_000);
      await expectAccessible(page(), "la progression de l'activation");
      await expectScreen(page(), 'sos-activation');
      // Tapping again where the SOS button is lands on the progress, not under it.
      await page().getByTestId('sos-button').click({ force: true });
      await afterFrames(page());
      expect(await ui.text(ACTIVATING).isVisible()).toBe(true);
      answer();
      await ui.text(IMMEDIATE).waitFor({ timeout: 15_000 });
      expect(await ui.text(ACTIVATING).count()).toBe(0);
    } finally {
      // Needed when a check failed before the first call, as the route handler would otherwise
      // wait forever. After a normal run it does nothing, because a promise settles only once.
      answer();
      await page().unroute('**/api/sos/activate');
    }
    await newAlert(before, 'la nouvelle alerte', (alert) => alert.status === 'active', 5_000);
    await ui.stopAlert();
    expect((await demoAlerts()).length).toBe(before.length + 1);
  });

  it('"Attendre" then five shakes starts the alert; "Annuler" after three shakes starts nothing', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();

    await ui.tapSos();
    await ui.text('Attendre').click();
    await ui.text('CONFIRMER PAR SECOUSSE').waitFor();
    await expectAccessible(page(), 'la confirmation par secousse');
    await expectScreen(page(), 'sos-secousse');
    // `shake` leaves more than 420 ms between samples, so these count as three separate shakes and
    // not as one burst.
    await ui.shake(3);
    await ui.text('Annuler').click();
    await ui.text('CONFIRMER PAR SECOUSSE').waitFor({ state: 'detached' });
    expect(await demoAlerts()).toHaveLength(before.length);

    await ui.tapSos();
    await ui.text('Attendre').click();
    await ui.text('CONFIRMER PAR SECOUSSE').waitFor();
    await ui.shake(5);
    // This sentence differs from the one shown after "Envoyer", so it proves which path started
    // the alert.
    await ui.text(BY_SHAKE).waitFor({ timeout: 15_000 });
    const started = await newAlert(
      before,
      "l'alerte confirmée par secousse",
      (alert) => alert.status === 'active',
      10_000,
    );

    await ui.stopAlert();
    await newAlert(
      before,
      "la fermeture de l'alerte",
      (alert) => alert.id === started.id && alert.status === 'closed',
      15_000,
    );
    expect(await demoAlerts()).toHaveLength(before.length + 1);
  });

  it('chunks recorded while the backend is away wait, counted, and go up in order once it is back', async () => {
    await ui.ensureHome();
    const before = await demoAlerts();
    await ui.sendNow();
    // Waits for the active status only, not for a chunk: the backend has to be stopped while chunk
    // 1 is still recording, or there would be nothing to keep waiting.
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 10_000);

    await journeys.backend.stop();
    // Chunk 1 closes one chunk length after the start and cannot be sent.
    await ui.text('1 segment(s) en attente d’envoi').waitFor({ timeout: CHUNK_MS + 15_000 });
    await expectAccessible(page(), "la vue de l'alerte avec des segments en attente");
    await journeys.backend.start();
    // Chunk 1 goes once the backend answers again; chunk 2 closes one chunk length after it and follows.
    await ui.text(UPLOAD_IDLE).waitFor({ timeout: CHUNK_MS + 15_000 });
    const uploaded = await newAlert(
      before,
      'les segments 1 et 2 envoyés',
      (candidate) => candidate.id === alert.id && candidate.chunks.length >= 2,
      CHUNK_MS + 15_000,
    );
    // Sorted by arrival on a copy, since `sort` reorders in place. `expectEveryChunkOnce` sorts by
    // index and so cannot see chunks sent in the wrong order. Only the first two are compared, as
    // a third may have arrived already.
    const byArrival = [...uploaded.chunks].sort((a, b) => a.received_at.localeCompare(b.received_at));
    expect(byArrival.map((chunk) => chunk.chunk_index).slice(0, 2)).toEqual([1, 2]);

    await ui.stopAlert();
    const closed = await newAlert(
      before,
      "la fermeture de l'alerte",
      (candidate) => candidate.id === alert.id && candidate.status === 'closed',
      15_000,
    );
    // Chunks 1 and 2, then the one the stop cuts: at least three, with no gap in the indexes.
    await expectEveryChunkOnce(closed, 3);
  });

  it('signing out leads to the login screen, and the browser back does not return home', async () => {
    const signOut = async () => {
      await page().getByLabel('Afficher le menu').click();
      await page().getByRole('button', { name: 'Se déconnecter' }).click();
      await ui.text('Bon retour').waitFor({ timeout: 15_000 });
    };
    await ui.ensureHome();
    await signOut();
    // A second visit of the application in the same tab (another address, or it would replace the first),
    // so that going back stays with the application.
    await ui.signIn(`${ORIGIN}/?visit=2`);
    await signOut();
    // Goes from the `?visit=2` address to the entry of the first visit, which makes the
    // application load with the session already closed.
    await page().goBack();
    expect(page().url().startsWith(ORIGIN)).toBe(true);
    await ui.text('Bon retour').waitFor({ timeout: 30_000 });
    await afterFrames(page());
    expect(await page().getByTestId('sos-button').count()).toBe(0);
  });
});

describe('SOS alert on a touch screen', () => {
  let touch: Session;
  let touchUi: ReturnType<typeof sosScreens>;

  beforeAll(async () => {
    touch = await openBrowser({ hasTouch: true });
    touchUi = sosScreens(touch.page);
  });
  afterAll(async () => {
    // `touch` is still undefined if the browser failed to open; the optional call keeps a second
    // error from being added to that one.
    await touch?.close();
  });
  afterEach(() => {
    if (touch) expect(touch.pageErrors).toEqual([]);
  });

  it('a double tap on "Envoyer" starts the alert and keeps it running', async () => {
    const tp = touch.page;
    await touchUi.signIn();
    const before = await demoAlerts();
    await tp.getByTestId('sos-button').tap({ force: true });
    const send = touchUi.text('Envoyer');
    await send.waitFor();
    // Measured before the first tap, while the button is still there. The taps use raw coordinates
    // because the second must land on that spot whatever is drawn there by then.
    const box = await send.boundingBox();
    if (!box) throw new Error('« Envoyer » sans position');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Two quick taps where "Envoyer" is, then one where the stop disc appears.
    await tp.touchscreen.tap(x, y);
    // A quick second tap: some fifteen frames later.
    await afterFrames(tp, 15);
    await tp.touchscreen.tap(x, y);
    await touchUi.text(IMMEDIATE).waitFor({ timeout: 15_000 });
    // The disc is tapped directly, without `askToStop`, which would first wait out the second
    // during which the disc ignores taps. This tap has to fall within that second.
    const disc = await tp.getByTestId('sos-stop-disc').boundingBox();
    if (!disc) throw new Error("le disque d'arrêt sans position");
    await tp.touchscreen.tap(disc.x + disc.width / 2, disc.y + disc.height / 2);

    // Time for a question to be drawn if the tap had been accepted, about one second at 60 frames
    // per second.
    await afterFrames(tp, 60);
    expect(await touchUi.text(STOP_QUESTION).count()).toBe(0);
    expect(await touchUi.text('Activé').isVisible()).toBe(true);
    const alert = await newAlert(before, 'la nouvelle alerte', (candidate) => candidate.status === 'active', 5_000);
    const known = new Set(before.map((candidate) => candidate.id));
    const opened = (await demoAlerts()).filter((candidate) => !known.has(candidate.id));
    // Lists every alert opened since the start, so a second one adds a pair and fails the
    // comparison, as does a single one that is no longer active.
    expect(opened.map((candidate) => [candidate.id, candidate.status])).toEqual([[alert.id, 'active']]);

    await touchUi.stopAlert();
    await newAlert(before, "l'alerte fermée", (c) => c.id === alert.id && c.status === 'closed', 15_000);
  });
});
