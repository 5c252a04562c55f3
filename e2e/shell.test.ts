import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { ORIGIN, expectAccessible, journeySession } from './harness';

const journeys = journeySession();

// The page's pictures as a JS-free view of the splash: the progress circle turns on its own clock
// in each, so it is left out of the comparison.
async function splashPicture(page: Page): Promise<PNG> {
  await page.addStyleTag({ content: '[role="progressbar"] { visibility: hidden !important; }' });
  // Taken by the browser itself: the app's fonts are held back on purpose, and Playwright's own
  // screenshots wait for fonts.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    return PNG.sync.read(Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach();
  }
}

it('opens on the splash screen without page errors and reports the missing push cloud once', async () => {
  const { page, consoleLines, pageErrors } = journeys.session;
  await page.goto(ORIGIN);
  await page.getByText('VEYRA', { exact: true }).first().waitFor({ timeout: 30_000 });
  expect(await page.title()).toBe('Veyra');
  // Start-up is over once the splash has led to the first screen: its diagnostic lines are all written.
  await page.getByText('Commencer', { exact: true }).waitFor({ timeout: 30_000 });
  const firebaseLines = consoleLines.filter((line) =>
    line.startsWith('[warn] Firebase non initialisé (firebase_options / google-services / Firebase Console): '),
  );
  expect(firebaseLines).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

it("draws the splash before any script, as the app's own splash to the pixel, and leaves it to the app", async () => {
  const context = journeys.page.context();
  const withoutScripts = await context.newPage();
  const withApp = await context.newPage();
  try {
    // No script at all: what a slow link shows before the app's code has arrived.
    await withoutScripts.route(/\.js$/, (route) => route.abort());
    await withoutScripts.goto(ORIGIN);
    await withoutScripts.getByRole('progressbar', { name: 'Chargement de Veyra' }).waitFor({ timeout: 30_000 });
    await withoutScripts.getByText('VEYRA', { exact: true }).waitFor();
    await expectAccessible(withoutScripts, 'démarrage sans script');
    // Pictures drawn, fade over.
    await withoutScripts.waitForLoadState('load');
    await withoutScripts.waitForFunction(
      'document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity)',
    );
    const pageSplash = await splashPicture(withoutScripts);

    // With the app, its fonts held back: it stays on its own splash once the page's has gone.
    await withApp.route(/NunitoSans/, () => undefined);
    await withApp.goto(ORIGIN, { waitUntil: 'commit' });
    await withApp.waitForFunction("document.getElementById('veyra-splash') === null", undefined, {
      timeout: 30_000,
    });
    // One splash is announced, not two.
    expect(await withApp.getByRole('progressbar', { name: 'Chargement de Veyra' }).count()).toBe(1);
    await withApp.waitForFunction('Date.now() > window.__veyraSplashShownAt + 2100');
    await withApp.getByText('VEYRA', { exact: true }).waitFor();
    const appSplash = await splashPicture(withApp);

    expect([appSplash.width, appSplash.height]).toEqual([pageSplash.width, pageSplash.height]);
    const differing = pixelmatch(pageSplash.data, appSplash.data, null, pageSplash.width, pageSplash.height, {
      threshold: 0,
    });
    expect(differing).toBe(0);
  } finally {
    await withoutScripts.close();
    await withApp.close();
  }
});
