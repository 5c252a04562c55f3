/*
 * Binds the web share to the browser's navigator, looked up at each share.
 */
import type { SharePort } from './types';
import type { ShareNavigator } from './webShare';
import { createWebShare } from './webShare';

/**
 * `typeof` avoids a ReferenceError where no such global exists.
 */
export const share = createWebShare(() =>
  typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator),
) satisfies SharePort;
