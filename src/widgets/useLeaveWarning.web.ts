import { useEffect } from 'react';

import type { useLeaveWarning as OnThePhone } from './useLeaveWarning';

/**
 * While `warn` holds, leaving the page (Back past the app's first entry, a reload, closing the tab)
 * asks the browser's own question first: unloading the page would end the alert's recording.
 */
export const useLeaveWarning: typeof OnThePhone = (warn) => {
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
};
