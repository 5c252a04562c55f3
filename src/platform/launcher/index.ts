import * as Linking from 'expo-linking';

import { isDialUri, refuseUnlessDial } from './dial';
import type { LauncherPort } from './types';

// The same on Android and in the browser. Android 11+ answers canOpenURL("tel:") only with a DIAL
// <queries> entry in the manifest; the browser hands "tel:" to the system dialler (or to nothing,
// on a desktop without one).
export const launcher = {
  canOpen: async (uri) => isDialUri(uri) && (await Linking.canOpenURL(uri)),
  async open(uri) {
    refuseUnlessDial(uri);
    await Linking.openURL(uri);
  },
} satisfies LauncherPort;
