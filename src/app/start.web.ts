import { registerRootComponent } from 'expo';

import { WebRoot } from './WebRoot';
import { main } from './main';

/**
 * In the browser the page has drawn the splash before this code arrived (WebRoot); start-up then
 * runs as on a phone. One bundle: split, the app's part could only be asked for once the first
 * part had arrived and run.
 */
export function start(): void {
  registerRootComponent(WebRoot);
  void main();
}
