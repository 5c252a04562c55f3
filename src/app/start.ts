import { registerRootComponent } from 'expo';

import { AppRoot } from './AppRoot';
import { main } from './main';

/** Registers the root, then runs start-up (which opens the user interface). */
export function start(): void {
  registerRootComponent(AppRoot);
  void main();
}
