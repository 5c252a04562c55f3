import { useEffect } from 'react';

/**
 * While `warn` holds, leaving the page (Back past the app's first entry, a reload, closing the tab)
 * asks the browser's own question first: unloading the page would end the alert's recording.
 */
export function useLeaveWarning(warn: boolean): void {
  useEffect(() => {
    if (!warn) return undefined;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [warn]);
}
