/**
 * The browser's own history: each screen has its address, Back and Forward move between the
 * screens a user went through, a reload shows the screen it was on, and after sign-out the
 * history neither brings the signed-in screens back nor leaves the app.
 */
import { DEMO, ORIGIN, eventually, expectAccessible, journeySession, signInDemo } from './harness';
import { sosScreens } from './sosJourney';
import { afterFrames } from './waits';

const journeys = journeySession();
const page = () => journeys.page;
const text = (value: string) => page().getByText(value, { exact: true });
const sosButton = () => page().getByTestId('sos-button');
const path = () => new URL(page().url()).pathname;

async function showsHome(): Promise<void> {
  await sosButton().waitFor({ timeout: 30_000 });
  expect(path()).toBe('/accueil');
}

async function showsLogin(): Promise<void> {
  await text('Bon retour').waitFor({ timeout: 30_000 });
  // Long enough for a refused move to have shown its screen, had it not been refused.
  await afterFrames(page());
  expect(await sosButton().count()).toBe(0);
  expect(page().url().startsWith(ORIGIN)).toBe(true);
  expect(path()).toBe('/connexion');
}

describe('browser history', () => {
  it('goes back from each pushed screen to home, and forward to it again', async () => {
    await signInDemo(page());
    await showsHome();
    await expectAccessible(page(), 'accueil');
    for (const [card, title, address] of [
      [/Conseils/, 'Conseils de sécurité', '/conseils'],
      [/Centres médicaux proches/, 'Hôpitaux à proximité', '/carte/hopitaux'],
      [/Incidents à proximité/, 'Carte des incidents', '/carte/incidents'],
    ] as const) {
      await page().getByRole('button', { name: card }).click();
      await text(title).waitFor();
      expect(path()).toBe(address);
      await expectAccessible(page(), title);
      await page().goBack();
      await showsHome();
      expect(await text(title).count()).toBe(0);
      await page().goForward();
      await text(title).waitFor();
      expect(path()).toBe(address);
      await page().getByRole('button', { name: 'Retour' }).click();
      await showsHome();
    }
  });

  it('goes back from a conversation to the tab it was opened from, each tab with its address', async () => {
    await showsHome();
    await page().getByTestId('tab-messaging').click();
    await text("Messagerie d'urgence").waitFor();
    expect(path()).toBe('/accueil/messagerie');
    await page().getByRole('tab', { name: 'Conversations' }).click();
    await page().getByRole('tab', { name: 'Conversations', selected: true }).waitFor();
    expect(path()).toBe('/accueil/messagerie/conversations');
    await page()
      .getByRole('button', { name: /^Opérateur Veyra/ })
      .click();
    await page().getByRole('textbox', { name: 'Votre message...' }).waitFor({ timeout: 30_000 });
    await page().goBack();
    await page().getByRole('tab', { name: 'Conversations', selected: true }).waitFor({ timeout: 30_000 });
    expect(path()).toBe('/accueil/messagerie/conversations');
    expect(await sosButton().count()).toBe(0);
    // Home's own tab has home's own address again.
    await page().getByTestId('tab-home').click();
    await showsHome();
  });

  it('shows the pushed screen again after a reload, and goes back from it to home', async () => {
    await page()
      .getByRole('button', { name: /Conseils/ })
      .click();
    await text('Conseils de sécurité').waitFor();
    await page().reload();
    await text('Conseils de sécurité').waitFor({ timeout: 30_000 });
    expect(path()).toBe('/conseils');
    await expectAccessible(page(), 'conseils après rechargement');
    await page().goBack();
    await showsHome();
    await expectAccessible(page(), 'accueil après rechargement');
  });

  it('opens home for an address whose screen cannot be rebuilt from it', async () => {
    // A conversation's address without the peer's name: the screen would show without its title.
    await page().goto(`${ORIGIN}/messagerie/inconnu`);
    await showsHome();
    await expectAccessible(page(), 'accueil à la place d’une conversation');
  });

  it('after sign-out, Back neither returns home nor leaves the app, and Forward does not return either', async () => {
    // The app opened from a page that is not its own, as a first visit would: Back past the app's
    // first entry would leave it.
    await page().goto('about:blank');
    await page().goto(ORIGIN);
    await showsHome();
    await page()
      .getByRole('button', { name: /Conseils/ })
      .click();
    await text('Conseils de sécurité').waitFor();
    await page().goBack();
    await showsHome();
    await page().getByLabel('Afficher le menu').click();
    await page().getByRole('button', { name: 'Se déconnecter' }).click();
    await showsLogin();
    await expectAccessible(page(), 'connexion après déconnexion');
    await page().goBack();
    await showsLogin();
    await page().goForward();
    await showsLogin();
    await expectAccessible(page(), 'connexion après retour');
  });

  it('after sign-in, Forward does not bring the registration back', async () => {
    await page().getByRole('button', { name: "S'inscrire" }).click();
    await page()
      .getByText(/^Inscription/)
      .first()
      .waitFor();
    expect(path()).toBe('/inscription');
    await expectAccessible(page(), 'inscription');
    await page().goBack();
    await text('Bon retour').waitFor();
    // Signed in on the same page: its history still holds the registration's entry ahead.
    await page().getByPlaceholder('nom.prenom@exemple.fr').fill(DEMO.email);
    await page().getByPlaceholder('••••••••').fill(DEMO.password);
    await page().getByRole('button', { name: 'Se connecter', exact: true }).click();
    await showsHome();
    await page().goForward();
    // The registration's entry ahead is passed over: the address comes back to home.
    await page().waitForURL((url) => url.pathname === '/accueil');
    await afterFrames(page());
    await showsHome();
  });

  it('during an alert, Back past the app’s first entry asks first, and staying keeps the alert running', async () => {
    await page().goto('about:blank');
    await page().goto(ORIGIN);
    await showsHome();
    const ui = sosScreens(page());
    await ui.sendNow();
    const asked: string[] = [];
    // The user answers that they stay.
    const stay = (dialog: { type: () => string; dismiss: () => Promise<void> }) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    };
    page().on('dialog', stay);
    try {
      await page().evaluate(() => history.back());
      await eventually(async () => (asked.length > 0 ? true : undefined), 10_000, 'la question avant de quitter');
      await afterFrames(page());
    } finally {
      page().off('dialog', stay);
    }
    expect(asked).toEqual(['beforeunload']);
    expect(page().url().startsWith(ORIGIN)).toBe(true);
    expect(await page().getByTestId('sos-active-view').isVisible()).toBe(true);
    expect(await ui.stopAlert()).toBe(true);
    // Without an alert, the page no longer asks: Back leaves it.
    page().on('dialog', stay);
    try {
      await page().goBack();
    } finally {
      page().off('dialog', stay);
    }
    expect(asked).toEqual(['beforeunload']);
    expect(page().url()).toBe('about:blank');
  });
});
