/**
 * A crowd of incidents on the map in Chromium: drawn as one cluster with its count, split by a tap,
 * then by the keyboard down to the incidents' own pins. Tiles are served by the test itself.
 */
import type { Page, Route } from 'playwright-core';

import { offset } from '../test/mapPins';
import { DEMO, KINSHASA, apiAs, eventually, expectAccessible, journeySession, signInDemo } from './harness';

const SCREEN_TIMEOUT = 30_000;
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const TILES = '**/e2e-tiles/**';

// Two crowds 200 m apart, 400 m from the user and more than a kilometre from the demo incidents:
// one cluster at the user's zoom (14), two from zoom 16, every pin alone after that.
const A = offset(KINSHASA, 300, 300);
const B = offset(A, 0, 200);
const CROWDS = { a: 12, b: 8 };

interface IdJson {
  id: string;
}

const journeys = journeySession();
const page = (): Page => journeys.page;

const visibleMap = () => page().locator('.leaflet-container').filter({ visible: true });
const cluster = (name: string) => visibleMap().getByRole('button', { name, exact: true });

async function drawnPinIds(): Promise<string[]> {
  const classes = await visibleMap()
    .locator('path.veyra-pin')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('class') ?? ''));
  return classes.map((value) => /veyra-pin-(\S+)/.exec(value)?.[1] ?? '').sort();
}

async function waitForPins(expected: string[], what: string): Promise<void> {
  const wanted = [...expected].sort();
  await eventually(
    async () => (JSON.stringify(await drawnPinIds()) === JSON.stringify(wanted) ? true : undefined),
    SCREEN_TIMEOUT,
    `${what} (vus : ${(await drawnPinIds()).join(', ')})`,
  );
}

/** Reports `count` thefts on a ring of 8 m around `centre`; answers their pin ids. */
async function report(centre: { latitude: number; longitude: number }, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = (2 * Math.PI * i) / count;
    const at = offset(centre, 8 * Math.sin(angle), 8 * Math.cos(angle));
    const answer = await apiAs<IdJson>(DEMO, 'POST', '/incidents', {
      type: 'theft',
      title: `Vol à l'arrêt ${i + 1}`,
      description: 'Signalé pour la carte',
      latitude: at.latitude,
      longitude: at.longitude,
      severity: 'low',
    });
    expect(answer.status).toBe(201);
    ids.push('incident_' + answer.body.data.id);
  }
  return ids;
}

describe('map clusters', () => {
  let crowdA: string[] = [];
  let crowdB: string[] = [];

  beforeAll(async () => {
    await journeys.session.context.route(TILES, (route: Route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: TILE }),
    );
    crowdA = await report(A, CROWDS.a);
    crowdB = await report(B, CROWDS.b);
  });

  it('draws a crowd as one cluster with its count, which a tap or the keyboard splits down to its pins', async () => {
    const near = `latitude=${KINSHASA.latitude}&longitude=${KINSHASA.longitude}&radius=5.0`;
    const around = await apiAs<IdJson[]>(DEMO, 'GET', `/incidents?${near}`);
    const crowded = new Set([...crowdA, ...crowdB]);
    const others = around.body.data.map((incident) => 'incident_' + incident.id).filter((id) => !crowded.has(id));
    expect(others.length).toBeGreaterThan(0);

    await signInDemo(page());
    await page().getByTestId('tab-incidentsMap').click();
    const all = cluster('20 incidents, zoomer');
    await all.waitFor({ timeout: SCREEN_TIMEOUT });
    await expect(all.textContent()).resolves.toBe('20');
    // The incidents elsewhere keep a pin each, as the user does.
    await waitForPins([...others, 'user_position'], 'les repères hors de la foule');
    await expectAccessible(page(), 'carte avec un regroupement');

    await all.click();
    await cluster('12 incidents, zoomer').waitFor({ timeout: SCREEN_TIMEOUT });
    await cluster('8 incidents, zoomer').waitFor();
    expect(await all.count()).toBe(0);

    // By keyboard: the larger crowd, down to its own pins.
    await cluster('12 incidents, zoomer').focus();
    await page().keyboard.press('Enter');
    await eventually(
      async () => {
        const ids = new Set(await drawnPinIds());
        return crowdA.every((id) => ids.has(id)) ? true : undefined;
      },
      SCREEN_TIMEOUT,
      'les repères de la foule',
    );
    expect(await cluster('12 incidents, zoomer').count()).toBe(0);
    const lone = visibleMap().locator(`path.veyra-pin-${crowdA[0]}`);
    await lone.focus();
    await page().keyboard.press('Enter');
    const popup = visibleMap().locator('.leaflet-popup');
    await popup.getByText("Vol à l'arrêt 1", { exact: true }).waitFor();
    await expectAccessible(page(), 'carte après le zoom sur un regroupement');

    // "Voir sur la carte" from its detail: a new map, where the incident is still inside its crowd
    // at the focus zoom, zooms on until it stands alone and opens its information.
    await popup.getByRole('button', { name: 'Voir le détail', exact: true }).click();
    await page().getByText("Détail de l'incident", { exact: true }).filter({ visible: true }).waitFor();
    await page().getByRole('button', { name: /Voir sur la carte$/ }).filter({ visible: true }).click();
    await page().getByRole('button', { name: 'Retour', exact: true }).filter({ visible: true }).first().waitFor();
    await popup.getByText("Vol à l'arrêt 1", { exact: true }).waitFor({ timeout: SCREEN_TIMEOUT });
    await expect(visibleMap().locator(`path.veyra-pin-${crowdA[0]}`).count()).resolves.toBe(1);
    await expectAccessible(page(), 'carte centrée sur un incident de la foule');
  });
});
