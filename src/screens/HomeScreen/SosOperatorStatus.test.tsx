/*
 * Feeds backend-style JSON through the real `readSosOperatorStatus` into the rendered card, so
 * parsing and display are checked together. Only the API call is stubbed, and each test waits for
 * the card before reading its French texts.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import type { SosOperatorStatus as Status } from '@/models/sosOperatorStatus';
import { readSosOperatorStatus } from '@/models/sosOperatorStatus';
import { SosOperatorStatus } from './SosOperatorStatus';

const claimed: JsonObject = {
  id: 'a1',
  status: 'active',
  claimed: true,
  operator_first_name: 'Awa',
  rescue_sent: true,
  outcome: null,
  outcome_label: null,
  closed_by_operator: false,
  closed_by_first_name: null,
  messages: [],
};
/**
 * Spread first, so the later keys win: `claimed` and `rescue_sent` stay true while the closing
 * fields change.
 */
const closed: JsonObject = {
  ...claimed,
  status: 'closed',
  outcome: 'safe',
  outcome_label: 'Personne en sécurité',
  closed_by_operator: true,
  closed_by_first_name: 'Jean',
};
/**
 * Anchored at the start only, so the sentence may go on. The apostrophes are typographic; straight
 * ones would not match.
 */
const STILL_RECORDING = /^L’enregistrement continue jusqu’à ce que vous arrêtiez l’alerte/;

async function shown(json: JsonObject) {
  const status = readSosOperatorStatus(json);
  const api = { getSosStatus: jest.fn(async () => new ApiResponse<Status>({ success: true, data: status })) };
  const view = render(<SosOperatorStatus alertIdOf={() => 'a1'} makeApi={() => api} />);
  // The card renders nothing until the status arrives; without this wait, the checks for absent
  // texts would pass on an empty screen.
  await screen.findByTestId('sos-operator-status');
  return view;
}

describe('the operators’ handling in the active alert view', () => {
  it('says plainly that an operator closed the alert, with what outcome, and that the recording goes on', async () => {
    const view = await shown(closed);
    for (const text of ['Un opérateur a clôturé votre alerte', 'Opérateur : Jean', 'Issue : Personne en sécurité']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText(STILL_RECORDING)).toBeTruthy();
    // The payload is still claimed, so this proves that the closure replaces the claimed title.
    expect(screen.queryByText('Un opérateur a pris en charge votre alerte')).toBeNull();
    expect(screen.getByText('Secours envoyés')).toBeTruthy();
    // Unmounting runs the effect cleanup, which disposes the store.
    view.unmount();
  });

  it.each([
    ['an alert in charge', claimed],
    // The phone's own stop is no operator's close.
    ['an alert the phone stopped', { ...claimed, status: 'closed' }],
  ])('tells no close for %s', async (_label, json) => {
    const view = await shown(json);
    expect(screen.getByText('Un opérateur a pris en charge votre alerte')).toBeTruthy();
    expect(screen.queryByText('Un opérateur a clôturé votre alerte')).toBeNull();
    expect(screen.queryByText(STILL_RECORDING)).toBeNull();
    view.unmount();
  });
});
