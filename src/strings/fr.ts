/*
 * Gathers the French texts of the separate areas into one read-only constant, each area under its
 * own key, and derives the type of the whole from it.
 */
import { api } from './fr/api';
import { app } from './fr/app';
import { chat } from './fr/chat';
import { checkin } from './fr/checkin';
import { core } from './fr/core';
import { entry } from './fr/entry';
import { home } from './fr/home';
import { incidents } from './fr/incidents';
import { labels } from './fr/labels';
import { map } from './fr/map';
import { sos } from './fr/sos';
import { sosOperator } from './fr/sosOperator';
import { tips } from './fr/tips';

/** Every user-facing text of the application, in French. */
export const fr = {
  app,
  api,
  core,
  sos,
  sosOperator,
  entry,
  home,
  labels,
  tips,
  chat,
  incidents,
  map,
  checkin,
} as const;

/**
 * Follows the constant by itself; the areas are `as const` too, so plain texts are typed as their
 * exact wording, not as `string`.
 */
export type Strings = typeof fr;
