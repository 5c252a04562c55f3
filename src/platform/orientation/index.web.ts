import type { OrientationPort } from './types';

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> };

export const orientation = {
  async lockPortrait() {
    const screenOrientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!screenOrientation?.lock) throw new Error("Verrouillage de l'orientation indisponible dans ce navigateur");
    // Browsers refuse outside full screen or on desktops: that refusal is passed on, not hidden.
    await screenOrientation.lock('portrait');
  },
} satisfies OrientationPort;
