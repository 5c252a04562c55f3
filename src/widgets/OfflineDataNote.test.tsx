/*
 * Checks the French age text of the offline note and its absence for fresh data, on a fake clock
 * started at NOW so that the ages computed by `ago` come out exact.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from '../../test/renderWithProviders';
import { OfflineDataNote } from './OfflineDataNote';

const NOW = new Date('2025-03-01T09:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('OfflineDataNote', () => {
  // Units are cut, not rounded: 12 min 59 s stays 12 min and 3 h 10 min reads 3 h. The negative
  // age is a date five minutes ahead, held at 0.
  it.each([
    [12 * 60_000 + 59_000, 'Hors ligne — mis à jour il y a 12 min'],
    [30_000, 'Hors ligne — mis à jour il y a 0 min'],
    [-5 * 60_000, 'Hors ligne — mis à jour il y a 0 min'],
    [3 * 3_600_000 + 10 * 60_000, 'Hors ligne — mis à jour il y a 3 h'],
    [2 * 86_400_000 + 3_600_000, 'Hors ligne — mis à jour il y a 2 j'],
  ])('says the age of a copy received %i ms ago', (age, text) => {
    renderWithProviders(<OfflineDataNote since={ago(age)} />);
    expect(screen.getByTestId('offline-data')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('grows older on screen, and is absent for fresh data', () => {
    renderWithProviders(<OfflineDataNote since={ago(11 * 60_000)} />);
    // Moves the fake clock and fires the note's one-minute interval together, so 11 min becomes
    // 12; act applies the redraw before the text is read.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Hors ligne — mis à jour il y a 12 min')).toBeTruthy();
    screen.unmount();
    renderWithProviders(<OfflineDataNote since={null} />);
    expect(screen.queryByTestId('offline-data')).toBeNull();
  });
});
