import { registerRootComponent } from 'expo';

import { WebRoot } from './WebRoot';

/**
 * In the browser the root is first the splash alone, drawn from the small start-up bundle; the
 * app's code and start-up follow (WebRoot).
 */
export function start(): void {
  registerRootComponent(WebRoot);
}
