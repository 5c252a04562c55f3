/**
 * The safety tips in Chromium against the development backend: the seeded tips by category, the
 * sheet by keyboard, sharing through the clipboard, and a tip saved here, then read with the
 * browser offline after a reload.
 */
import type { Locator, Route } from 'playwright-core';

import { DEMO, ORIGIN, apiAs, eventually, expectAccessible, journeySession, signInDemo } from './harness';

interface TipJson {
  id: string;
  title: string;
  content: string;
  categories: string[] | string | null;
  is_offline_available: boolean | null;
}

const CATEGORIES = [
  'Urgence',
  'Premiers secours',
  'Prévention',
  'Catastrophe naturelle',
  'Sécurité personnelle',
  'Déplacements',
];
const SCREEN_TIMEOUT = 30_000;

const journeys = journeySession();
let seeded: TipJson[];

beforeAll(async () => {
  await journeys.session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  const answer = await apiAs<TipJson[]>(DEMO, 'GET', '/safety-tips?limit=20');
  seeded = answer.body.data;
});

const page = () => journeys.page;
const visible = (locator: Locator) => locator.filter({ visible: true });
const text = (value: string) => visible(page().getByText(value, { exact: true }));
const button = (name: string) => visible(page().getByRole('button', { name, exact: true }));
const sheet = () => page().getByRole('dialog');

async function openTipsFromHome(): Promise<void> {
  await text('Conseils').click();
  await text('Conseils de sécurité').waitFor({ timeout: SCREEN_TIMEOUT });
}

/** The titles of the cards on screen, top to bottom. */
async function cardTitles(): Promise<string[]> {
  return page()
    .locator('[data-testid^="tip-"]')
    .filter({ visible: true })
    .locator('[role="heading"]')
    .allTextContents();
}

/** The list has faded in: axe measures contrast with the opacity it finds. */
async function listShown(): Promise<void> {
  await page().waitForFunction(() => {
    const list = Array.from(document.querySelectorAll('[data-testid="tips-list"]')).find((node) =>
      node.checkVisibility(),
    );
    return list !== undefined && getComputedStyle(list).opacity === '1';
  });
}

function categoriesOf(tip: TipJson): string[] {
  if (Array.isArray(tip.categories)) return tip.categories;
  return [];
}

describe('safety tips', () => {
  it('lists the seeded tips by category, opens one by keyboard and shares it', async () => {
    expect(seeded.length).toBeGreaterThan(6);
    await signInDemo(page());
    await openTipsFromHome();
    await text(seeded[0].title).waitFor({ timeout: SCREEN_TIMEOUT });
    await listShown();
    await expectAccessible(page(), 'conseils de sécurité');
    // The refresh button names itself on hover.
    await page().getByRole('button', { name: "Actualiser depuis l'API", exact: true }).hover();
    await text("Actualiser depuis l'API").waitFor();
    await page().mouse.move(0, 400);
    // While a refresh runs, its progress circle has a name of its own.
    const held: Route[] = [];
    let released = false;
    await page().route('**/api/safety-tips**', (route) => (released ? route.continue() : void held.push(route)));
    await page().getByRole('button', { name: "Actualiser depuis l'API", exact: true }).click();
    await page().getByRole('progressbar', { name: "Actualiser depuis l'API : en cours" }).waitFor();
    await expectAccessible(page(), 'conseils en cours d’actualisation');
    await eventually(async () => (held.length > 0 ? true : undefined), SCREEN_TIMEOUT, 'la requête des conseils');
    released = true;
    for (const route of held.splice(0)) await route.continue();
    await page().unroute('**/api/safety-tips**');
    await page()
      .getByRole('progressbar', { name: "Actualiser depuis l'API : en cours" })
      .waitFor({ state: 'detached' });

    for (const category of CATEGORIES) {
      const expected = seeded
        .filter((tip) => categoriesOf(tip).some((own) => own.toLowerCase() === category.toLowerCase()))
        .map((tip) => tip.title);
      await page().getByRole('radio', { name: category, exact: true }).click();
      if (expected.length === 0) {
        await text('Aucun conseil disponible').waitFor();
      } else {
        await text(expected[0]).waitFor();
        expect(await cardTitles()).toEqual(expected);
      }
    }
    // The chips answer the keyboard too.
    const all = page().getByRole('radio', { name: 'Tous', exact: true });
    await all.focus();
    await page().keyboard.press('Enter');
    await text(seeded[0].title).waitFor();
    expect(await all.getAttribute('aria-checked')).toBe('true');

    // The first card's "Lire plus" by keyboard: the sheet keeps the focus and Escape closes it.
    const first = seeded[0];
    const readMore = button(`Lire plus : ${first.title}`);
    await readMore.focus();
    await page().keyboard.press('Enter');
    await sheet().waitFor();
    await visible(page().getByText('Points clés à retenir')).waitFor();
    await expectAccessible(page(), 'fiche du conseil');
    for (let i = 0; i < 12; i += 1) {
      await page().keyboard.press('Tab');
      expect(await page().evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
    }
    await page().keyboard.press('Escape');
    await sheet().waitFor({ state: 'detached' });

    // Dragging the handle down closes it too.
    await readMore.click();
    const handle = await page().getByTestId('sheet-handle').boundingBox();
    if (!handle) throw new Error('Poignée de la fiche introuvable');
    await page().mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page().mouse.down();
    await page().mouse.move(handle.x + handle.width / 2, handle.y + 250, { steps: 10 });
    await page().mouse.up();
    await sheet().waitFor({ state: 'detached' });

    // No share sheet in this browser: the tip goes to the clipboard, and the user is told.
    await readMore.click();
    await sheet().getByRole('button', { name: 'Partager', exact: true }).click();
    await text('Conseil copié dans le presse-papiers').waitFor();
    expect(await page().evaluate(() => navigator.clipboard.readText())).toBe(`${first.title}\n\n${first.content}`);
    await sheet().waitFor({ state: 'detached' });
  });

  it('keeps a saved tip readable with the browser offline after a reload', async () => {
    const saved = seeded.find((tip) => !tip.is_offline_available)!;
    const neither = seeded.find((tip) => !tip.is_offline_available && tip.id !== saved.id)!;
    const marked = seeded.find((tip) => tip.is_offline_available)!;
    expect([saved, neither, marked].every(Boolean)).toBe(true);

    await page().goto(ORIGIN);
    await page().getByTestId('sos-button').waitFor({ timeout: SCREEN_TIMEOUT });
    await openTipsFromHome();
    await button(`Lire plus : ${saved.title}`).click();
    await sheet().getByRole('button', { name: 'Sauvegarder', exact: true }).click();
    await text('Conseil sauvegardé pour accès hors ligne').waitFor();
    const card = page().locator(`[data-testid="tip-${saved.id}"]`).filter({ visible: true });
    await card.getByLabel('Sauvegardé pour accès hors ligne', { exact: true }).waitFor();

    // A new start of the app at its first address (a reload would show the tips again), then the network goes.
    await page().goto(ORIGIN);
    await page().getByTestId('sos-button').waitFor({ timeout: SCREEN_TIMEOUT });
    await journeys.session.context.setOffline(true);
    try {
      await openTipsFromHome();
      await text('Hors ligne — conseils sauvegardés').waitFor({ timeout: SCREEN_TIMEOUT });
      const titles = await cardTitles();
      expect(titles[0]).toBe(saved.title);
      expect(titles).toContain(marked.title);
      expect(titles).not.toContain(neither.title);
      await listShown();
      await expectAccessible(page(), 'conseils hors ligne');

      // Still removable offline; it then leaves the offline list.
      await button(`Lire plus : ${saved.title}`).click();
      await sheet().getByRole('button', { name: 'Retirer des favoris hors ligne', exact: true }).click();
      await text('Conseil retiré des favoris hors ligne').waitFor();
      expect(await cardTitles()).not.toContain(saved.title);
    } finally {
      await journeys.session.context.setOffline(false);
    }
  });
});
