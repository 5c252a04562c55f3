/**
 * The entry screens in Chromium against the development backend: first start, sign-in with a
 * wrong and a right password, the restored session after a reload, and a registration through
 * the five steps with a picture chosen through the file input.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { API, Backend, DEMO, OPERATOR, ORIGIN, ROOT, apiAs, expectAccessible, fetchAs, openBrowser } from './harness';
import type { Session } from './harness';
import { expectScreen } from './screens';
import { opaque, stillFor } from './waits';

const ONBOARDING_HEADING = 'Aidez-vous, nous vous accompagnons';
const LOGIN_HEADING = 'Bon retour';
/**
 * Cut short on purpose of matching: `text` looks for a substring, so the start of the sentence is
 * enough.
 */
const HOME_TEXT = 'Appuyez sur SOS pour signaler une situation d';
const SCREEN_TIMEOUT = 30_000;

const backend = new Backend();
/**
 * Each browser opened by a test is recorded here, so `afterAll` closes it even when the test fails
 * halfway.
 */
const sessions: Session[] = [];

// One backend serves both tests, so the account registered by the second stays in its data until
// `dispose`.
beforeAll(async () => {
  await backend.start();
});

afterAll(async () => {
  // Browsers close before the backend stops, so no open page is left calling a server that has
  // gone.
  for (const session of sessions) await session.close();
  await backend.dispose();
});

/**
 * A new browser has no stored session or onboarding state, which is what makes each test begin at
 * the first-start screens.
 */
async function freshBrowser(): Promise<Session> {
  const session = await openBrowser();
  sessions.push(session);
  return session;
}

// Screens below the top one stay in the page, hidden: only the visible element is meant.
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * `first()` keeps Playwright's strict mode from failing when several visible elements contain the
 * value. With no match, `count()` on it still answers 0.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: false }).filter({ visible: true }).first();

/**
 * Reaching home takes both the SOS hint and a visible "Accueil" label; either one missing makes
 * the wait time out.
 */
async function expectHome(page: Page) {
  await text(page, HOME_TEXT).waitFor({ timeout: SCREEN_TIMEOUT });
  await page.getByText('Accueil', { exact: true }).filter({ visible: true }).first().waitFor();
}

/**
 * Returns once the button is clicked, without waiting for the outcome: the caller waits for the
 * alert or for home. `fill` replaces what a field holds, so a second attempt needs no clearing.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Se connecter').click();
}

describe('entry journeys', () => {
  it('goes from the first start through the onboarding to the login, signs in and stays signed in', async () => {
    const { page, pageErrors } = await freshBrowser();
    await page.goto(ORIGIN);
    // The splash is short-lived, so it is awaited straight after the navigation, before any slower
    // check could miss it.
    await page.getByRole('progressbar', { name: 'Chargement de Veyra' }).waitFor({ timeout: SCREEN_TIMEOUT });
    // From the first frame: the splash's texts are drawn at their full colour, never faded.
    await expectAccessible(page, 'démarrage');
    await text(page, ONBOARDING_HEADING).waitFor({ timeout: SCREEN_TIMEOUT });
    await expectAccessible(page, 'présentation');
    await expectScreen(page, 'presentation');
    await button(page, 'Commencer').click();
    await text(page, LOGIN_HEADING).waitFor({ timeout: SCREEN_TIMEOUT });
    await expectAccessible(page, 'connexion');
    await expectScreen(page, 'connexion');

    // The error box shows the backend's own message for a wrong password.
    const refused = await fetch(`${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO.email, password: 'mauvais-mot' }),
    });
    // Taken from a direct call with the same wrong password, so the test follows the backend's
    // wording instead of repeating it.
    const backendMessage = ((await refused.json()) as { error: { message: string } }).error.message;
    await signIn(page, DEMO.email, 'mauvais-mot');
    // A locator is resolved at each use, so this one finds the alert that appears after the click.
    const alert = page.getByRole('alert').filter({ visible: true });
    await alert.waitFor({ timeout: SCREEN_TIMEOUT });
    expect(await alert.textContent()).toContain(backendMessage);
    await expectAccessible(page, 'connexion refusée');

    await signIn(page, DEMO.email, DEMO.password);
    await expectHome(page);

    // A reload restores the session: the splash leads straight back home.
    await page.reload();
    await page.getByText('VEYRA', { exact: true }).first().waitFor({ timeout: SCREEN_TIMEOUT });
    await expectHome(page);
    // `count()` answers at once without retrying, so it only means something after `expectHome`
    // has seen the home screen settle.
    expect(await text(page, LOGIN_HEADING).count()).toBe(0);
    // Besides uncaught page errors, the harness records here requests to a loopback origin other
    // than this worker's.
    expect(pageErrors).toEqual([]);
  });

  it('registers a new user through the five steps, picture included, and lands on home', async () => {
    const { page, pageErrors } = await freshBrowser();
    // The timestamp keeps the address distinct between runs, and the same value later finds the
    // account through the operator API.
    const email = `amani.${Date.now()}@exemple.cd`;
    await page.goto(ORIGIN);
    await button(page, 'Se connecter').first().waitFor({ timeout: SCREEN_TIMEOUT });
    await button(page, 'Se connecter').click();
    // A refused sign-in comes first so that an error exists when the wizard opens; without it, the
    // check for no alert would prove nothing.
    await signIn(page, DEMO.email, 'mauvais-mot');
    await page.getByRole('alert').filter({ visible: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    await button(page, "S'inscrire").click();

    await text(page, 'Étape 1 sur 5').waitFor({ timeout: SCREEN_TIMEOUT });
    // The wizard does not show the last sign-in's error.
    expect(await page.getByRole('alert').filter({ visible: true }).count()).toBe(0);
    await expectAccessible(page, 'inscription, coordonnées');
    await expectScreen(page, 'inscription-coordonnees');
    // The fields stop at what the backend accepts.
    await field(page, 'Nom complet').fill('A'.repeat(184));
    // 184 letters are typed and 100 remain.
    expect((await field(page, 'Nom complet').inputValue()).length).toBe(100);
    await field(page, 'E-mail').fill(`${'a'.repeat(250)}@exemple.cd`);
    expect((await field(page, 'E-mail').inputValue()).length).toBe(254);
    // A blank before the address is kept, and refused, as on a phone.
    await field(page, 'Nom complet').fill('Amani Kabila');
    await field(page, 'E-mail').fill(` ${email}`);
    await button(page, 'Suivant').click();
    await text(page, 'E-mail invalide').waitFor();
    // The field's label turns red through an animation: read once it is done.
    await stillFor(page.locator('body'));
    await expectAccessible(page, 'inscription, coordonnées en erreur');
    await field(page, 'E-mail').fill(email);
    // Read without waiting: the message must be gone as soon as the corrected address is filled
    // in, before "Suivant" is pressed.
    expect(await page.getByText('E-mail invalide').filter({ visible: true }).count()).toBe(0);
    await field(page, 'Téléphone (optionnel)').fill('+243 810 000 111');
    await button(page, 'Suivant').click();

    await text(page, 'Étape 2 sur 5').waitFor();
    await expectAccessible(page, 'inscription, identité');
    await expectScreen(page, 'inscription-identite');
    // Only the start of the name is matched, so text after the label does not matter.
    await page.getByRole('button', { name: /^Sexe/ }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Femme' }).waitFor();
    // The list fades in: read once it is drawn in full.
    await opaque(page.getByRole('menuitem', { name: 'Femme' }));
    await expectAccessible(page, 'liste du sexe');
    // What closes the list has a French name, as every control.
    await page.getByRole('button', { name: 'Fermer la liste' }).waitFor({ state: 'attached' });
    // Checked while the list is open, since its closing control exists only then; an English name
    // containing "close" in any case would be counted.
    expect(await page.getByRole('button', { name: /close/i }).count()).toBe(0);
    await page.getByRole('menuitem', { name: 'Femme' }).click();
    await page
      .getByRole('button', { name: /^Date de naissance/ })
      .filter({ visible: true })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Date de naissance' });
    await dialog.waitFor();
    await expectAccessible(page, 'choix de la date de naissance');
    // Day first, whatever the browser's own date format.
    const lists = dialog.getByRole('combobox');
    // The labels come back in document order, so this also fixes the order of the three lists.
    expect(await lists.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual([
      'Jour',
      'Mois',
      'Année',
    ]);
    // 31 February exists in no year, so OK must leave the dialog open with an alert. Day and month
    // are then changed while the year stays 1999, giving 14 March 1999, stored as 1999-03-14.
    await dialog.getByRole('combobox', { name: 'Jour' }).selectOption('31');
    await dialog.getByRole('combobox', { name: 'Mois' }).selectOption({ label: 'février' });
    await dialog.getByRole('combobox', { name: 'Année' }).selectOption('1999');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'n’existe pas' }).waitFor();
    await dialog.getByRole('combobox', { name: 'Jour' }).selectOption('14');
    await dialog.getByRole('combobox', { name: 'Mois' }).selectOption({ label: 'mars' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await text(page, '14 mars 1999').waitFor();
    await button(page, 'Suivant').click();

    await text(page, 'Étape 3 sur 5').waitFor();
    await expectAccessible(page, 'inscription, photo et métier');
    await expectScreen(page, 'inscription-photo');
    await field(page, 'Métier / travail').fill('Infirmière');
    await button(page, 'Choisir une photo').click();
    await page.getByRole('dialog', { name: 'Photo de profil' }).waitFor();
    await expectAccessible(page, 'source de la photo');
    await expectScreen(page, 'inscription-source-photo');
    // Listening starts before the click and is awaited after it; the other way round, the chooser
    // could open before anything was listening.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Galerie').click();
    await (await chooser).setFiles(path.join(ROOT, 'asset/logo/fille_profil.png'));
    // The button's new label shows that the picture was taken in; moving on earlier could leave
    // the step without it.
    await button(page, 'Changer la photo').waitFor({ timeout: SCREEN_TIMEOUT });
    await button(page, 'Suivant').click();

    await text(page, 'Étape 4 sur 5').waitFor();
    await expectAccessible(page, 'inscription, mot de passe');
    await expectScreen(page, 'inscription-mot-de-passe');
    await field(page, 'Mot de passe').fill('motdepasse-8');
    await field(page, 'Confirmer le mot de passe').fill('motdepasse-8');
    await button(page, 'Suivant').click();

    await text(page, 'Étape 5 sur 5').waitFor();
    await expectAccessible(page, 'inscription, proches');
    await expectScreen(page, 'inscription-proches');
    await field(page, 'Proche 1').fill('+243 812 345 678');
    await field(page, 'Proche 2').fill('0998 765 432');
    await button(page, 'Créer mon compte').click();
    // Creating the account also signs the user in: home appears with no pass through the login.
    await expectHome(page);

    // The screens alone cannot show what was saved, so the operator account reads it back. The
    // address is encoded because it goes into a query string.
    const account = await apiAs<{
      id: string;
      name: string;
      gender: string;
      birth_date: string;
      occupation: string;
      phone_number: string;
      kin_phones: string[];
      has_profile_picture: boolean;
      profile_picture_mime: string;
    }>(OPERATOR, 'GET', `/operator/users?email=${encodeURIComponent(email)}`);
    // Fields not listed, such as the id, are ignored, but `kin_phones` must match in full and in
    // order, with the spacing as typed.
    expect(account.body.data).toMatchObject({
      name: 'Amani Kabila',
      gender: 'female',
      birth_date: '1999-03-14',
      occupation: 'Infirmière',
      phone_number: '+243 810 000 111',
      kin_phones: ['+243 812 345 678', '0998 765 432'],
      has_profile_picture: true,
      profile_picture_mime: 'image/jpeg',
    });
    // `fetchAs` gives the raw response, as `apiAs` would try to parse the image as JSON.
    const picture = await fetchAs(OPERATOR, `/users/${account.body.data.id}/picture`);
    const bytes = Buffer.from(await picture.arrayBuffer());
    // The chosen PNG arrives re-encoded as a JPEG.
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
    expect(pageErrors).toEqual([]);
  });
});
