/**
 * Waits on what the page does rather than on the clock of the machine that runs it: a loaded
 * machine draws fewer frames in a second, and these waits stretch with it.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * The page has drawn this many frames: what an event already dispatched to it changes is on the
 * screen by then. For a change that must not come, this is how long it is given to come.
 */
export async function afterFrames(page: Page, frames = 30): Promise<void> {
  await page.evaluate(
    (wanted) =>
      new Promise<void>((resolve) => {
        let left = wanted;
        const frame = () => {
          left -= 1;
          if (left <= 0) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    frames,
  );
}

/**
 * Nothing in the element has changed (no node, text or attribute, inline styles of JS-driven
 * animations included) and no finite CSS animation runs in it for `frames` frames in a row.
 */
export async function stillFor(target: Locator, { frames = 10, timeout = 10_000 } = {}): Promise<void> {
  await target.evaluate(
    (element, args) =>
      new Promise<void>((resolve, reject) => {
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
        const giveUp = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`toujours en mouvement après ${args.timeout} ms`));
        }, args.timeout);
        const frame = () => {
          const moving = element
            .getAnimations({ subtree: true })
            .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= args.frames) {
            clearTimeout(giveUp);
            observer.disconnect();
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames, timeout },
  );
}

/** The element is drawn at its full opacity (the product over it and its ancestors), as after a fade-in. */
export async function opaque(target: Locator, timeout = 10_000): Promise<void> {
  const handle = await target.elementHandle({ timeout });
  try {
    await target.page().waitForFunction(
      (element) => {
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity >= 0.999;
      },
      handle,
      { timeout },
    );
  } finally {
    await handle.dispose();
  }
}
