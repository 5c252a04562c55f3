/**
 * What makes a dialog modal in the browser: everything outside it inert and hidden from assistive
 * technology, the Tab key kept inside it, Escape given to the topmost dialog only.
 */

interface HiddenState {
  count: number;
  ariaHidden: string | null;
  inert: boolean;
}

// Counted per element: two dialogs open at once both hide the screen, and the first to close
// must not show it again while the other one is still open.
const hidden = new WeakMap<Element, HiddenState>();

function hide(element: Element): void {
  const state = hidden.get(element);
  if (state) {
    state.count += 1;
    return;
  }
  const html = element as HTMLElement;
  hidden.set(element, { count: 1, ariaHidden: element.getAttribute('aria-hidden'), inert: Boolean(html.inert) });
  html.inert = true;
  element.setAttribute('aria-hidden', 'true');
}

function show(element: Element): void {
  const state = hidden.get(element);
  if (!state) return;
  state.count -= 1;
  if (state.count > 0) return;
  hidden.delete(element);
  (element as HTMLElement).inert = state.inert;
  if (state.ariaHidden === null) element.removeAttribute('aria-hidden');
  else element.setAttribute('aria-hidden', state.ariaHidden);
}

/** Makes every element outside `target` inert and hidden; answers the undo. */
export function hideOutside(target: Element): () => void {
  const touched: Element[] = [];
  let node: Element = target;
  while (node.parentElement && node !== document.body) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      hide(sibling);
      touched.push(sibling);
    }
    node = node.parentElement;
  }
  return () => touched.forEach(show);
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** The controls inside `root` that Tab visits, in document order. */
export function tabbables(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

/** Puts the focus inside `root` unless it already is there: its first control, or the dialog itself. */
export function focusInside(root: HTMLElement): void {
  if (root.contains(document.activeElement)) return;
  const first = tabbables(root)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
  root.focus();
}

/** Tab and Shift+Tab go round the dialog's controls; answers whether the key was taken. */
export function keepTabInside(root: HTMLElement, backwards: boolean): boolean {
  const controls = tabbables(root);
  if (controls.length === 0) {
    focusInside(root);
    return true;
  }
  const current = controls.indexOf(document.activeElement as HTMLElement);
  const next =
    current === -1
      ? backwards
        ? controls.length - 1
        : 0
      : (current + (backwards ? controls.length - 1 : 1)) % controls.length;
  controls[next].focus();
  return true;
}

// The open dialogs, oldest first: keys go to the last one.
const stack: object[] = [];

export function pushLayer(layer: object): void {
  stack.push(layer);
}

export function removeLayer(layer: object): void {
  const index = stack.indexOf(layer);
  if (index !== -1) stack.splice(index, 1);
}

export function isTopLayer(layer: object): boolean {
  return stack[stack.length - 1] === layer;
}
