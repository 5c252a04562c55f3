/**
 * The closed loop between the person in danger and the operators, against one development backend:
 * the app raises an SOS; two operators' consoles hear it and see it flash until one takes it in
 * charge; the app's active view says so; notes, "Secours envoyés", the close of a silent alert with
 * its outcome and kin text, and a stale report edit refused.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { Backend, DEMO, OPERATOR, ORIGIN, apiAs, eventually, expectAccessible, openBrowser } from './harness';
import type { Session } from './harness';
import { sosScreens } from './sosJourney';

/**
 * Runs three pages against one backend: the app, and two consoles signed in as different
 * operators. What one page does is awaited on the others, and the API is asked when the screen
 * alone cannot prove the result. The tests depend on their order: the first stores the id of the
 * alert raised by the app, which later ones claim, annotate, close and replay. Delays measured on
 * the way are collected and printed at the end, not asserted.
 */
const SECOND = { email: 'seconde@veyra.cd', password: 'seconde-1234', name: 'Awa Mbuyi' };

/**
 * Created when the module loads but started in beforeAll. SECOND is handed over as email, password
 * and name joined by colons, which is what lets that account sign in below.
 */
const backend = new Backend({
  VEYRA_EXTRA_OPERATORS: `${SECOND.email}:${SECOND.password}:${SECOND.name}`,
  // A silent alert is "Signal perdu" within seconds, not minutes.
  VEYRA_SOS_SIGNAL_LOST_SECONDS: '6',
});
let session: Session;
let app: Page;
/**
 * Holds the consoles' contexts so that afterAll can close them; the app's page belongs to the
 * session.
 */
const contexts: BrowserContext[] = [];
let first: Page;
let second: Page;
/**
 * Filled by both consoles and never emptied: an error thrown during one test also fails the checks
 * after the following ones, so the first failure is the one to read.
 */
const consoleErrors: Error[] = [];
const figures: string[] = [];

async function consolePage(): Promise<Page> {
  // A context for each console keeps cookies and storage apart; in a shared one the second sign-in
  // could replace the first.
  const context = await session.browser.newContext({ locale: 'fr-FR', viewport: { width: 1366, height: 900 } });
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the page goes anywhere, so errors thrown while the console loads are caught
  // too.
  page.on('pageerror', (error) => consoleErrors.push(error));
  return page;
}

/** Signs in on a console page with the keyboard alone, and waits for the live stream. */
async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.goto(`${ORIGIN}/operator/`);
  await page.getByLabel('E-mail').waitFor();
  // Nothing is clicked or focused first, so this relies on the page putting the focus in the
  // e-mail field by itself.
  await page.keyboard.type(account.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await page.getByText('En direct', { exact: true }).waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  // The backend has to answer before a page signs in, and both consoles have to be live before the
  // first test raises the alert.
  await backend.start();
  session = await openBrowser();
  app = session.page;
  first = await consolePage();
  second = await consolePage();
  await signIn(first, OPERATOR);
  await signIn(second, SECOND);
});

afterAll(async () => {
  if (figures.length > 0) console.log(figures.join('\n'));
  for (const context of contexts) await context.close();
  // Optional because the session is unset if the start failed before the browser opened. The
  // backend goes last, once its clients are closed.
  await session?.close();
  await backend.dispose();
});

afterEach(() => {
  expect(session.pageErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

const detailOf = (page: Page) => page.getByRole('region', { name: 'Détail de l’alerte' });
const historyOf = (page: Page) => page.getByRole('list', { name: 'Historique de l’alerte' });
/**
 * A name given as a string matches a part of the accessible name, so a tab is still found if its
 * label carries more than this text.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });

const demoId = async () =>
  (await apiAs<{ id: string }>(OPERATOR, 'GET', `/operator/users?email=${encodeURIComponent(DEMO.email)}`)).body.data
    .id;

/** Brings an alert to the detail pane from the list. */
async function show(page: Page, alertId: string): Promise<void> {
  // The alert has to be in the list on screen, so a console that is in another section must come
  // back to "Alertes SOS" before calling this.
  await page.locator(`[data-alert-id="${alertId}"]`).click();
  await detailOf(page).waitFor();
}

/** The alert the app raised, with its audio. */
let alertId: string;

describe('the closed loop', () => {
  it('is heard and flashing on every console, in any tab, until one operator takes it in charge', async () => {
    const ui = sosScreens(app);
    await ui.signIn();
    const operators = first.getByLabel('Opérateurs connectés');
    // The first console naming the second operator proves that both are connected before the alert
    // is sent.
    await operators.getByText(SECOND.name, { exact: false }).waitFor({ timeout: 10_000 });
    // The second operator is elsewhere in the console: the alarm reaches that tab too.
    await tab(second, 'Signalements').click();

    await ui.tapSos();
    await ui.text('Envoyer').waitFor();
    // Read just before the click, so the figure covers the whole way from the app to the console's
    // tone.
    const sentAt = Date.now();
    await ui.text('Envoyer').click();

    for (const page of [first, second]) {
      // Both attributes are required: the alarm has to be on and also to carry the time at which
      // it was heard, which is read below.
      await page.locator('[data-alarm="on"][data-heard-since]').waitFor({ timeout: 15_000 });
      await page.locator('.alarm-frame').waitFor();
      expect(await page.title()).toMatch(/^\(1\) Alerte SOS à prendre en charge/);
    }
    // A time in milliseconds, comparable with Date.now(): heard at 5 850 after sending at 5 000
    // gives 850 ms.
    const heardAt = Number(await first.locator('[data-alarm]').getAttribute('data-heard-since'));
    figures.push(`« Envoyer » → tonalité de la console : ${heardAt - sentAt} ms`);
    expect(await second.locator('.alarm-frame').isVisible()).toBe(true);

    const alerts = await apiAs<{ id: string }[]>(OPERATOR, 'GET', '/operator/sos?status=active');
    // Taking the first entry is enough here, since the app's alert is the one raised so far on
    // this file's own backend. The tests below reuse the id.
    alertId = alerts.body.data[0].id;
    // Nothing was clicked on this console: the new alert reaches its detail pane by itself.
    await detailOf(first).getByText('À prendre en charge', { exact: true }).waitFor();
    await expectAccessible(first, 'console : alerte à prendre en charge');
  });

  it('takes the claim to the app’s active view and to the other console, which cannot claim it too', async () => {
    const claim = detailOf(first).getByRole('button', { name: 'Prendre en charge' });
    await claim.waitFor();
    const claimedAt = Date.now();
    await claim.click();
    await app.getByText('Un opérateur a pris en charge votre alerte', { exact: true }).waitFor({ timeout: 30_000 });
    figures.push(`« Prendre en charge » → texte de l’application : ${Date.now() - claimedAt} ms`);
    // An exact match: the consoles show "Opérateur Veyra", while the app shows no more than
    // "Opérateur".
    await app.getByText('Opérateur : Opérateur', { exact: true }).waitFor();

    for (const page of [first, second]) {
      await page.locator('[data-alarm="off"]').waitFor({ state: 'attached', timeout: 10_000 });
      expect(await page.locator('.alarm-frame').count()).toBe(0);
    }
    // This console was left on "Signalements" by the previous test, where the alert's entry cannot
    // be clicked.
    await tab(second, 'Alertes SOS').click();
    await show(second, alertId);
    const held = detailOf(second).getByText(/^Pris en charge par Opérateur Veyra à \d\d:\d\d$/);
    await held.waitFor({ timeout: 10_000 });
    // Counted after the holder's line has appeared, so a missing button means that the claim is
    // known here and not that the pane is still loading.
    expect(await detailOf(second).getByRole('button', { name: 'Prendre en charge' }).count()).toBe(0);
    // Its shortcut does nothing there either.
    await second.keyboard.press('p');
    // One "claimed" entry, the first operator's: a second would mean that the shortcut got
    // through.
    expect(await historyOf(second).locator('li[data-kind="claimed"]').count()).toBe(1);
    // The backend tells the second operator who holds it, were they to try.
    const refused = await apiAs(SECOND, 'POST', `/operator/sos/${alertId}/claim`, { version: 0 });
    // The screen offers no way to claim any more, so the rule is checked on the API itself: a
    // conflict, with a message that names the holder.
    expect(refused.status).toBe(409);
    expect(refused.body.error?.message).toMatch(/^Alerte déjà prise en charge par Opérateur Veyra/);
  });

  it('shows a note and "Secours envoyés" in both operators’ histories and in the app', async () => {
    const note = detailOf(first).getByLabel('Note', { exact: true });
    await note.fill('Appelée : elle est cachée dans une boutique');
    await detailOf(first).getByRole('button', { name: 'Ajouter la note' }).click();
    // Waiting for the note in the history before reusing the field makes sure it was recorded, and
    // not overwritten by the next text.
    await historyOf(first).getByText('Note : Appelée', { exact: false }).waitFor();
    await note.fill('Son frère, répondeur');
    // This button takes its text from the same field as the note, which is why the history later
    // shows "Appel passé : Son frère, répondeur".
    await detailOf(first).getByRole('button', { name: 'Appel passé' }).click();
    await detailOf(second).getByLabel('Secours envoyés (qui ?)').fill('Police de Gombe');
    // Made on the version the second console shows: it may have to be made again on the fresh one.
    await detailOf(second).getByRole('button', { name: 'Secours envoyés' }).click();
    // Either message ends the wait: the entry was recorded, or the alert had changed since this
    // console last showed it.
    await detailOf(second)
      .getByText('Secours envoyés enregistrés.', { exact: true })
      .or(detailOf(second).getByText(/modifiée entre-temps/))
      .waitFor();
    if (
      await detailOf(second)
        .getByText(/modifiée entre-temps/)
        .isVisible()
    ) {
      // Pressed again only after a refusal, so the entry is not made twice. The name is not typed
      // again: the field is expected to have kept "Police de Gombe".
      await detailOf(second).getByRole('button', { name: 'Secours envoyés' }).click();
    }
    for (const page of [first, second]) {
      await historyOf(page)
        .getByText('Note : Appelée : elle est cachée dans une boutique', { exact: false })
        .waitFor({ timeout: 10_000 });
      await historyOf(page)
        .getByText('Secours envoyés : Police de Gombe', { exact: false })
        .waitFor({ timeout: 10_000 });
      await historyOf(page)
        .getByText('Appel passé : Son frère, répondeur', { exact: false })
        .waitFor({ timeout: 10_000 });
    }
    await app.getByText('Secours envoyés', { exact: true }).waitFor({ timeout: 30_000 });
    await expectAccessible(second, 'console : alerte prise en charge, historique');
  });

  it('tells the app of an operator’s close while it records, and its next audio reopens the alert on every console', async () => {
    await detailOf(first).getByRole('button', { name: 'Clôturer l’alerte' }).click();
    const dialog = first.getByRole('dialog', { name: 'Clôturer l’alerte' });
    await dialog.getByLabel('Personne en sécurité').check();
    await dialog.getByRole('button', { name: 'Clôturer' }).click();
    // The dialog leaving the page marks the close as done; the time to reopening is counted from
    // here.
    await dialog.waitFor({ state: 'detached' });
    const closedAt = Date.now();

    await app.getByText('Un opérateur a clôturé votre alerte', { exact: true }).waitFor({ timeout: 30_000 });
    await app.getByText('Issue : Personne en sécurité', { exact: true }).waitFor();
    await app.getByText(/^L’enregistrement continue jusqu’à ce que vous arrêtiez l’alerte/).waitFor();
    // Still recording: the stop disc is there, nothing stopped it.
    expect(await app.getByTestId('sos-stop-disc').isVisible()).toBe(true);
    await expectAccessible(app, 'application : alerte clôturée par un opérateur');

    for (const page of [first, second]) {
      // No one acts between the close and this wait: the app is still recording, and its next
      // audio segment is what turns the alarm back on.
      await page.locator('[data-alarm="on"]').waitFor({ state: 'attached', timeout: 30_000 });
    }
    figures.push(`Clôture par l’opérateur → alerte rouverte par l’audio : ${Date.now() - closedAt} ms`);
    await historyOf(first)
      .locator('li[data-kind="reopened_by_audio"]', {
        hasText: /Alerte rouverte : segment audio \d+ reçu après la clôture$/,
      })
      .waitFor({ timeout: 10_000 });
    await detailOf(first).getByText('À prendre en charge', { exact: true }).waitFor();
    const reopened = await apiAs<{
      kin_alerts: { kind: string; created_at: string }[];
      timeline: { kind: string; at: string }[];
    }>(OPERATOR, 'GET', `/operator/sos/${alertId}`);
    const { kin_alerts: kinTexts, timeline } = reopened.body.data;
    // findLast picks the latest entry of each kind, so earlier closes or reopenings in the
    // timeline would not be mistaken for these.
    const closing = timeline.findLast((entry) => entry.kind === 'closed')!.at;
    const reopening = timeline.findLast((entry) => entry.kind === 'reopened_by_audio')!.at;
    // The next of kin were told of the close, not of the audio that reopened it.
    const restored = kinTexts.filter((text) => text.kind === 'signal_restored' && text.created_at >= closing);
    // Only the span between the two events must be empty. With a close at 12:00:05 and a reopening
    // at 12:00:12, a text at 12:00:08 fails the test and one at 12:00:20 does not. The times are
    // compared as strings, which follows time order as long as they share one format.
    expect(restored.filter((text) => text.created_at <= reopening)).toEqual([]);
    // Open again in the app too: the close is no longer told.
    await app.getByText('Un opérateur a clôturé votre alerte', { exact: true }).waitFor({
      state: 'detached',
      timeout: 30_000,
    });

    // Ends the recording from the app; otherwise its next segments could reopen the alert during
    // the tests that follow.
    await sosScreens(app).stopAlert();
    await detailOf(first)
      .getByText('Alerte arrêtée depuis le téléphone', { exact: false })
      .waitFor({ timeout: 15_000 });
  });
});

describe('a silent alert', () => {
  it('is closed by an operator with its outcome and kin text, from the keyboard, and reopened', async () => {
    // Raised through the API and not by the app, so no audio or position follows it, and the
    // backend comes to count its signal as lost.
    const activation = await apiAs<{ id: string }>(DEMO, 'POST', '/sos/activate', {
      user_id: await demoId(),
      latitude: -4.3217,
      longitude: 15.3125,
    });
    const id = activation.body.data.id;
    await first.locator(`[data-alert-id="${id}"]`).waitFor({ timeout: 10_000 });
    // First in the queue: nobody has it; the arrows and J move through the list, P claims.
    await first.locator('[data-testid="alert-list"] button').first().focus();
    // The unclaimed alert has to come before the app's stopped one, or the keys below would act on
    // the wrong alert.
    expect(await first.locator('[data-testid="alert-list"] button').first().getAttribute('data-alert-id')).toBe(id);
    await first.keyboard.press('Enter');
    // The shortcut acts on the alert that Enter has just opened.
    await first.keyboard.press('p');
    await detailOf(first)
      .getByText(/^Pris en charge par Opérateur Veyra/)
      .waitFor({ timeout: 10_000 });
    // The threshold is set to 6 seconds for this backend; 20 leave room for the check and the
    // refresh.
    await detailOf(first).getByText('Signal perdu', { exact: true }).first().waitFor({ timeout: 20_000 });

    await detailOf(first).getByRole('button', { name: 'Clôturer l’alerte' }).focus();
    await first.keyboard.press('Enter');
    const dialog = first.getByRole('dialog', { name: 'Clôturer l’alerte' });
    await dialog.waitFor();
    await expectAccessible(first, 'console : clôture d’une alerte');
    // Without an outcome, it says so.
    await dialog.getByRole('button', { name: 'Clôturer' }).click();
    await dialog.getByRole('alert').getByText('Choisissez l’issue de l’alerte.').waitFor();
    await dialog.getByLabel('Personne en sécurité').check();
    await dialog.getByLabel('Note de clôture').fill('Rappelée : son téléphone n’avait plus de batterie');
    // One Tab from the note has to land on the confirming button, which Enter then presses. A
    // control added between the two would break this step.
    await dialog.getByLabel('Note de clôture').press('Tab');
    await first.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    const detail = detailOf(first);
    await detail.getByText('Terminée', { exact: true }).first().waitFor({ timeout: 10_000 });
    await detail.getByText('Personne en sécurité', { exact: true }).waitFor();
    await detail.getByText('Issue : Personne en sécurité.', { exact: false }).first().waitFor();
    expect(await detail.getByText('enregistré (passerelle de développement, non envoyé)').count()).toBeGreaterThan(0);
    // The delivery state has to be shown in French; the raw value "logged" must not reach the
    // screen.
    expect(await detail.getByText('logged', { exact: true }).count()).toBe(0);
    const closed = await apiAs<{ status: string; signal_lost: boolean; handling: { outcome: string } }>(
      OPERATOR,
      'GET',
      `/operator/sos/${id}`,
    );
    // The signal was lost a moment ago, yet a closed alert must no longer be reported as such.
    expect(closed.body.data).toMatchObject({ status: 'closed', signal_lost: false, handling: { outcome: 'safe' } });

    await detail.getByRole('button', { name: 'Rouvrir l’alerte' }).click();
    await historyOf(first).getByText('Alerte rouverte', { exact: false }).waitFor();
    // Closed a second time with another outcome, which shows that the new one is displayed and
    // leaves no open alert behind.
    await detail.getByRole('button', { name: 'Clôturer l’alerte' }).click();
    await first.getByRole('dialog').getByLabel('Sans suite').check();
    await first.getByRole('dialog').getByRole('button', { name: 'Clôturer' }).click();
    await detail.getByText('Sans suite', { exact: true }).waitFor();
  });

  it('switches quickly between alerts with the shortcuts, the map keeping up without errors', async () => {
    const userId = await demoId();
    for (let i = 0; i < 3; i += 1) {
      // The latitudes are -4.32, -4.33 and -4.34, so the map has to move when the selection
      // changes.
      await apiAs(DEMO, 'POST', '/sos/activate', { user_id: userId, latitude: -4.32 - i / 100, longitude: 15.31 });
    }
    // Five entries: the app's alert, the silent one and the three just raised. Closed alerts
    // therefore still count in the list.
    await eventually(
      async () => ((await first.locator('[data-testid="alert-list"] li').count()) >= 5 ? true : undefined),
      10_000,
      'les nouvelles alertes',
    );
    await first.locator('body').focus();
    // Four steps down and four back up, with no wait between them, so that a selection changes
    // while the map may still be moving to the one before.
    for (let i = 0; i < 8; i += 1) await first.keyboard.press(i < 4 ? 'j' : 'k');
    await first.getByRole('list', { name: 'Historique de l’alerte' }).waitFor();
    await expectAccessible(first, 'console : raccourcis et liste');
    await first.getByRole('complementary', { name: 'Raccourcis clavier' }).getByText('prendre en charge').waitFor();
    // Play is within a few Tab stops of the alert shown, not after every alert of the list.
    await show(first, alertId);
    await detailOf(first).getByRole('button', { name: 'Écouter' }).and(first.locator(':enabled')).waitFor();
    await first.locator('[data-testid="alert-list"] button[aria-pressed="true"]').focus();
    let stops = 0;
    // The counter rises only after a stop that is not "Écouter": found on the first Tab it stays
    // 0, on the fourth it is 3. Below 4 thus means four presses at most, and a button never
    // reached leaves it at 12.
    for (; stops < 12; stops += 1) {
      await first.keyboard.press('Tab');
      const name = await first.evaluate(() => document.activeElement?.textContent ?? '');
      if (name === 'Écouter') break;
    }
    expect(stops).toBeLessThan(4);
    // Leave nothing waiting for the next files: every open alert is closed.
    const open = await apiAs<{ id: string; handling: { version: number } }[]>(
      OPERATOR,
      'GET',
      '/operator/sos?status=active',
    );
    // The close carries the version just read for that alert, as changes are checked against the
    // version they were made on.
    for (const alert of open.body.data) {
      await apiAs(OPERATOR, 'POST', `/operator/sos/${alert.id}/close`, {
        version: alert.handling.version,
        outcome: 'no_follow_up',
      });
    }
    await first.locator('[data-alarm="off"]').waitFor({ state: 'attached', timeout: 10_000 });
  });
});

describe('two operators editing one report', () => {
  it('refuses the stale save with a French message and shows the report as it is now', async () => {
    const reported = await apiAs<{ id: string }>(DEMO, 'POST', '/incidents', {
      type: 'theft',
      title: 'Vol à l’arraché au marché',
      description: 'Sac',
      latitude: -4.3217,
      longitude: 15.3125,
      severity: 'high',
    });
    const id = reported.body.data.id;
    const openReport = async (page: Page) => {
      await tab(page, 'Signalements').click();
      await page.getByRole('button', { name: /Vol à l’arraché au marché/ }).click();
      return page.getByRole('region', { name: 'Détail du signalement' });
    };
    // Both consoles open the report before either saves, so both edits start from the same state.
    const mine = await openReport(first);
    const theirs = await openReport(second);
    await theirs.getByLabel('Statut').selectOption('false_alarm');
    await mine.getByLabel('Statut').selectOption('verified');
    await mine.getByRole('button', { name: 'Enregistrer' }).click();
    // The first save must be confirmed before the second is sent; otherwise it would be open which
    // of the two is the stale one.
    await mine.getByText('Signalement mis à jour.', { exact: true }).waitFor();
    await theirs.getByRole('button', { name: 'Enregistrer' }).click();
    await theirs
      .getByRole('alert')
      .getByText(/^Ce signalement a été modifié entre-temps par un autre opérateur/)
      .waitFor();
    // The refused form drops its own "false_alarm" and takes the stored value, so the operator
    // decides again from the current state.
    expect(await theirs.getByLabel('Statut').inputValue()).toBe('verified');
    // Read back from the backend as well, since the form alone would not prove that the refused
    // save left nothing behind.
    const stored = await apiAs<{ status: string }>(OPERATOR, 'GET', `/operator/incidents/${id}`);
    expect(stored.body.data.status).toBe('verified');
    await expectAccessible(second, 'console : modification refusée');
  });
});
