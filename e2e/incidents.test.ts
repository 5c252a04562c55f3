/**
 * Reporting an incident from the user's side, in Chromium against the development backend: the
 * wizard with a picture from the file input, the same report made offline and delivered once the
 * browser is back online, and the detail screen of a recent alert.
 */
import path from 'node:path';

import type { Page, Request, Route } from 'playwright-core';

import { DEMO, ORIGIN, ROOT, apiAs, eventually, expectAccessible, journeySession, signInDemo } from './harness';
import { expectScreen } from './screens';

/**
 * The fields of the backend's answer that these tests read. `reporter_id` is null when the report
 * is anonymous and the reader is not its reporter.
 */
interface BackendIncident {
  id: string;
  type: string;
  title: string;
  severity: string;
  city: string | null;
  country: string | null;
  reporter_id: string | null;
  media: { type: string; url: string }[];
}

/**
 * A `.png` file, whereas the first test expects JPEG bytes back: the stored picture cannot be this
 * file passed through unchanged.
 */
const PICTURE = path.join(ROOT, 'asset/logo/fille_profil.png');
const HONEST_ERROR =
  "Une erreur est survenue lors de l'envoi de votre signalement. Il a été enregistré localement et sera envoyé automatiquement dès que votre connexion sera rétablie.";

const journeys = journeySession();
let page: Page;

// `page` is assigned here, not at module load, so the helpers below work only once this hook has
// run. The position shown in the wizard and the clipboard read in the last test depend on these
// grants.
beforeAll(async () => {
  page = journeys.page;
  // Granting for the origin replaces the context's grants there: they are listed again.
  await journeys.session.context.grantPermissions(
    ['geolocation', 'notifications', 'microphone', 'clipboard-read', 'clipboard-write'],
    { origin: ORIGIN },
  );
});

// Runs after a failure too: a test that stops while offline would otherwise leave the next one
// without a network.
afterEach(async () => {
  await journeys.session.context.setOffline(false);
});

const text = (value: string) => page.getByText(value, { exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });

/** From wherever a failed journey left it: the session may still be open. */
async function ensureHome(): Promise<void> {
  // `isVisible()` does not wait. A home screen already showing is kept as it is; any other screen
  // leads to a new sign-in.
  if (await page.getByTestId('sos-button').isVisible()) return;
  await signInDemo(page);
}

async function demoIncidents(): Promise<BackendIncident[]> {
  const answer = await apiAs<BackendIncident[]>(DEMO, 'GET', '/incidents');
  // Stops with the backend's own message; otherwise a refused request would surface later as an
  // error on missing data.
  if (!answer.body.success) throw new Error(`Liste des incidents : ${answer.body.error?.message}`);
  return answer.body.data;
}

/** From the home screen to the last step of the wizard, a picture added through the file input. */
async function fillReport(
  title: string,
  { checkAccessibility = false, source = 'Prendre une photo' }: { checkAccessibility?: boolean; source?: string } = {},
): Promise<void> {
  await text('Créer une alerte').click();
  await text('Signaler une violence').click();

  await text("Type d'incident").first().waitFor();
  expect(await page.getByRole('radio', { name: 'Violence' }).getAttribute('aria-checked')).toBe('true');
  // The severity by the keyboard.
  await page.getByRole('radio', { name: '4 Critique' }).focus();
  await page.keyboard.press('Enter');
  expect(await page.getByRole('radio', { name: '4 Critique' }).getAttribute('aria-checked')).toBe('true');
  if (checkAccessibility) {
    await expectAccessible(page, "étape « Type d'incident »");
    await expectScreen(page, 'signalement-type');
  }
  await button('Suivant').click();

  await page.getByRole('textbox', { name: 'Titre', exact: true }).fill(title);
  await page.getByRole('textbox', { name: 'Description', exact: true }).fill('Deux hommes armés devant le marché');
  await text('Lat: -4.3217, Long: 15.3125').waitFor({ timeout: 20_000 });
  await text('Précision: 8 m').waitFor();
  if (checkAccessibility) {
    await expectAccessible(page, 'étape « Détails »');
    // The title holds the time of the run.
    await expectScreen(page, 'signalement-details', { mask: [page.getByRole('textbox', { name: 'Titre', exact: true })] });
  }
  await button('Suivant').click();

  const chooser = page.waitForEvent('filechooser');
  await button(source).click();
  const input = await chooser;
  // The camera asks the browser for a capture; the gallery lets the user pick a file.
  expect((await input.element().getAttribute('capture')) === null).toBe(source === 'Galerie');
  await input.setFiles(PICTURE);
  await text('Médias ajoutés (1)').waitFor({ timeout: 15_000 });
  // "Précédent" is drawn whole beside the main button, never cut to "Précéd…".
  const cut = await button('Précédent').evaluate((node) =>
    [node, ...node.querySelectorAll('*')].some(
      (element) => element.textContent === 'Précédent' && element.scrollWidth > element.clientWidth,
    ),
  );
  expect(cut).toBe(false);
  if (checkAccessibility) {
    await expectAccessible(page, 'étape « Médias & Finalisation »');
    await expectScreen(page, 'signalement-medias');
  }
}

describe('incident report', () => {
  it('reaches the backend with its picture, type, severity and a place that is not "Paris, France"', async () => {
    await signInDemo(page);
    const title = `Agression au marché ${Date.now()}`;
    await fillReport(title, { checkAccessibility: true, source: 'Galerie' });
    await page.getByRole('checkbox', { name: 'Signaler anonymement' }).click();
    await button('Envoyer').click();

    await text('Signalement envoyé').waitFor({ timeout: 20_000 });
    await expectAccessible(page, 'dialogue « Signalement envoyé »');
    await expectScreen(page, 'signalement-envoye');
    await button('OK').click();
    // Home again, scrolled where the person left it: at the control that opened the wizard.
    await text('Créer une alerte').waitFor();

    const created = (await demoIncidents()).find((incident) => incident.title === title);
    expect(created).toMatchObject({ type: 'violence', severity: 'critical', reporter_id: expect.any(String) });
    expect([created!.city, created!.country]).not.toEqual(['Paris', 'France']);
    expect(created!.city).not.toBe('Paris');
    expect(created!.media.map((item) => item.type)).toEqual(['image']);
    // The app's image loader reads it without a token; the browser made a JPEG of the picture.
    const picture = await fetch(created!.media[0].url);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Anonymous: another user would not see the reporter; its reporter still does.
    const asOperator = await apiAs<BackendIncident[]>(
      { email: 'operateur@veyra.cd', password: 'operateur1234' },
      'GET',
      '/incidents',
    );
    expect(asOperator.body.data.find((incident) => incident.id === created!.id)!.reporter_id).toBeNull();
  });

  it('made offline, shows the honest dialog and the pending count, and is delivered once back online', async () => {
    await ensureHome();
    const title = `Vol hors ligne ${Date.now()}`;
    await fillReport(title);
    await journeys.session.context.setOffline(true);
    await button('Envoyer').click();

    await text(HONEST_ERROR).waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'dialogue « Erreur »');
    // The keyboard stays in the dialog, and Escape closes it.
    const inDialog = () =>
      page.evaluate(() => !!document.querySelector('[data-testid="report-dialog"]')?.contains(document.activeElement));
    await eventually(async () => ((await inDialog()) ? true : undefined), 5_000, 'le focus dans le dialogue');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
    // Closed, the dialog leaves a report already kept: the wizard goes, so it is never sent twice.
    await page.keyboard.press('Escape');
    await text(HONEST_ERROR).waitFor({ state: 'detached' });
    await text('Créer une alerte').waitFor();
    await text("1 signalement(s) en attente d'envoi").waitFor({ timeout: 10_000 });
    await expectAccessible(page, 'accueil avec un signalement en attente');
    expect((await demoIncidents()).filter((incident) => incident.title === title)).toEqual([]);

    // Every report the page sends from now on, and how many have had their answer.
    const sends = { started: 0, answered: 0 };
    const isSend = (request: Request) =>
      request.method() === 'POST' && new URL(request.url()).pathname.startsWith('/api/incidents');
    const started = (request: Request) => void (isSend(request) && (sends.started += 1));
    const answered = (request: Request) => void (isSend(request) && (sends.answered += 1));
    page.on('request', started);
    page.on('requestfinished', answered);
    page.on('requestfailed', answered);
    await journeys.session.context.setOffline(false);
    await text("1 signalement(s) en attente d'envoi").waitFor({ state: 'detached', timeout: 60_000 });
    const delivered = await eventually(
      async () => {
        const found = (await demoIncidents()).filter((incident) => incident.title === title);
        return found.length > 0 && found[0].media.length === 1 ? found : undefined;
      },
      15_000,
      'le signalement livré avec sa photo',
    );
    // Once, although the start-up, the reconnection and the timer all tried it: every send the
    // page made has had its answer, the outbox is empty, and the backend holds one.
    try {
      await eventually(
        async () => (sends.started > 0 && sends.answered === sends.started ? true : undefined),
        15_000,
        'la réponse à chaque envoi',
      );
    } finally {
      page.off('request', started);
      page.off('requestfinished', answered);
      page.off('requestfailed', answered);
    }
    expect((await demoIncidents()).filter((incident) => incident.title === title)).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ type: 'violence', severity: 'critical' });
  });

  it('says "Signalement envoyé" once the incident exists, its picture going on with its progress on home', async () => {
    await ensureHome();
    const title = `Vol photo lente ${Date.now()}`;
    const held: Route[] = [];
    let released = false;
    await page.route('**/api/incidents/*/media', (route) => (released ? route.continue() : void held.push(route)));
    try {
      await fillReport(title);
      await button('Envoyer').click();
      await text('Signalement envoyé').waitFor({ timeout: 20_000 });
      await button('OK').click();
      await text('Envoi des photos et vidéos : 0 sur 1').waitFor({ timeout: 10_000 });
      await expectAccessible(page, 'accueil, une photo en cours d’envoi');
      expect((await demoIncidents()).filter((incident) => incident.title === title)).toHaveLength(1);
      await eventually(async () => (held.length > 0 ? true : undefined), 10_000, "l'envoi de la photo");
    } finally {
      released = true;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute('**/api/incidents/*/media');
    }
    await text('Envoi des photos et vidéos : 0 sur 1').waitFor({ state: 'detached', timeout: 60_000 });
    await eventually(
      async () => {
        const found = (await demoIncidents()).find((incident) => incident.title === title);
        return found && found.media.length === 1 ? found : undefined;
      },
      15_000,
      'la photo reçue',
    );
  });

  it('offers the text selected in a French dialog when the clipboard is refused', async () => {
    await ensureHome();
    const recent = page.locator('[data-testid^="recent-incident-"]').first();
    await recent.waitFor({ timeout: 20_000 });
    await recent.click();
    await text("Détail de l'incident").waitFor();
    const title = (await page.getByRole('heading').filter({ visible: true }).allTextContents()).find(
      (heading) => heading !== "Détail de l'incident",
    )!;
    // No share sheet in this browser, and the clipboard refused as a browser refuses it.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(
          new DOMException("Failed to execute 'writeText' on 'Clipboard': Write permission denied.", 'NotAllowedError'),
        );
    });
    try {
      await page.getByRole('button', { name: /Partager$/ }).click();
      await text('Copier le texte').waitFor({ timeout: 10_000 });
      const field = page.getByRole('textbox', { name: 'Détails de l’incident à copier' });
      expect(await field.inputValue()).toContain(title);
      const selected = await field.evaluate((node: HTMLTextAreaElement) => [
        node.selectionStart,
        node.selectionEnd,
        node.value.length,
      ]);
      expect(selected[0]).toBe(0);
      expect(selected[1]).toBe(selected[2]);
      expect(await page.getByText(/Failed|Clipboard|permission/).count()).toBe(0);
      await expectAccessible(page, 'dialogue « Copier le texte »');
      await page.keyboard.press('Escape');
      await text('Copier le texte').waitFor({ state: 'detached' });
    } finally {
      // The page's own clipboard again.
      await page.reload();
    }
    await text("Détail de l'incident").waitFor({ timeout: 30_000 });
    await button('Retour').first().click();
    await page.getByTestId('sos-button').waitFor({ timeout: 30_000 });
  });

  it('opens the detail of a recent alert, shares it to the clipboard and shows it on the map', async () => {
    await ensureHome();
    const recent = page.locator('[data-testid^="recent-incident-"]').first();
    await recent.waitFor({ timeout: 20_000 });
    // The card's test id carries the incident's id: `recent-incident-42` gives `42`. It ties the
    // card on screen to the backend's record, whose title is then expected in the detail and in
    // the clipboard.
    const id = (await recent.getAttribute('data-testid'))!.replace('recent-incident-', '');
    const shown = (await demoIncidents()).find((incident) => incident.id === id)!;
    await recent.click();

    await text("Détail de l'incident").waitFor();
    await page.getByRole('heading', { name: shown.title, exact: true }).waitFor();
    await page.getByText(/^Lat: -?\d+\.\d{6}, Long: -?\d+\.\d{6}$/).waitFor();
    await page.getByText(/^Signalé le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/).waitFor();
    await expectAccessible(page, "détail de l'incident");

    // Only the end of the name is matched, so the button may carry other text before its label.
    await page.getByRole('button', { name: /Partager$/ }).click();
    await text('Détails de l’incident copiés dans le presse-papiers').waitFor({ timeout: 10_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(shown.title);
    expect(copied).toMatch(/Signalé le \d\d\/\d\d\/\d{4} à \d\d:\d\d/);

    await page.getByRole('button', { name: /Voir sur la carte$/ }).click();
    await text('Carte des incidents').waitFor();
  });
});
