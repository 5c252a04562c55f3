/**
 * The operator console and the app side by side, against one development backend: the app raises
 * an SOS with Chromium's fake microphone, the operator follows it live, listens and answers.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { Backend, DEMO, OPERATOR, ORIGIN, apiAs, eventually, expectAccessible, openBrowser } from './harness';
import type { Session } from './harness';
import { expectScreen } from './screens';
import { sosScreens } from './sosJourney';

interface Alert {
  id: string;
  status: string;
  chunks: { chunk_index: number; received_at: string; duration_seconds: number }[];
}

/**
 * One backend, one app page and one console page serve all the tests. The later ones go on from
 * the sign-ins and the alert left by the SOS test, so they can't be run alone or put in another
 * order.
 */
const backend = new Backend();
let session: Session;
let app: Page;
let consoleContext: BrowserContext;
let operator: Page;
const consoleErrors: Error[] = [];

beforeAll(async () => {
  await backend.start();
  session = await openBrowser();
  app = session.page;
  // A context of its own keeps the operator's cookies and storage apart from the app's, as on two
  // machines.
  consoleContext = await session.browser.newContext({ locale: 'fr-FR', viewport: { width: 1366, height: 800 } });
  operator = await consoleContext.newPage();
  // An exception inside the page doesn't fail a Playwright step by itself; it is kept here for
  // `afterEach` to find.
  operator.on('pageerror', (error) => consoleErrors.push(error));
});

afterAll(async () => {
  // `session` is still unset when `beforeAll` failed before the browser opened; the backend must
  // be disposed of even then.
  await session?.close();
  await backend.dispose();
});

afterEach(() => {
  expect(session.pageErrors).toEqual([]);
  // The list is never emptied, so one console error fails its own test and every test after it.
  expect(consoleErrors).toEqual([]);
});

/**
 * Reads the alerts from the API as the operator, which gives the tests a reference independent of
 * what either page shows.
 */
async function demoAlerts(): Promise<Alert[]> {
  const answer = await apiAs<Alert[]>(OPERATOR, 'GET', `/operator/sos?email=${encodeURIComponent(DEMO.email)}`);
  return answer.body.data;
}

/** Signs in on the console's page with the keyboard alone. */
async function consoleSignIn(email: string, password: string): Promise<void> {
  // A fresh load, so the second sign-in doesn't start from the form as the refused one left it.
  await operator.goto(`${ORIGIN}/operator/`);
  await operator.getByLabel('E-mail').waitFor();
  await expectAccessible(operator, 'console : connexion');
  // The e-mail field has the focus on arrival.
  await operator.keyboard.type(email);
  // One Tab must lead from the e-mail to the password and Enter must submit, so the order of the
  // fields is tested as well.
  await operator.keyboard.press('Tab');
  await operator.keyboard.type(password);
  await operator.keyboard.press('Enter');
}

/**
 * Searched inside the navigation only, so a button with the same words elsewhere in the console
 * isn't taken for the tab. The name may be just a part of the button's full name.
 */
const tab = (name: string) => operator.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });

describe('the operator console', () => {
  it('refuses a user account with a clear message', async () => {
    await consoleSignIn(DEMO.email, DEMO.password);
    await operator.getByRole('alert').getByText('Ce compte n’est pas un compte opérateur', { exact: false }).waitFor();
    await expectAccessible(operator, 'console : compte refusé');
    // At the console's own desktop size.
    await expectScreen(operator, 'console-compte-refuse');
    // The count doesn't wait, so it comes after the refusal has shown: no sign-out button then
    // means that no session was opened.
    expect(await operator.getByRole('button', { name: 'Se déconnecter' }).count()).toBe(0);
  });

  it('follows an SOS from the app live: active within 5 s of its first chunk, heard, and on the map', async () => {
    await consoleSignIn(OPERATOR.email, OPERATOR.password);
    // The console must already be live when the SOS is raised, or the short waits below would also
    // measure its connection.
    await operator.getByText('En direct', { exact: true }).waitFor({ timeout: 10_000 });
    // The session lives in memory only.
    expect(
      await operator.evaluate(() => ({
        local: localStorage.length,
        session: sessionStorage.length,
        cookie: document.cookie,
      })),
    ).toEqual({ local: 0, session: 0, cookie: '' });
    await expectAccessible(operator, 'console : alertes sans alerte active');
    await expectScreen(operator, 'console-alertes');

    const ui = sosScreens(app);
    await ui.signIn();
    // The ids known before the SOS: the new alert is the one outside this set, whatever alerts the
    // account already had.
    const before = new Set((await demoAlerts()).map((alert) => alert.id));
    await ui.sendNow();

    // Asked again until an alert is found; `undefined` means "not yet". An alert without its chunk
    // number 1 doesn't count, so what is returned always has the first recording.
    const firstChunk = await eventually(
      async () =>
        (await demoAlerts()).find((alert) => !before.has(alert.id) && alert.chunks.some((c) => c.chunk_index === 1)),
      50_000,
      'le premier segment de la nouvelle alerte',
    );
    const detail = operator.getByRole('region', { name: 'Détail de l’alerte' });
    // These 5 s run from the moment the API listed the first chunk, not from the press on the SOS
    // button.
    await detail.getByText('1 segment', { exact: false }).first().waitFor({ timeout: 5_000 });
    await detail.getByText('Active', { exact: true }).waitFor({ timeout: 5_000 });
    await detail.getByText('Utilisateur Démo', { exact: false }).first().waitFor();
    await detail.getByText('+243 000 000 100', { exact: true }).waitFor();

    // The first chunk plays in the audio element.
    await detail.getByRole('button', { name: 'Écouter' }).click();
    await operator.waitForFunction(
      () => {
        const audio = document.querySelector('audio');
        // Not being paused isn't enough, as a player still waiting for data isn't paused either:
        // the position must have moved.
        return !!audio && !audio.paused && audio.currentTime > 0.2;
      },
      undefined,
      { timeout: 10_000 },
    );
    await detail.locator('[data-phase="playing"]').waitFor();
    // Following live, playback goes on into the next chunk by itself, as one recording.
    const firstDuration = firstChunk.chunks.find((chunk) => chunk.chunk_index === 1)!.duration_seconds;
    await operator.waitForFunction(
      (seconds) => {
        const audio = document.querySelector('audio');
        // With a first chunk of 10 s the position must pass 10.5 s, which that chunk alone can't
        // reach. It also fails if the position went back to 0 at each chunk, instead of running on
        // through one recording.
        return !!audio && !audio.paused && audio.currentTime > seconds + 0.5;
      },
      firstDuration,
      { timeout: 40_000 },
    );

    // The position the app sent, on the map and in words.
    expect(await detail.locator('path.leaflet-interactive').count()).toBeGreaterThan(0);
    await detail.getByText('Dernière position : -4.321700, 15.312500', { exact: false }).waitFor();
    await detail.getByText('Messages aux proches', { exact: true }).waitFor();
    await expectAccessible(operator, 'console : alerte active');

    // The app stops: its last chunk joins the recording and the alert closes, without a reload.
    await ui.stopAlert();
    await detail.getByText('Terminée', { exact: true }).waitFor({ timeout: 10_000 });
    // Read again, because `firstChunk` is a snapshot taken while the alert was still open.
    const closed = (await demoAlerts()).find((alert) => alert.id === firstChunk.id)!;
    expect(closed.status).toBe('closed');
    expect(closed.chunks.length).toBeGreaterThan(1);
    // Every chunk, the last one included, joined the recording.
    const all = closed.chunks.length;
    // The total comes from the server: with 4 chunks the console must read "4 / 4", so a last
    // chunk it never loaded fails here.
    await detail.getByText(`${all} / ${all} segment(s) chargé(s)`, { exact: false }).waitFor({ timeout: 10_000 });
  });

  it('shows a user’s new message without a reload, and the app shows the operator’s reply', async () => {
    // From the alert to its user's conversation, from the keyboard.
    await tab('Alertes SOS').focus();
    await operator.keyboard.press('Enter');
    await operator.getByRole('button', { name: 'Écrire à Utilisateur Démo' }).focus();
    await operator.keyboard.press('Enter');
    await operator.getByRole('heading', { name: 'Utilisateur Démo' }).waitFor();
    // Writing to the user from the alert must also move the navigation to the conversations, not
    // just open a panel.
    expect(await tab('Conversations').getAttribute('aria-current')).toBe('page');
    await operator.getByRole('log', { name: 'Messages avec Utilisateur Démo' }).waitFor();

    const operatorId = (await apiAs<{ id: string }>(OPERATOR, 'GET', '/operator/me')).body.data.id;
    // Sent through the API, so nothing is done on the console's page that could make it load the
    // message: it has to arrive by itself.
    await apiAs(DEMO, 'POST', '/messages', { receiverId: operatorId, content: 'Quelqu’un me suit près du marché' });
    await operator.getByText('Quelqu’un me suit près du marché', { exact: true }).waitFor({ timeout: 5_000 });
    await expectAccessible(operator, 'console : conversation');

    // The user has the conversation open in the app.
    await app.getByTestId('tab-messaging').click();
    // The filter passes over tabs of the same name that are in the page but not drawn.
    await app.getByRole('tab', { name: 'Conversations' }).filter({ visible: true }).first().click();
    // The card is named by what it shows: the operator's name first.
    await app
      .getByRole('button', { name: /Opérateur Veyra/ })
      .first()
      .click();
    // Limits the search to message bubbles, so the same words elsewhere on the screen don't count
    // as the message shown.
    const bubbles = app.locator('[data-testid^="bubble-"]');
    await bubbles.getByText('Quelqu’un me suit près du marché', { exact: true }).waitFor({ timeout: 15_000 });

    await operator
      .getByLabel('Votre réponse', { exact: false })
      .fill('Restez près des commerçants, une équipe arrive.');
    // `fill` leaves the focus in the reply field, so the key combination goes there and sends it.
    await operator.keyboard.press('Control+Enter');
    await operator
      .getByRole('log')
      .getByText('Restez près des commerçants, une équipe arrive.', { exact: true })
      .waitFor({ timeout: 5_000 });
    // The app's conversation screen shows the reply by itself.
    await bubbles
      .getByText('Restez près des commerçants, une équipe arrive.', { exact: true })
      .waitFor({ timeout: 15_000 });
  });

  it('marks a report verified, which the app’s detail screen then shows', async () => {
    // Reported through the API while the console is open; the id in the answer later finds this
    // same incident in the app.
    const reported = await apiAs<{ id: string }>(DEMO, 'POST', '/incidents', {
      type: 'theft',
      title: 'Vol de téléphone au rond-point',
      description: 'Deux hommes à moto',
      latitude: -4.3217,
      longitude: 15.3125,
      severity: 'high',
    });
    await tab('Signalements').click();
    const item = operator.getByRole('button', { name: /Vol de téléphone au rond-point/ });
    await item.waitFor({ timeout: 5_000 });
    await item.click();
    const detail = operator.getByRole('region', { name: 'Détail du signalement' });
    await detail.getByText('Utilisateur Démo (demo@veyra.cd)', { exact: false }).waitFor();
    await expectAccessible(operator, 'console : signalement');
    await detail.getByLabel('Statut').selectOption('verified');
    await detail.getByLabel('Vérifié par les autorités').check();
    await detail.getByRole('button', { name: 'Enregistrer' }).click();
    // The confirmation is awaited before turning to the app, which could otherwise load the
    // incident with its old status.
    await detail.getByText('Signalement mis à jour.', { exact: true }).waitFor();

    // The app's detail screen of that incident, loaded afresh, says so.
    const id = reported.body.data.id;
    await sosScreens(app).ensureHome();
    const recent = app.getByTestId(`recent-incident-${id}`);
    await recent.waitFor({ timeout: 20_000 });
    await recent.click();
    await app.getByText("Détail de l'incident", { exact: true }).waitFor();
    await app.getByText('Vérifié par les autorités', { exact: true }).waitFor();
    // An exact match, so "Vérifié par les autorités" above can't stand in for it: the status and
    // the checkbox are two values, and both must have reached the app.
    await app.getByText('Vérifié', { exact: true }).waitFor();
  });
});
