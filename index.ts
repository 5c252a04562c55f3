/*
 * Registers the root component, then starts main without awaiting it.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/AppRoot';
import { main } from './src/app/main';

registerRootComponent(AppRoot);
void main();
