/**
 * The splash the page itself draws (public/index.html) before any script has arrived, and the
 * moment it was first drawn.
 */
export interface PageSplash {
  /** When the page's splash was first drawn (`Date.now()`), if it has been. */
  shownAt(): number | undefined;
  /** Takes it away: the app's own screens are drawn. */
  remove(): void;
}

const ELEMENT_ID = 'veyra-splash';

type SplashWindow = { __veyraSplashShownAt?: number };

export const pageSplash: PageSplash = {
  shownAt: () => {
    const at = (globalThis as SplashWindow).__veyraSplashShownAt;
    return typeof at === 'number' && Number.isFinite(at) ? at : undefined;
  },
  remove: () => {
    if (typeof document !== 'undefined') document.getElementById(ELEMENT_ID)?.remove();
  },
};
