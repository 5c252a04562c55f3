/*
 * Checks how a list's load state is turned into what a screen draws. The states are built by
 * chaining the real constructors, so the cases also cover what loading carries over from the state
 * before it.
 */
import { failed, idle, isRefreshing, listView, loading, ready } from './loadable';
import type { Loadable } from './loadable';

const SAVED = new Date('2025-03-01T09:00:00Z');

describe('listView', () => {
  it.each<[string, Loadable<readonly number[]>, ReturnType<typeof listView>, boolean]>([
    ['not started', idle([]), 'loading', false],
    ['a first load under way', loading(idle([])), 'loading', false],
    ['an empty answer', ready([]), 'empty', false],
    ['a failed load without a copy', failed('sans réponse', []), 'failed', false],
    ['a failed load showing the copy kept', failed('sans réponse', [1], { offlineSince: SAVED }), 'list', false],
    ['a retry over the copy kept', loading(failed('sans réponse', [1], { offlineSince: SAVED })), 'list', true],
    ['a retry after a failure without a copy', loading(failed('sans réponse', [])), 'loading', false],
    ['a list', ready([1, 2]), 'list', false],
    ['a refresh of a list', loading(ready([1, 2])), 'list', true],
  ])('%s: %s, refreshing %s', (_label, loadable, view, refreshing) => {
    expect(listView(loadable)).toBe(view);
    // Refreshing needs both a load under way and items on screen, so a retry with an empty list
    // reads as loading but not as refreshing.
    expect(isRefreshing(loadable)).toBe(refreshing);
  });

  it('keeps the copy and its time through a retry, and forgets the failure', () => {
    const retry = loading(failed('sans réponse', [1], { offlineSince: SAVED }));
    // The failure must go while offlineSince stays, because the items shown are still the old
    // copy.
    expect(retry).toMatchObject({ status: 'loading', value: [1], failure: null, offlineSince: SAVED });
  });
});
