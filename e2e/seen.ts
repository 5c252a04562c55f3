/**
 * What a person sees of an element, not what a locator calls visible: a text drawn transparent,
 * mirrored, off the screen or under another element is present in the page but unreadable.
 * `installSeenChecks` makes the locators' waits and actions go through this check, so that every
 * journey gets it.
 */
import type { Locator } from 'playwright-core';

/** Below this opacity (the product over the element and its ancestors) a text counts as unseen. */
export const MIN_OPACITY = 0.5;
/** How long a wait or an action gives an element to become seen once it is visible to a locator. */
const SEEN_TIMEOUT_MS = 5_000;
const POLL_MS = 50;

export interface SeenOptions {
  /** Whether another element may lie over its centre (a wait for a text under a dialog's veil). */
  allowCovered?: boolean;
}

/**
 * Runs in the page: why the element is not seen, or null when it is. An element scrolled out of a
 * scrolling ancestor is reachable and passes the screen and cover tests; one drawn outside the
 * window by anything else fails them.
 */
function unseenReason(element: Element, args: { minOpacity: number; allowCovered: boolean }): string | null {
  const describe = (node: Element) => {
    const id = node.getAttribute('data-testid') || node.getAttribute('aria-label') || '';
    const text = (node.textContent || '').trim().slice(0, 40);
    return `<${node.tagName.toLowerCase()}${id ? ` « ${id} »` : ''}>${text ? ` « ${text} »` : ''}`;
  };
  let opacity = 1;
  // The linear part of the composed transform, from the element up to the document.
  let m = { a: 1, b: 0, c: 0, d: 1 };
  let scrolled = false;
  for (let node: Element | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    opacity *= Number(style.opacity);
    if (style.visibility === 'hidden' && node === element) return 'visibility: hidden';
    if (style.transform && style.transform !== 'none') {
      const t = new DOMMatrixReadOnly(style.transform);
      m = { a: t.a * m.a + t.c * m.b, b: t.b * m.a + t.d * m.b, c: t.a * m.c + t.c * m.d, d: t.b * m.c + t.d * m.d };
    }
    if (node !== element && /(auto|scroll)/.test(style.overflowY + style.overflowX)) {
      const box = node.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      if (own.bottom <= box.top || own.top >= box.bottom || own.right <= box.left || own.left >= box.right) {
        scrolled = true;
      }
    }
  }
  if (opacity < args.minOpacity) return `opacité effective ${opacity.toFixed(2)} (moins de ${args.minOpacity})`;
  const determinant = m.a * m.d - m.b * m.c;
  if (determinant < 0 || m.a < 0 || m.d < 0) {
    return `dessiné en miroir ou à l'envers (transformation composée a=${m.a.toFixed(2)} d=${m.d.toFixed(2)})`;
  }
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return 'sans surface';
  if (scrolled) return null;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  if (x < 0 || y < 0 || x >= width || y >= height) {
    // Below the fold of a page that scrolls: reachable, as in a scrolling box.
    const page = document.scrollingElement ?? document.documentElement;
    const pageX = x + window.scrollX;
    const pageY = y + window.scrollY;
    if (pageX >= 0 && pageY >= 0 && pageX < page.scrollWidth && pageY < page.scrollHeight) return null;
    return `hors de l'écran (centre à ${Math.round(x)}, ${Math.round(y)} pour un écran de ${width}×${height})`;
  }
  // What takes no pointer (a frame drawn over everything, a text its control handles) is not hit-tested.
  if (args.allowCovered || getComputedStyle(element).pointerEvents === 'none') return null;
  const top = document.elementFromPoint(x, y);
  if (top && top !== element && !element.contains(top) && !top.contains(element)) {
    return `couvert par ${describe(top)} en son centre (${Math.round(x)}, ${Math.round(y)})`;
  }
  return null;
}

/** Why the locator's element is not seen now, or null. */
export async function unseen(locator: Locator, options: SeenOptions = {}): Promise<string | null> {
  return locator.evaluate(unseenReason, { minOpacity: MIN_OPACITY, allowCovered: options.allowCovered ?? false });
}

/** Polls until the element is seen, or fails naming it and why it is not. */
export async function expectSeen(locator: Locator, options: SeenOptions & { timeout?: number } = {}): Promise<void> {
  const deadline = Date.now() + (options.timeout ?? SEEN_TIMEOUT_MS);
  let reason: string | null = null;
  for (;;) {
    try {
      reason = await unseen(locator, options);
    } catch (error) {
      reason = String(error);
    }
    if (reason === null) return;
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`Présent dans la page mais pas vu : ${String(locator)} — ${reason}`);
}

let installed = false;

/**
 * Locators' visible waits, and their actions, also wait for the element to be seen. The class is
 * Playwright's own, taken from a locator of the first page, so every page and frame gets it.
 * `waitFor({ state: 'attached' })` and the other states stay as Playwright has them.
 */
export function installSeenChecks(sample: Locator): void {
  if (installed) return;
  installed = true;
  const proto = Object.getPrototypeOf(sample) as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const waitFor = proto.waitFor;
  proto.waitFor = async function (this: Locator, ...args: unknown[]) {
    const options = args[0] as { state?: string } | undefined;
    const result = await waitFor.apply(this, args);
    if (options?.state === undefined || options.state === 'visible') await expectSeen(this);
    return result;
  };
  // Actions a person does with a pointer on what they see, brought on screen first as Playwright
  // would (without waiting for a pulsing element to stand still).
  for (const name of ['click', 'dblclick', 'tap', 'fill', 'check', 'uncheck', 'hover', 'selectOption']) {
    const action = proto[name];
    proto[name] = async function (this: Locator, ...args: unknown[]) {
      const last = args[args.length - 1] as { force?: boolean } | undefined;
      if (!last?.force) {
        await waitFor.call(this, { state: 'visible' });
        await this.evaluate((element) => element.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
        await expectSeen(this);
      }
      return action.apply(this, args);
    };
  }
  // The keyboard: the browser brings the focused element on screen itself, and reaches it even
  // under another one; it is looked at once focused, before a key is pressed on it.
  const focus = proto.focus;
  proto.focus = async function (this: Locator, ...args: unknown[]) {
    await waitFor.call(this, { state: 'visible' });
    await focus.apply(this, args);
    await expectSeen(this, { allowCovered: true });
  };
  const press = proto.press;
  proto.press = async function (this: Locator, ...args: unknown[]) {
    await this.focus();
    return press.apply(this, args);
  };
}
