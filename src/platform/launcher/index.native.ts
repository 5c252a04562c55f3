import * as Linking from 'expo-linking';

import { isDialUri, refuseUnlessDial } from './dial';
import type { LauncherPort } from './types';

// Android 11+ answers canOpenURL("tel:") only with a DIAL <queries> entry in the manifest.
export const launcher = {
  canOpen: async (uri) => isDialUri(uri) && (await Linking.canOpenURL(uri)),
  async open(uri) {
    refuseUnlessDial(uri);
    await Linking.openURL(uri);
  },
} satisfies LauncherPort;
