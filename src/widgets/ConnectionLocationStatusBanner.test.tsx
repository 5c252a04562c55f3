/*
 * Drives the banner through a FakeStore: the tests set connectivity and position, render, and
 * where needed change the store or press a button before looking at what is drawn. They cover the
 * wording of the position line, the 30 m limit for hiding, how long a closing lasts, and the order
 * of the refresh steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../test/renderWithProviders';
import { FakeStore, position } from '../../test/fakeProviders';
import { ConnectionLocationStatusBanner } from './ConnectionLocationStatusBanner';

async function showBanner(store: FakeStore) {
  renderWithProviders(<ConnectionLocationStatusBanner />, { stores: store.asStores() });
  // An empty async act lets effects and settled promises run before the test looks at the screen.
  await act(async () => undefined);
}

function storeWith(isOnline: boolean, accuracy: number | null): FakeStore {
  const store = new FakeStore();
  store.isOnline = isOnline;
  // Null means no position at all, whereas NaN or Infinity gives a position of unknown accuracy;
  // the two draw different lines.
  store.currentPosition = accuracy === null ? null : position(accuracy);
  return store;
}

/** A store change, then the frame after it (where a closed banner may open again). */
async function change(store: FakeStore, changes: Parameters<FakeStore['update']>[0]) {
  await act(async () => store.update(changes));
  // The banner's effect requests its reopening frame during the update above. This frame is
  // requested later, so it resolves after the banner has reopened.
  await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}

const banner = () => screen.queryByTestId('status-banner');

describe('ConnectionLocationStatusBanner', () => {
  // The band is chosen from the raw accuracy but the text shows it rounded: 10.4 m reads ±10 m yet
  // is "bonne", because 10.4 is above 10. The online rows all have an accuracy above 30 m, unknown
  // or absent, since otherwise the banner would be hidden.
  it.each([
    ['offline, 10 m', false, 10, 'Localisation : Précision estimée : ±10 m (excellente)'],
    ['offline, 10.4 m', false, 10.4, 'Localisation : Précision estimée : ±10 m (bonne)'],
    ['online, 30.5 m', true, 30.5, 'Localisation : Précision estimée : ±31 m (moyenne)'],
    ['online, 100 m', true, 100, 'Localisation : Précision estimée : ±100 m (moyenne)'],
    [
      'online, 100.5 m',
      true,
      100.5,
      'Localisation : Précision estimée : ±101 m (faible — actualisez, idéalement à l’extérieur)',
    ],
    ['online, unknown accuracy', true, NaN, 'Localisation : Précision : —'],
    ['online, infinite accuracy', true, Infinity, 'Localisation : Précision : —'],
    ['offline, 5 m', false, 5, 'Localisation : Précision estimée : ±5 m (excellente)'],
    ['offline, 30 m', false, 30, 'Localisation : Précision estimée : ±30 m (bonne)'],
    ['online, no position', true, null, 'Localisation : indisponible (activez le GPS et les autorisations)'],
  ])('shows the position line %s', async (_label, isOnline, accuracy, line) => {
    await showBanner(storeWith(isOnline, accuracy));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText(isOnline ? 'Internet : connecté' : 'Internet : pas de connexion')).toBeTruthy();
  });

  // The limit is inclusive: exactly 30 m is still optimal, and the slightest excess shows the
  // banner.
  it.each([
    [0, true],
    [30, true],
    [30.0001, false],
  ])('with an accuracy of %d m online, hidden is %s', async (accuracy, hidden) => {
    await showBanner(storeWith(true, accuracy));
    expect(banner() === null).toBe(hidden);
  });

  it('hides itself when the situation becomes optimal and shows again when it degrades', async () => {
    const store = storeWith(false, 12);
    await showBanner(store);
    expect(banner()).not.toBeNull();
    // 12 m is already within the limit, so going online is enough to hide the banner without any
    // closing.
    await change(store, { isOnline: true });
    expect(banner()).toBeNull();
    await change(store, { currentPosition: position(45) });
    expect(banner()).not.toBeNull();
  });

  describe('closing', () => {
    it('comes back at once when connectivity changes, even with a position still poor', async () => {
      const store = storeWith(false, 80);
      await showBanner(store);
      fireEvent.press(screen.getByLabelText('Fermer'));
      expect(banner()).toBeNull();
      // At 80 m the situation is not optimal, so only the flag's change from false to true can
      // undo the closing.
      await change(store, { isOnline: true });
      expect(screen.getByText('Internet : connecté')).toBeTruthy();
    });

    it('stays closed while connectivity stays the same and the position stays poor', async () => {
      const store = storeWith(true, 80);
      await showBanner(store);
      fireEvent.press(screen.getByLabelText('Fermer'));
      await change(store, { currentPosition: position(60) });
      // The flag was already true and 60 m is still above 30, so neither condition for reopening
      // holds.
      await change(store, { isOnline: true });
      expect(banner()).toBeNull();
    });

    it('lasts only until the situation is optimal: a later degradation shows the card again', async () => {
      const store = storeWith(true, 80);
      await showBanner(store);
      fireEvent.press(screen.getByLabelText('Fermer'));
      // 8 m online is optimal, which resets the closing while nothing is drawn; without that
      // reset, the return to 80 m would leave the banner closed.
      await change(store, { currentPosition: position(8) });
      await change(store, { currentPosition: position(80) });
      expect(banner()).not.toBeNull();
    });
  });

  describe('refresh', () => {
    it('checks the network, then asks for a precise position, showing progress meanwhile', async () => {
      const store = storeWith(true, 80);
      let finishCheck!: () => void;
      // Holds the first check open until finishCheck is called, so the progress state can be
      // observed. It replaces the mock's implementation for one call, so it records its own name
      // for the order check below.
      store.checkConnectivity.mockImplementationOnce(
        () =>
          new Promise<undefined>(
            (resolve) => (finishCheck = () => resolve(void store.calls.push('checkConnectivity'))),
          ),
      );
      await showBanner(store);
      fireEvent.press(screen.getByLabelText('Actualiser (réseau et position plus précise)'));
      expect(screen.getByTestId('status-banner-progress')).toBeTruthy();
      expect(screen.queryByLabelText('Actualiser (réseau et position plus précise)')).toBeNull();
      // The check is still pending here, so a position request at this point would mean the two
      // steps run side by side.
      expect(store.refreshCurrentPosition).not.toHaveBeenCalled();

      await act(async () => finishCheck());
      expect(store.calls).toEqual(['checkConnectivity', 'refreshCurrentPosition']);
      expect(screen.queryByTestId('status-banner-progress')).toBeNull();
      expect(screen.getByLabelText('Actualiser (réseau et position plus précise)')).toBeTruthy();
    });
  });
});
