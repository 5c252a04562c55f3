/**
 * The app driven with the keyboard alone: login, home, and each dialog of the home screen, which
 * keeps the focus inside it, closes on Escape as its dismiss action does, and leaves the screen
 * behind it inert. Each screen and dialog is checked with axe-core as it stands.
 */
import type { Locator } from 'playwright-core';

import { DEMO, ORIGIN, expectAccessible, journeySession } from './harness';

const journeys = journeySession();
const page = () => journeys.page;
const text = (value: string) => page().getByText(value, { exact: true });
const dialog = () => page().getByRole('dialog');

/** Where the focus is: inside the open dialog, on the screen behind it, or nowhere useful. */
async function focusPlace(): Promise<'dialog' | 'background' | 'none'> {
  return page().evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'none';
    return active.closest('[role="dialog"]') ? 'dialog' : 'background';
  });
}

/** Opens the dialog with Enter on `opener`, walks Tab and Shift+Tab round it, closes it with Escape. */
async function checkModal(opener: Locator, name: string, what: string): Promise<void> {
  await opener.focus();
  await page().keyboard.press('Enter');
  await page().getByRole('dialog', { name }).waitFor();
  await expectAccessible(page(), what);
  expect(await focusPlace()).toBe('dialog');
  for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
    await page().keyboard.press(key);
    expect(await focusPlace()).toBe('dialog');
  }
  // The screen behind takes no pointer input and has left the accessibility tree.
  expect(
    await page()
      .getByTestId('sos-button')
      .evaluate((node) => node.closest('[inert]') !== null),
  ).toBe(true);
  expect(await page().getByRole('button', { name: 'Afficher le menu' }).count()).toBe(0);

  await page().keyboard.press('Escape');
  await dialog().waitFor({ state: 'detached' });
  expect(await opener.evaluate((node) => node === document.activeElement)).toBe(true);
  expect(
    await page()
      .getByTestId('sos-button')
      .evaluate((node) => node.closest('[inert]') === null),
  ).toBe(true);
}

describe('keyboard', () => {
  it('signs in from the login screen with the keyboard alone', async () => {
    await page().goto(ORIGIN);
    const start = page().getByRole('button', { name: 'Commencer' });
    await start.waitFor({ timeout: 30_000 });
    await start.focus();
    await page().keyboard.press('Enter');
    await text('Bon retour').waitFor();
    await page().getByPlaceholder('nom.prenom@exemple.fr').focus();
    await page().keyboard.type(DEMO.email);
    await page().keyboard.press('Tab');
    await page().keyboard.type(DEMO.password);
    await page().keyboard.press('Enter');
    await page().getByTestId('sos-button').waitFor({ timeout: 20_000 });
    await expectAccessible(page(), 'accueil');
  });

  it('keeps the focus inside each home dialog and closes it with Escape', async () => {
    await checkModal(page().getByTestId('sos-button'), 'Envoyer l’alerte SOS ?', 'le choix Envoyer / Attendre');
    await checkModal(page().getByRole('button', { name: /Signaler/ }), "Besoin d'assistance ?", 'le type d’urgence');
    await checkModal(page().getByRole('button', { name: 'Afficher le menu' }), 'Menu du compte', 'le menu du compte');
    // Escape never sent an alert: the home screen is still the one of no alert.
    expect(await page().getByTestId('sos-button').isVisible()).toBe(true);
  });

  it('goes from the choice to the shake dialog with the keyboard, and Escape there cancels', async () => {
    await page().getByTestId('sos-button').focus();
    await page().keyboard.press('Enter');
    await page().getByRole('dialog', { name: 'Envoyer l’alerte SOS ?' }).waitFor();
    await page().getByRole('button', { name: 'Attendre' }).focus();
    await page().keyboard.press('Enter');
    await page().getByRole('dialog', { name: 'CONFIRMER PAR SECOUSSE' }).waitFor();
    await expectAccessible(page(), 'la confirmation par secousse');
    expect(await focusPlace()).toBe('dialog');
    await page().keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    expect(await page().getByTestId('sos-button').isVisible()).toBe(true);
  });

  it('opens an emergency type from the sheet with Enter', async () => {
    await page()
      .getByRole('button', { name: /Signaler/ })
      .focus();
    await page().keyboard.press('Enter');
    await page().getByRole('dialog', { name: "Besoin d'assistance ?" }).waitFor();
    await page().getByRole('button', { name: 'Urgence médicale' }).focus();
    await page().keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await page().getByRole('button', { name: 'Retour' }).waitFor();
  });
});
