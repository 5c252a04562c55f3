/**
 * Screens compared with reviewed reference pictures (e2e/references/<name>.png), taken at the
 * journeys' phone size. `E2E_UPDATE_REFERENCES=1` writes the references that are missing or no
 * longer match, and leaves the others as they are: look at each one written before committing it. A mismatch leaves the actual picture and the difference in
 * e2e/.artifacts/screens/. Pictures are taken with the system's "reduce motion" on, which the app
 * honours by stopping its endless animations (the SOS pulse); the journeys themselves run without.
 */
import fs from 'node:fs';
import path from 'node:path';

import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';

import { ROOT } from './harness';

export const REFERENCES_DIR = path.join(ROOT, 'e2e/references');
export const MISMATCH_DIR = path.join(ROOT, 'e2e/.artifacts/screens');
const UPDATE = process.env.E2E_UPDATE_REFERENCES === '1';

/** Share of pixels that may differ (antialiasing at edges), and pixelmatch's per-pixel colour threshold. */
const MAX_DIFF_RATIO = 0.003;
const PIXEL_THRESHOLD = 0.1;
const STABLE_TIMEOUT_MS = 10_000;

export interface ScreenOptions {
  /** What truly varies from run to run (clock texts, the fake camera, map tiles): painted over. */
  mask?: Locator[];
  maxDiffRatio?: number;
}

/** Fonts loaded, every picture decoded, no running animation, no blinking caret. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  })()`);
  await page.waitForFunction(
    `document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity)`,
  );
}

/** Two pictures in a row alike: the screen has stopped moving (a JS-driven animation included). */
async function stableShot(page: Page, mask: Locator[]): Promise<Buffer> {
  const deadline = Date.now() + STABLE_TIMEOUT_MS;
  const shoot = () => page.screenshot({ animations: 'disabled', caret: 'hide', mask, maskColor: '#FF00FF' });
  let previous = await shoot();
  for (;;) {
    const next = await shoot();
    if (next.equals(previous)) return next;
    if (Date.now() > deadline) throw new Error("L'écran bouge encore après 10 s : aucune image stable à comparer");
    previous = next;
  }
}

/** Compares the page as it stands with e2e/references/<name>.png; fails with the share of pixels that differ. */
export async function expectScreen(page: Page, name: string, options: ScreenOptions = {}): Promise<void> {
  let actual: Buffer;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    await settle(page);
    actual = await stableShot(page, options.mask ?? []);
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
  const reference = path.join(REFERENCES_DIR, `${name}.png`);
  // A renewal rewrites only the pictures that no longer match, so that the others keep their bytes.
  const renew = () => {
    fs.mkdirSync(REFERENCES_DIR, { recursive: true });
    fs.writeFileSync(reference, actual);
  };
  if (UPDATE && !fs.existsSync(reference)) return renew();
  if (!fs.existsSync(reference)) {
    throw new Error(
      `Pas d'image de référence ${path.relative(ROOT, reference)} : créez-la avec E2E_UPDATE_REFERENCES=1 et regardez-la.`,
    );
  }
  const expected = PNG.sync.read(fs.readFileSync(reference));
  const shot = PNG.sync.read(actual);
  const write = (suffix: string, data: Buffer) => {
    fs.mkdirSync(MISMATCH_DIR, { recursive: true });
    const file = path.join(MISMATCH_DIR, `${name}.${suffix}.png`);
    fs.writeFileSync(file, data);
    return path.relative(ROOT, file);
  };
  if (expected.width !== shot.width || expected.height !== shot.height) {
    if (UPDATE) return renew();
    const file = write('actual', actual);
    throw new Error(
      `Écran « ${name} » : ${shot.width}×${shot.height} au lieu de ${expected.width}×${expected.height} (voir ${file})`,
    );
  }
  const diff = new PNG({ width: shot.width, height: shot.height });
  const differing = pixelmatch(expected.data, shot.data, diff.data, shot.width, shot.height, {
    threshold: PIXEL_THRESHOLD,
  });
  const ratio = differing / (shot.width * shot.height);
  const allowed = options.maxDiffRatio ?? MAX_DIFF_RATIO;
  if (ratio > allowed) {
    if (UPDATE) return renew();
    const actualFile = write('actual', actual);
    const diffFile = write('diff', PNG.sync.write(diff));
    throw new Error(
      `Écran « ${name} » différent de sa référence : ${(ratio * 100).toFixed(2)} % des pixels ` +
        `(tolérance ${(allowed * 100).toFixed(2)} %) — ${actualFile}, ${diffFile}`,
    );
  }
}
