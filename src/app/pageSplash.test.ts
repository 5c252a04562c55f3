/*
 * Compares the source of `public/index.html` with the app's strings, theme and picture addresses,
 * so that a change on one side only fails here. The page is read as text and cut up with regular
 * expressions; it is neither rendered nor run. The last test leaves the page aside and exercises
 * `pageSplash.shownAt` through the global it reads.
 */
import fs from 'node:fs';
import path from 'node:path';

import { splashPictures } from '@/screens/SplashScreen/splashPictures.web';
import { FADE_MS } from '@/screens/SplashScreen/SplashView';
import { app } from '@/strings/fr/app';
import { entry } from '@/strings/fr/entry';
import { palette } from '@/theme/palette';
import { pageSplash } from './pageSplash';

// The page's own splash is written by hand in the page: what it says and shows must stay the app's.
const root = path.resolve(__dirname, '../..');
const html = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');
/**
 * The markup runs from the splash's opening tag to the first bare `<script>` after it, so moving
 * that script changes what is compared.
 */
const splash = /<div id="veyra-splash">([\s\S]*?)<script>/.exec(html)?.[1] ?? '';
const style = /<style id="veyra-splash-style">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';

describe("the page's splash", () => {
  it("says and shows what the app's splash does", () => {
    // Keeps the text between tags and drops mere whitespace; the comparison also fixes the order.
    const texts = [...splash.matchAll(/>([^<>]+)</g)].map((found) => found[1].trim()).filter(Boolean);
    expect(texts).toEqual([app.brand, entry.splash.poweredBy]);
    const names = [...splash.matchAll(/aria-label="([^"]+)"/g)].map((found) => found[1]);
    expect(names).toEqual([entry.splash.logoLabel, entry.splash.loading, entry.splash.makerLabel]);
    expect(style).toContain(`background-color: ${palette.primaryDark.toLowerCase()};`);
    // The page writes seconds and the app milliseconds: a fade of 800 would be looked for as
    // `0.8s`.
    expect(style).toContain(`animation: veyra-splash-fade ${FADE_MS / 1000}s ease-in backwards;`);
  });

  it("draws the app's pictures from the same addresses, each fetched once, and every one exists", () => {
    const addresses = [...style.matchAll(/url\('([^']+)'\)/g)].map((found) => found[1]);
    // Comparing whole lists also rejects a picture named twice in the style.
    expect(addresses).toEqual([splashPictures.mark.uri, splashPictures.maker.uri]);
    for (const address of addresses) expect(fs.existsSync(path.join(root, 'public', address))).toBe(true);
  });

  it('reads a first-draw time only when the page recorded one', () => {
    // `shownAt` reads the global at each call, so setting it here is enough; the `finally` removes
    // it even when an expectation fails.
    const page = globalThis as { __veyraSplashShownAt?: unknown };
    try {
      page.__veyraSplashShownAt = 'hier';
      expect(pageSplash.shownAt()).toBeUndefined();
      page.__veyraSplashShownAt = 1_700_000_000_000;
      expect(pageSplash.shownAt()).toBe(1_700_000_000_000);
    } finally {
      delete page.__veyraSplashShownAt;
    }
  });
});
