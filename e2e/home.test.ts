/**
 * The home screen's tabs and the screens it pushes, driven with the keyboard, each checked with
 * axe-core as it stands.
 */
import type { Locator } from 'playwright-core';

import { expectAccessible, journeySession, signInDemo } from './harness';
import { expectScreen } from './screens';

const journeys = journeySession();

/**
 * Looked up at each call rather than once at load, so the helpers follow whichever page the
 * session holds at that moment.
 */
const page = () => journeys.page;
const text = (value: string) => page().getByText(value, { exact: true });
const back = () => page().getByRole('button', { name: 'Retour' });

/** Moves the keyboard focus onto the control and presses Enter. */
async function pressWithKeyboard(control: Locator): Promise<void> {
  // Focus alone triggers no click, so the step passes only if the control itself answers Enter.
  await control.focus();
  await page().keyboard.press('Enter');
}

describe('home screen', () => {
  it('shows each tab inside the home screen, without a back action', async () => {
    await signInDemo(page());
    await expectAccessible(page(), 'accueil');
    await expectScreen(page(), 'accueil');
    // Home comes last, with no title to wait for: its SOS button stands in for one, and the next
    // test starts from the home tab.
    for (const [tab, title] of [
      ['incidentsMap', 'Carte des incidents'],
      ['hospitalsMap', 'Hôpitaux à proximité'],
      ['messaging', "Messagerie d'urgence"],
      ['home', null],
    ] as const) {
      const control = page().getByTestId(`tab-${tab}`);
      await pressWithKeyboard(control);
      if (title === null) await page().getByTestId('sos-button').waitFor();
      else await text(title).waitFor();
      expect(await control.getAttribute('aria-selected')).toBe('true');
      // count() does not wait, so this absence means something only because the tab's own content
      // was awaited above.
      expect(await back().count()).toBe(0);
      await expectAccessible(page(), `onglet ${tab}`);
      // The maps are compared once drawn (e2e/map.test.ts); the home tab, above.
      if (tab === 'messaging') await expectScreen(page(), 'onglet-urgences');
    }
  });

  it('pushes a service card’s screen with a back action that returns home', async () => {
    // Relies on the session signed in by the first test, which ended on home.
    await pressWithKeyboard(page().getByRole('button', { name: /Conseils/ }));
    await text('Conseils de sécurité').waitFor();
    await expectAccessible(page(), 'conseils de sécurité');
    await expectScreen(page(), 'conseils');
    await pressWithKeyboard(back());
    await page().getByTestId('sos-button').waitFor();
    expect(await text('Conseils de sécurité').count()).toBe(0);
  });

  it('offline, keeps the last incidents on the map and at home, marked, and the emergency numbers', async () => {
    // The incidents must have loaded before the network is cut, otherwise there would be nothing
    // to keep.
    await page().getByTestId('recent-incidents').waitFor();
    await journeys.session.context.setOffline(true);
    try {
      await pressWithKeyboard(page().getByTestId('tab-incidentsMap'));
      // Asks for fresh data while offline, so the map has to fall back on what it holds; the
      // pattern below accepts any whole number of minutes, such as "il y a 0 min".
      await pressWithKeyboard(page().getByRole('button', { name: 'Actualiser' }));
      await page()
        .getByText(/^Hors ligne — mis à jour il y a \d+ min$/)
        .waitFor();
      await pressWithKeyboard(page().getByTestId('tab-home'));
      await page().getByTestId('offline-data').waitFor();
      expect(await page().getByTestId('recent-incidents').count()).toBe(1);

      await pressWithKeyboard(page().getByTestId('emergency-numbers-link'));
      await page().getByTestId('emergency-number-112').waitFor();
      expect(await page().getByTestId('emergency-number-112').textContent()).toContain('112');
      await expectAccessible(page(), "numéros d'urgence");
      await expectScreen(page(), 'numeros-urgence');
      await pressWithKeyboard(back());
      await page().getByTestId('sos-button').waitFor();
    } finally {
      // The offline state belongs to the browser context and outlasts a failed step, so it is
      // lifted whatever happened above.
      await journeys.session.context.setOffline(false);
    }
  });
});
