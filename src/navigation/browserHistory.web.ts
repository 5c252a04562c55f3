import { navigationRef } from './navigationRef';

/**
 * Called just before the sign-out shows the login screen. The navigation writes the login screen
 * over the current browser entry; a second entry of it is added, so that the browser's Back from
 * there stays on it rather than leaving the app (the entries before it are refused by the history
 * guard).
 */
export function keepBrowserEntryBehind(): void {
  const unsubscribe = navigationRef.addListener('state', () => {
    unsubscribe();
    if (navigationRef.getCurrentRoute()?.name !== 'LoginScreen') return;
    // After the navigation's own update of the entry, which is queued before this.
    setTimeout(() => window.history.pushState(window.history.state, '', window.location.href), 0);
  });
}
