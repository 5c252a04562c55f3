/**
 * The map in Chromium against the development backend, its tiles served by the test itself: one
 * pin per incident within the radius plus the user's, the type filter, the hospitals in green and
 * the map without tiles.
 */
import type { Page, Route } from 'playwright-core';

import {
  DEMO,
  KINSHASA,
  apiAs,
  eventually,
  expectAccessible,
  journeySession,
  openBrowser,
  signInDemo,
} from './harness';
import type { Session } from './harness';
import { expectScreen } from './screens';

/**
 * Compares the pins drawn on screen with the ids the API returns for the same centre and radius,
 * so the expected sets come from the backend, not from fixed lists. The tests of the first suite
 * share one page and run in order: the first signs in, and the later ones go on from there without
 * doing so again. The last of them replaces the tile route and reloads, so it has to stay last.
 * The touch suite opens a browser of its own and signs in again.
 */
const SCREEN_TIMEOUT = 30_000;
// A 1×1 PNG: every tile the map asks for, never from the network.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
// The journeys' build asks its tiles here (e2e/run.mjs).
const TILES = '**/e2e-tiles/**';

interface IdJson {
  id: string;
}
interface IncidentJson extends IdJson {
  title: string;
}
interface HospitalJson extends IdJson {
  isEmergencyCapable: boolean;
}

const journeys = journeySession();
/**
 * A function, so that the page is read from the session at each use and not while the module
 * loads.
 */
const page = (): Page => journeys.page;
/**
 * Kept as a named constant because unroute in the offline test must be given this very function to
 * remove it.
 */
const serveTiles = (route: Route) => route.fulfill({ status: 200, contentType: 'image/png', body: TILE });

/** The pins of the map on screen (a tab left keeps its own map). */
const pins = () => page().locator('.leaflet-container').filter({ visible: true }).locator('path.veyra-pin');

/** The ids of the pins drawn, sorted. */
async function pinIds(): Promise<string[]> {
  // From a class such as "veyra-pin veyra-pin-incident_7" the pattern skips the bare name and
  // captures "incident_7". A pin without an id class gives an empty string, which stays in the
  // list and makes the comparison fail.
  const classes = await pins().evaluateAll((nodes) => nodes.map((node) => node.getAttribute('class') ?? ''));
  return classes.map((value) => /veyra-pin-(\S+)/.exec(value)?.[1] ?? '').sort();
}

/**
 * Polls until the drawn ids equal the expected ones exactly. Both lists are sorted, so drawing
 * order is ignored, but a missing, extra or duplicate pin keeps the wait going until it times out.
 */
async function waitForPins(expected: string[]): Promise<void> {
  const wanted = [...expected].sort();
  const seen = await eventually(
    async () => {
      const ids = await pinIds();
      return JSON.stringify(ids) === JSON.stringify(wanted) ? ids : undefined;
    },
    SCREEN_TIMEOUT,
    `les repères ${wanted.join(', ')} (vus : ${(await pinIds()).join(', ')})`,
  );
  expect(seen).toEqual(wanted);
}

const near = `latitude=${KINSHASA.latitude}&longitude=${KINSHASA.longitude}`;

/**
 * Answers ids with the "incident_" prefix, the form they have in the pins' class names, so the
 * result can go straight to waitForPins.
 */
async function incidentsAround(query: string): Promise<string[]> {
  const answer = await apiAs<IdJson[]>(DEMO, 'GET', `/incidents?${near}&${query}`);
  return answer.body.data.map((incident) => 'incident_' + incident.id);
}

/**
 * The title is filtered on visibility because a tab that was left stays in the page, and its texts
 * with it.
 */
async function openTab(tab: 'incidentsMap' | 'hospitalsMap', title: string): Promise<void> {
  await page().getByTestId(`tab-${tab}`).click();
  await page().getByText(title, { exact: true }).filter({ visible: true }).waitFor({ timeout: SCREEN_TIMEOUT });
}

describe('map', () => {
  beforeAll(async () => {
    // Set on the context before a map opens, so that no tile request is made ahead of the handler.
    await journeys.session.context.route(TILES, serveTiles);
  });

  it('shows the incidents of the radius and the user, then only thefts once filtered', async () => {
    const all = await incidentsAround('radius=5.0');
    const thefts = await incidentsAround('radius=5.0&type=theft');
    // Without an incident of another type the filtered and unfiltered pins would be the same, and
    // the filter check below would prove nothing.
    expect(all.length).toBeGreaterThan(thefts.length);
    await signInDemo(page());
    const bell = page().getByTestId('bell-badge');
    await bell.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
    const homeCount = await bell.textContent();
    // The map's own load is held until its progress has been compared.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // installed.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const mapLoad = /\/api\/incidents\?/;
    // The request is parked until release is called, which keeps the loading state on screen for
    // the screenshot. A failure to continue is swallowed, since the request may be gone by then.
    await page().route(mapLoad, async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    try {
      await openTab('incidentsMap', 'Carte des incidents');
      await page().getByLabel('Chargement de la carte...').filter({ visible: true }).waitFor({ timeout: SCREEN_TIMEOUT });
      await expectScreen(page(), 'carte-chargement', { mask: [page().locator('.leaflet-tile-pane')] });
    } finally {
      // In the finally block so that a failed screenshot still lets the parked request go. The
      // route is then removed, and later loads, such as the filtered one, are not held.
      release();
      await page().unroute(mapLoad);
    }
    await waitForPins([...all, 'user_position']);
    // A loaded tile comes first: the count on the next line does not wait, so earlier it could
    // read 0 just because the offline notice had not had time to appear.
    await page().locator('.leaflet-tile-loaded').first().waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
    expect(await page().getByText('Carte hors ligne').count()).toBe(0);
    await expectAccessible(page(), 'carte des incidents');
    await expectScreen(page(), 'carte-incidents', { mask: [page().locator('.leaflet-tile-pane')] });

    // By keyboard: the filter button, the "Vol" chip, then "Appliquer".
    const filter = page().getByRole('button', { name: 'Filtres', exact: true }).filter({ visible: true });
    await filter.focus();
    await page().keyboard.press('Enter');
    const vol = page().getByRole('button', { name: 'Vol', exact: true }).filter({ visible: true });
    await vol.waitFor();
    await expectAccessible(page(), 'filtres de la carte');
    await expectScreen(page(), 'carte-filtres', { mask: [page().locator('.leaflet-tile-pane')] });
    // One step of the slider is 1 km: 5.0 goes to 6.0 and back to 5.0. Ending on the starting
    // value is what lets the request be checked for a radius of 5.0 further down.
    const slider = page().getByRole('slider', { name: 'Rayon de recherche' });
    await slider.focus();
    await page().keyboard.press('ArrowRight');
    await page().getByText('6.0 km', { exact: true }).waitFor();
    await page().keyboard.press('ArrowLeft');
    await page().getByText('5.0 km', { exact: true }).waitFor();
    await vol.focus();
    await page().keyboard.press('Enter');
    // Starts listening before "Appliquer" is pressed and is awaited after it, so that a request
    // sent at once is not missed.
    const reload = page().waitForRequest((request) => /\/api\/incidents\?.*type=theft/.test(request.url()));
    await page().getByRole('button', { name: 'Appliquer', exact: true }).focus();
    await page().keyboard.press('Enter');
    const request = await reload;
    expect(new URL(request.url()).searchParams.get('radius')).toBe('5.0');
    await waitForPins([...thefts, 'user_position']);
    for (const id of thefts) {
      await expect(
        pins()
          .and(page().locator(`.veyra-pin-${id}`))
          .getAttribute('fill'),
      ).resolves.toBe('hsl(60, 100%, 42%)');
    }
    // The map's filter is the map's: home's recent alerts and bell count stay unfiltered.
    await page().getByTestId('tab-home').click();
    await bell.waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
    // homeCount was read before the filter was applied; an equal text now shows that the theft
    // filter did not reach the home screen.
    expect(await bell.textContent()).toBe(homeCount);
  });

  it('shows the hospitals in green, and says which have no emergency service', async () => {
    const answer = await apiAs<HospitalJson[]>(DEMO, 'GET', `/hospitals?${near}&radius=5.0`);
    // The popup check needs a hospital without emergency service in the demo data; the assertion
    // that follows also covers the later uses of without!.
    const without = answer.body.data.find((hospital) => !hospital.isEmergencyCapable);
    expect(without).toBeDefined();
    await openTab('hospitalsMap', 'Hôpitaux à proximité');
    await waitForPins([...answer.body.data.map((hospital) => 'hospital_' + hospital.id), 'user_position']);
    // Collapses the fills into distinct values, so a single entry means that the hospitals share
    // one colour. The user's pin is left out, as it is not a hospital.
    const fills = await pins()
      .and(page().locator(':not(.veyra-pin-user_position)'))
      .evaluateAll((nodes) => [...new Set(nodes.map((node) => node.getAttribute('fill')))]);
    expect(fills).toEqual(['hsl(120, 100%, 42%)']);
    // By keyboard: the pin is a named button.
    await pins()
      .and(page().locator(`.veyra-pin-hospital_${without!.id}`))
      .focus();
    await page().keyboard.press('Enter');
    await page()
      .locator('.leaflet-popup')
      .filter({ visible: true })
      .getByText("Pas de service d'urgence", { exact: true })
      .waitFor();
    await expectAccessible(page(), 'carte des hôpitaux');
  });

  it('opens an incident from its pin, and "Voir sur la carte" centres on it with its information', async () => {
    const answer = await apiAs<IncidentJson[]>(DEMO, 'GET', `/incidents?${near}&radius=5.0`);
    const target = answer.body.data[answer.body.data.length - 1];
    await openTab('incidentsMap', 'Carte des incidents');
    // The unfiltered set is expected, although the first test applied the theft filter on this
    // tab.
    await waitForPins([...answer.body.data.map((incident) => 'incident_' + incident.id), 'user_position']);
    // The event goes straight to the pin's element, without the pointer checks of a real click, so
    // a neighbouring pin lying over it cannot get in the way.
    await pins()
      .and(page().locator(`.veyra-pin-incident_${target.id}`))
      .dispatchEvent('click');
    // A locator is resolved at each use, so this one also finds the popup of the second map opened
    // below.
    const popup = page().locator('.leaflet-popup').filter({ visible: true });
    await popup.getByText(target.title, { exact: true }).waitFor();
    await popup.getByRole('button', { name: 'Voir le détail', exact: true }).click();
    await page().getByText("Détail de l'incident", { exact: true }).filter({ visible: true }).waitFor();
    await page()
      .getByRole('button', { name: /Voir sur la carte$/ })
      .filter({ visible: true })
      .click();
    await page().getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).first().waitFor();
    await popup.getByText(target.title, { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    // The pushed map, the focused incident in the middle of it.
    const box = await page().locator('.leaflet-container').filter({ visible: true }).boundingBox();
    const pin = await pins()
      .and(page().locator(`.veyra-pin-incident_${target.id}`))
      .boundingBox();
    // Compares horizontal centres only: a pin at x 630 and 20 wide has its centre at 640, which is
    // the middle of a map 1280 wide starting at 0. Up to 30 pixels of difference is tolerated.
    expect(Math.abs(pin!.x + pin!.width / 2 - (box!.x + box!.width / 2))).toBeLessThan(30);
    await expectAccessible(page(), 'carte centrée sur un incident');
    // Two steps back: from the pushed map to the incident's detail, then to the screen with the
    // tabs.
    await page().getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).first().click();
    await page().getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).first().click();
    await page().getByTestId('tab-incidentsMap').waitFor();
  });

  it('keeps the pins over a plain background when no tile loads', async () => {
    await journeys.session.context.unroute(TILES, serveTiles);
    await journeys.session.context.route(TILES, (route) => route.abort());
    // The reload drops the tiles already drawn, so the map has to ask again and meets the aborting
    // route. No sign-in follows: the session is expected to survive it.
    await page().reload();
    await page().getByTestId('sos-button').waitFor({ timeout: SCREEN_TIMEOUT });
    const all = await incidentsAround('radius=5.0');
    await openTab('incidentsMap', 'Carte des incidents');
    await waitForPins([...all, 'user_position']);
    await page().getByText('Carte hors ligne', { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    await expectAccessible(page(), 'carte hors ligne');
  });
});

describe('map on a touch screen', () => {
  let touch: Session;

  beforeAll(async () => {
    // Playwright's tap needs a context created with touch support, hence a separate browser.
    touch = await openBrowser({ hasTouch: true });
    await touch.context.route(TILES, serveTiles);
  });
  afterAll(async () => {
    // Optional because touch stays unset when the browser failed to open.
    await touch?.close();
  });
  afterEach(() => {
    if (touch) expect(touch.pageErrors).toEqual([]);
  });

  it('shows no tooltip over the controls after a tap', async () => {
    const tp = touch.page;
    await signInDemo(tp);
    await tp.getByTestId('tab-incidentsMap').tap();
    await tp
      .getByText('Carte des incidents', { exact: true })
      .filter({ visible: true })
      .waitFor({ timeout: SCREEN_TIMEOUT });
    await tp.getByRole('button', { name: 'Filtres', exact: true }).filter({ visible: true }).tap();
    await tp.getByRole('button', { name: 'Vol', exact: true }).filter({ visible: true }).waitFor();
    // The browser may follow a tap with mouse events, as a click here: that is no hover either.
    await tp.getByRole('button', { name: 'Actualiser', exact: true }).filter({ visible: true }).click();
    // The wait has to time out for the test to pass. Two seconds leave room for a tooltip shown
    // after a delay, which an immediate count would miss, and "attached" also catches one that is
    // in the page but not visible.
    await expect(
      tp.getByTestId('tooltip-container').first().waitFor({ state: 'attached', timeout: 2_000 }),
    ).rejects.toThrow();
    // The panel's own controls are reachable, none covered.
    await tp.getByRole('button', { name: 'Vol', exact: true }).filter({ visible: true }).tap();
  });
});
