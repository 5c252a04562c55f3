import { registerRootComponent } from 'expo';
import { loadAsync } from 'expo-font';

import { fontAssets } from '@/theme/fonts';
import { WebRoot } from './WebRoot';
import { main } from './main';

/**
 * In the browser the page has drawn the splash before this code arrived (WebRoot); start-up then
 * runs as on a phone. One bundle: split, the app's part could only be asked for once the first
 * part had arrived and run.
 */
export function start(): void {
  // Asked for before the rest of the app's code runs (its imports run when first used): the
  // screens after the splash wait for them. A failure is the screens' own to report (useFonts).
  loadAsync(fontAssets).catch(() => undefined);
  registerRootComponent(WebRoot);
  void main();
}
