/**
 * One shape for every value a store loads from the backend or the device, so that each list
 * screen tells loading, empty, failed and stale the same way.
 */
export type LoadStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface Loadable<T> {
  readonly status: LoadStatus;
  /** What to show: the last value received, the last copy kept when a load failed, or the empty value. */
  readonly value: T;
  /** Why the last load got no usable answer; null unless failed. */
  readonly failure: string | null;
  /** When the value last changed (a reload that brings the same value leaves it); null before any. */
  readonly updatedAt: Date | null;
  /** When the value shown was received, while it is the last copy kept because the backend failed; else null. */
  readonly offlineSince: Date | null;
}

export function idle<T>(empty: T): Loadable<T> {
  return { status: 'idle', value: empty, failure: null, updatedAt: null, offlineSince: null };
}

/** A load under way; the value shown stays. */
export function loading<T>(from: Loadable<T>): Loadable<T> {
  return from.status === 'loading' ? from : { ...from, status: 'loading', failure: null };
}

export function ready<T>(value: T, now: Date = new Date()): Loadable<T> {
  return { status: 'ready', value, failure: null, updatedAt: now, offlineSince: null };
}

/** No usable answer: `value` is what is shown instead (a kept copy and its time, or the empty value). */
export function failed<T>(
  failure: string,
  value: T,
  { offlineSince = null, now = new Date() }: { offlineSince?: Date | null; now?: Date } = {},
): Loadable<T> {
  return { status: 'failed', value, failure, updatedAt: now, offlineSince };
}

/** Whether a load has ended at least once, with a value or with a failure. */
export function hasSettled(loadable: Loadable<unknown>): boolean {
  return loadable.updatedAt !== null;
}

/**
 * Whether two states show the same thing: the same status, failure and offline time, and values
 * that `sameValue` counts equal. The store keeps the one it holds then, and notifies nobody.
 */
export function sameLoadable<T>(a: Loadable<T>, b: Loadable<T>, sameValue: (x: T, y: T) => boolean): boolean {
  return (
    a.status === b.status &&
    a.failure === b.failure &&
    a.offlineSince?.getTime() === b.offlineSince?.getTime() &&
    sameValue(a.value, b.value)
  );
}

/** What a list screen draws for a list: the same reading on every screen. */
export type ListView = 'loading' | 'failed' | 'empty' | 'list';

/**
 * A list with items is shown whatever the last load did (a kept copy carries its offline note);
 * without items, a load under way (or not started yet) is a progress circle, a failed one the
 * retry state, a ready one the empty state.
 */
export function listView(loadable: Loadable<readonly unknown[]>): ListView {
  if (loadable.value.length > 0) return 'list';
  switch (loadable.status) {
    case 'idle':
    case 'loading':
      return 'loading';
    case 'failed':
      return 'failed';
    case 'ready':
      return 'empty';
  }
}

/** A pull-to-refresh indicator: a load under way while a list is on screen. */
export function isRefreshing(loadable: Loadable<readonly unknown[]>): boolean {
  return loadable.status === 'loading' && loadable.value.length > 0;
}

/**
 * The whole serialised form of a list, so that any change a screen could show counts; null when
 * it cannot be written (then the list always counts as changed).
 */
export function listSignature(items: readonly { toJson(): unknown }[]): string | null {
  try {
    return JSON.stringify(items.map((item) => item.toJson()));
  } catch {
    return null;
  }
}

/** Lists equal by their serialised form; one that cannot be serialised is never equal. */
export function sameList(a: readonly { toJson(): unknown }[], b: readonly { toJson(): unknown }[]): boolean {
  if (a === b) return true;
  const signature = listSignature(a);
  return signature !== null && signature === listSignature(b);
}
