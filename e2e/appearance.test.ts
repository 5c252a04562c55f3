/**
 * What the eye sees in the browser and axe does not: the page's language, the login fields' focus,
 * the Google mark's face, white dialog surfaces, no tooltip left behind, and the home header drawn
 * over the scrolling content.
 */
import type { Locator } from 'playwright-core';

import { DEMO, ORIGIN, expectAccessible, journeySession } from './harness';
import { expectScreen } from './screens';
import { stillFor } from './waits';

const journeys = journeySession();
/**
 * A function, so that each use reads `journeys.page` at that moment and not the value it had while
 * the tests were being declared.
 */
const page = () => journeys.page;
const text = (value: string) => page().getByText(value, { exact: true });

/** The colour of the first painted surface under a node: its own background or an ancestor's. */
function surfaceColour(node: Locator): Promise<string> {
  return node.evaluate((element) => {
    // Climbs from the node itself to the root. A title with no background inside a white card
    // gives the card's rgb(255, 255, 255); a half-transparent colour counts as painted and ends
    // the climb.
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Nothing painted up to the root: a word that can't equal WHITE, so the comparison fails with
    // a readable value.
    return 'none';
  });
}

/**
 * Computed colours come back in rgb() form, so "#fff" or "white" would not match.
 */
const WHITE = 'rgb(255, 255, 255)';

describe('appearance in the browser', () => {
  it('is a French page whose login fields draw no browser outline, with a sans-serif Google mark', async () => {
    await page().goto(ORIGIN);
    const start = text('Commencer');
    // The first screen is either the welcome or the login. Waiting for whichever comes matters
    // because `isVisible` below answers at once, without waiting.
    await start.or(text('Bon retour')).first().waitFor({ timeout: 30_000 });
    if (await start.isVisible()) await start.click();
    await text('Bon retour').waitFor();
    expect(await page().evaluate(() => document.documentElement.lang)).toBe('fr');

    const email = page().getByPlaceholder('nom.prenom@exemple.fr');
    await email.focus();
    // Without the focus, the outline check below would pass on a field at rest and prove nothing.
    expect(await email.evaluate((node) => node === document.activeElement)).toBe(true);
    const outline = await email.evaluate((node) => {
      const style = getComputedStyle(node);
      return style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0;
    });
    expect(outline).toBe(true);

    const mark = text('G');
    const family = await mark.evaluate((node) => getComputedStyle(node).fontFamily);
    // Compared face by face: "Roboto, sans-serif" passes, while a face whose name merely contains
    // the word does not.
    expect(family.split(',').map((face) => face.trim())).toContain('sans-serif');
  });

  // Starts from the login page the first test left, and leaves the account signed in on the home
  // screen for the tests after it.
  it('draws the home dialogs on white surfaces', async () => {
    await page().getByPlaceholder('nom.prenom@exemple.fr').fill(DEMO.email);
    await page().getByPlaceholder('••••••••').fill(DEMO.password);
    await page().getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page().getByTestId('sos-button').waitFor({ timeout: 20_000 });
    // Each row holds the button that opens a dialog, the dialog's accessible name, and the text
    // inside it from which the surface colour is looked up.
    for (const [open, name, title] of [
      [page().getByTestId('sos-button'), 'Envoyer l’alerte SOS ?', 'Envoyer l’alerte SOS ?'],
      [page().getByRole('button', { name: 'Afficher le menu' }), 'Menu du compte', 'Se déconnecter'],
    ] as const) {
      // The SOS button pulses without end: never still, it is pressed where it is.
      await open.click({ force: true });
      const dialog = page().getByRole('dialog', { name });
      await dialog.waitFor();
      // Drawn once its entrance is over.
      await stillFor(dialog);
      expect(await surfaceColour(dialog.getByText(title, { exact: true }))).toBe(WHITE);
      // The SOS question is compared in e2e/sos.test.ts.
      if (name === 'Menu du compte') await expectScreen(page(), 'menu-compte');
      await page().keyboard.press('Escape');
      // The next button, and the next test, need the dialog gone from the page, not just closing.
      await dialog.waitFor({ state: 'detached' });
    }
  });

  it('leaves no tooltip drawn once the status banner is closed', async () => {
    await journeys.session.context.setOffline(true);
    try {
      const banner = page().getByTestId('status-banner');
      await banner.waitFor({ timeout: 20_000 });
      const close = banner.getByRole('button', { name: 'Fermer' });
      // The pointer rests on the button first, as a tooltip needs, then the click takes the button
      // away from under it.
      await close.hover();
      await close.click();
      await banner.waitFor({ state: 'detached' });
      await page().getByRole('button', { name: 'Afficher le menu' }).click();
      await page().getByRole('dialog', { name: 'Menu du compte' }).waitFor();
      // Time for a tooltip that a late hover would open to come.
      await stillFor(page().getByRole('dialog', { name: 'Menu du compte' }), { frames: 45 });
      // Counts only drawn matches: a hidden "Fermer" left in the page is accepted.
      expect(await text('Fermer').filter({ visible: true }).count()).toBe(0);
      await expectAccessible(page(), 'menu du compte après le bandeau');
      await page().keyboard.press('Escape');
    } finally {
      // Put back even after a failure, since the next test uses the same browser context.
      await journeys.session.context.setOffline(false);
    }
  });

  it('keeps the header above the SOS glow when the home screen scrolls', async () => {
    const menu = page().getByRole('button', { name: 'Afficher le menu' });
    // The wheel scrolls whatever lies under the pointer, so the pointer is first brought over the
    // home content.
    await page().getByTestId('sos-button').hover({ force: true });
    await page().mouse.wheel(0, 160);
    // The home screen's scroll box has moved, and stopped.
    await page()
      .getByTestId('sos-button')
      .evaluate(
        (node) =>
          new Promise<void>((resolve) => {
            let box = node.parentElement;
            // The nearest ancestor that both overflows and may scroll; a box that overflows but is
            // not scrollable is passed over.
            while (box && !(box.scrollHeight > box.clientHeight && /(auto|scroll)/.test(getComputedStyle(box).overflowY)))
              box = box.parentElement;
            const scroller = box ?? document.scrollingElement ?? document.documentElement;
            let before = -1;
            let still = 0;
            const frame = () => {
              const now = scroller.scrollTop;
              // Counts frames in a row at the same non-zero position. With 0, 0, 80, 160, 160… it
              // stays at 0 until the second 160 and reaches 10 on the eleventh. A page that never
              // scrolls never resolves, so the test can't go on to measure an unmoved header.
              still = now > 0 && now === before ? still + 1 : 0;
              before = now;
              if (still >= 10) resolve();
              else requestAnimationFrame(frame);
            };
            requestAnimationFrame(frame);
          }),
      );
    const covered = await menu.evaluate((button) => {
      let header: Element | null = button;
      // The header band is recognised by its background colour alone: a new header colour in the
      // app must be changed here too.
      while (header && getComputedStyle(header).backgroundColor !== 'rgb(245, 245, 245)') header = header.parentElement;
      if (!header) return ['no header band'];
      const box = header.getBoundingClientRect();
      const misses: string[] = [];
      // A grid of points 24 px apart at three heights, kept off the edges. A band 412 px wide
      // starting at 0 gives x = 8 to 392, 17 columns and 51 points.
      for (let x = box.left + 8; x < box.right - 8; x += 24) {
        for (const y of [box.top + 4, box.top + box.height / 2, box.bottom - 3]) {
          // The topmost element at the point: anything outside the header there means the content
          // is drawn over it. The missed points are returned, so a failure shows where.
          const hit = document.elementFromPoint(x, y);
          if (!hit || !header.contains(hit)) misses.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
      return misses;
    });
    expect(covered).toEqual([]);
  });
});
