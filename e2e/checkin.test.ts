/**
 * "Je rentre": a return timer that runs out with the app's page closed raises a "Retour non
 * confirmé" alert on the backend's side, texts the next of kin a follow address, and that page
 * follows the alert; an arrival confirmed offline before the end fires nothing.
 */
import type { Page } from 'playwright-core';

import {
  CHECKIN_MINUTE_SECONDS,
  DEMO,
  OPERATOR,
  ORIGIN,
  apiAs,
  eventually,
  expectAccessible,
  journeySession,
  signInDemo,
} from './harness';
import { expectScreen } from './screens';

/** Seconds a journey's follow link lasts once its alert has ended. */
const AFTER_END_SECONDS = 20;

const journeys = journeySession({
  VEYRA_CHECKIN_MINUTE_SECONDS: String(CHECKIN_MINUTE_SECONDS),
  VEYRA_SUIVI_AFTER_END_SECONDS: String(AFTER_END_SECONDS),
  // No server answers there: the page's offline message shows instead of tiles.
  VEYRA_MAP_TILE_URL: `${ORIGIN}/e2e-no-tiles/{z}/{x}/{y}.png`,
});

type Checkin = { id: string; status: string; due_at: string } | null;
type Alert = {
  id: string;
  kind: string;
  status: string;
  kin_alerts: { phone: string; body: string; kind: string }[];
};

const page = () => journeys.page;
const text = (value: string, on: Page = page()) => on.getByText(value, { exact: true });

async function currentCheckin(): Promise<Checkin> {
  return (await apiAs<Checkin>(DEMO, 'GET', '/checkins/current')).body.data;
}

async function checkinAlerts(): Promise<Alert[]> {
  const answer = await apiAs<Alert[]>(OPERATOR, 'GET', `/operator/sos?email=${encodeURIComponent(DEMO.email)}`);
  return answer.body.data.filter((alert) => alert.kind === 'checkin');
}

/** Opens the form, checks it, and starts a timer of the given choice with a note. */
async function startTimer(
  minutes: 15 | 30 | 60,
  note: string,
  { compare = false }: { compare?: boolean } = {},
): Promise<NonNullable<Checkin>> {
  await page().getByTestId('checkin-open').click();
  await page().getByTestId('checkin-dialog').waitFor();
  await expectAccessible(page(), 'formulaire « Je rentre »');
  if (compare) await expectScreen(page(), 'je-rentre-formulaire');
  await page()
    .getByRole('radio', { name: `${minutes} min` })
    .click();
  await page().getByPlaceholder('Taxi, plaque …, destination').fill(note);
  await page().getByRole('button', { name: 'Démarrer', exact: true }).click();
  await page().getByTestId('checkin-running').waitFor({ timeout: 15_000 });
  return eventually(async () => (await currentCheckin()) ?? undefined, 15_000, 'le minuteur sur le serveur');
}

describe('"Je rentre"', () => {
  let followUrl = '';
  let timerId = '';

  it('raises "Retour non confirmé" by itself when the time runs out with the app closed, and texts each next of kin a follow address', async () => {
    await signInDemo(page());
    const before = (await checkinAlerts()).length;
    const timer = await startTimer(15, 'Taxi, plaque 1234AB', { compare: true });
    await text('Le minuteur est aussi gardé par Veyra : l’alerte partira même si ce téléphone s’éteint.').waitFor();
    await expectAccessible(page(), 'accueil, minuteur en cours');
    const card = page().getByTestId('checkin-running');
    await card.scrollIntoViewIfNeeded();
    // The time left counts down; the arrival time is the clock's.
    await expectScreen(page(), 'je-rentre-minuteur', {
      mask: [page().getByTestId('checkin-left'), card.getByText(/^Arrivée prévue avant /)],
    });
    await page().close();

    const alert = await eventually(
      async () => (await checkinAlerts()).find((candidate) => candidate.status === 'active'),
      30_000 + 15 * CHECKIN_MINUTE_SECONDS * 1000,
      'l’alerte « Retour non confirmé »',
    );
    expect((await checkinAlerts()).length).toBe(before + 1);
    const texts = alert.kin_alerts.filter((kin) => kin.kind === 'checkin_expired');
    expect(texts.map((kin) => kin.phone)).toEqual(['+243 000 000 101', '+243 000 000 102']);
    const links = texts.map((kin) => /(https?:\/\/\S+\/suivi\/[A-Za-z0-9_-]{43})$/.exec(kin.body)?.[1]);
    expect(links.every(Boolean)).toBe(true);
    expect(new Set(links).size).toBe(2);
    for (const kin of texts) expect(kin.body).toContain('Taxi, plaque 1234AB');
    followUrl = links[0]!;
    timerId = timer.id;
    expect((await apiAs<Checkin>(DEMO, 'GET', `/checkins/${timer.id}`)).body.data).toMatchObject({
      status: 'expired',
    });

    // The operator console shows it among the alerts.
    const consoleContext = await journeys.session.browser.newContext({
      locale: 'fr-FR',
      viewport: { width: 1366, height: 800 },
    });
    try {
      const operator = await consoleContext.newPage();
      await operator.goto(`${ORIGIN}/operator/`);
      await operator.getByLabel('E-mail').waitFor();
      await operator.keyboard.type(OPERATOR.email);
      await operator.keyboard.press('Tab');
      await operator.keyboard.type(OPERATOR.password);
      await operator.keyboard.press('Enter');
      await operator.getByText('Retour non confirmé', { exact: true }).first().click({ timeout: 20_000 });
      await operator.getByTestId('checkin-note').getByText('Taxi, plaque 1234AB').waitFor();
      await expectAccessible(operator, 'console : alerte « Retour non confirmé »');
    } finally {
      await consoleContext.close();
    }
  });

  it('shows the next of kin the state and the position, without script too, and follows the alert to its end', async () => {
    const browser = journeys.session.browser;
    const plain = await browser.newContext({ locale: 'fr-FR', javaScriptEnabled: false });
    try {
      const still = await plain.newPage();
      await still.goto(followUrl);
      await text('Suivi de l’alerte de Utilisateur', still).waitFor();
      await text('Alerte en cours', still).waitFor();
      expect(await still.getByTestId('follow-position').textContent()).toMatch(
        /-4\.32\d+, 15\.31\d+ \(précision ± \d+ m\)/,
      );
      await still.getByText('Appelez le 112', { exact: false }).waitFor();
    } finally {
      await plain.close();
    }

    // The page's own policy forbids injected scripts: axe-core is let in by the browser, not the page.
    // At a phone's size: the next of kin open it from a text message.
    const kin = await browser.newContext({
      locale: 'fr-FR',
      bypassCSP: true,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      timezoneId: 'Africa/Kinshasa',
    });
    try {
      const follow = await kin.newPage();
      await follow.goto(followUrl);
      await text('Alerte en cours', follow).waitFor();
      await text('Carte hors ligne', follow).waitFor();
      await expectAccessible(follow, 'page de suivi des proches');
      // The times of the last position and signal are the clock's.
      await expectScreen(follow, 'suivi-proches', {
        mask: [follow.getByTestId('follow-position'), follow.getByText(/^Dernier signal : /)],
      });

      // An arrival made on the phone before the end but received after it (as its outbox sends one
      // kept offline) closes the alert: the page follows by itself.
      const timer = (await apiAs<NonNullable<Checkin>>(DEMO, 'GET', `/checkins/${timerId}`)).body.data;
      const late = await apiAs(DEMO, 'POST', `/checkins/${timerId}/arrive`, {
        confirmed_at: new Date(Date.parse(timer.due_at) - 2000).toISOString(),
      });
      expect(late.body.data).toMatchObject({ status: 'arrived', alert_open: false });
      await text('Terminée — personne en sécurité', follow).waitFor({ timeout: 40_000 });
      const [alert] = await checkinAlerts();
      expect(alert.kin_alerts.filter((row) => row.kind === 'checkin_arrived')).toHaveLength(2);

      // The phone comes back: it asks before its own SOS, and an arrival starts none.
      const phone = await journeys.session.openTab();
      await phone.goto(ORIGIN);
      await phone.getByTestId('checkin-end-dialog').waitFor({ timeout: 30_000 });
      await phone.getByText(/Une alerte SOS part dans \d+ s/).waitFor();
      await expectAccessible(phone, 'question de fin du minuteur');
      await expectScreen(phone, 'je-rentre-fin', { mask: [phone.getByText(/Une alerte SOS part dans \d+ s/)] });
      await phone.getByTestId('checkin-end-arrived').click();
      await phone.getByTestId('checkin-end-dialog').waitFor({ state: 'detached' });
      await phone.getByTestId('checkin-open').waitFor();
      expect(await phone.getByTestId('sos-active-view').count()).toBe(0);

      // Its time over, the link gets the same French page as one never given.
      await eventually(
        async () => ((await fetch(followUrl)).status === 404 ? true : undefined),
        (AFTER_END_SECONDS + 10) * 1000,
        'la fin du suivi',
      );
      await follow.goto(followUrl);
      await follow.getByText('Ce suivi est terminé', { exact: false }).waitFor();
      const ended = await follow.content();
      await follow.goto(`${ORIGIN}/suivi/${'x'.repeat(43)}`);
      await follow.getByText('Ce suivi est terminé', { exact: false }).waitFor();
      expect(await follow.content()).toBe(ended);
      await expectAccessible(follow, 'page de suivi terminée');
      await expectScreen(follow, 'suivi-termine');
    } finally {
      await kin.close();
    }
  });

  it('fires nothing when the arrival is confirmed before the end, offline, then sent online', async () => {
    const before = (await checkinAlerts()).length;
    await page().getByTestId('checkin-open').waitFor({ timeout: 20_000 });
    const timer = await startTimer(15, 'Retour du marché');
    await journeys.session.context.setOffline(true);
    try {
      await page().getByTestId('checkin-arrived').click();
      await text('Arrivée enregistrée : elle sera envoyée dès le retour du réseau.').waitFor();
    } finally {
      await journeys.session.context.setOffline(false);
    }
    await eventually(
      async () => {
        const after = (await apiAs<NonNullable<Checkin>>(DEMO, 'GET', `/checkins/${timer.id}`)).body.data;
        return after.status === 'arrived' ? after : undefined;
      },
      30_000,
      'l’arrivée sur le serveur',
    );
    // Past the end: still nothing.
    const due = Date.parse(timer.due_at);
    await eventually(async () => (Date.now() > due + 3000 ? true : undefined), 30_000, 'la fin du minuteur');
    expect((await checkinAlerts()).length).toBe(before);
    expect(await page().getByTestId('checkin-end-dialog').count()).toBe(0);
    await page().getByTestId('checkin-open').waitFor();
  });
});
