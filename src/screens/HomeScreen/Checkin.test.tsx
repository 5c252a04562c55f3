/*
 * Exercises the "Je rentre" timer from start to end, with the card and the end dialog rendered
 * together on one service. A fake backend records the paths sent to it, and fake timers move the
 * clock, so a fifteen-minute wait takes no real time. The cases are an unanswered end question, an
 * arrival confirmed during it, and a timer that ends while an SOS is already active.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeAuth, FakeStore, user } from '../../../test/fakeProviders';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { checkinService, resetCheckinServiceForTests } from '@/checkin/CheckinService';
import type { CheckinApi, CheckinService } from '@/checkin/CheckinService';
import { ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { CheckinCard } from './CheckinCard';
import { CheckinEndDialog } from './CheckinEndDialog';

const MINUTE = 60_000;

/**
 * Answers with success each time and keeps the check-in paths in the order sent. The id "srv-1" it
 * returns is the one that reappears in the later arrival path.
 */
function fakeApi() {
  const sent: string[] = [];
  const api: CheckinApi = {
    async sendCheckin(path) {
      sent.push(path);
      return new ApiResponse<JsonObject>({
        success: true,
        data: { id: 'srv-1', server_time: new Date().toISOString() },
      });
    },
    async getCurrentCheckin() {
      return new ApiResponse<JsonObject>({ success: true, data: null });
    },
  };
  return { api, sent };
}

/** The card and the end question over the app's one timer service, on a fake backend. */
async function showTimer(sosActive = false) {
  const { api, sent } = fakeApi();
  // The reset must come before checkinService(api); otherwise an instance left from an earlier
  // test could keep its own backend.
  resetCheckinServiceForTests();
  const service: CheckinService = checkinService(api);
  const onSos = jest.fn();
  renderWithProviders(
    <>
      <CheckinCard sosActive={sosActive} />
      <CheckinEndDialog sosActive={sosActive} onSos={onSos} />
    </>,
    { auth: () => new FakeAuth(user()).asAuth(), stores: new FakeStore().asStores() },
  );
  // Starting changes the timer value that the rendered card listens to, so it happens inside act.
  await act(async () => {
    await service.start({ userId: 'u-1', minutes: 15, note: 'Taxi 1234AB', pictureBase64: null, position: null });
  });
  return { service, onSos, sent };
}

describe('"Je rentre" on the home screen', () => {
  // The fake clock also drives Date.now, so the due time and the countdown advance together.
  beforeEach(() => jest.useFakeTimers({ now: Date.parse('2025-03-10T12:00:00.000Z') }));
  afterEach(() => {
    resetCheckinServiceForTests();
    jest.useRealTimers();
  });

  it('at the end asks for 30 seconds, then starts one SOS, and never asks again for that timer', async () => {
    const { service, onSos } = await showTimer();
    expect(screen.getByText('Je suis arrivé(e)')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(15 * MINUTE));
    expect(screen.getByText('Une alerte SOS part dans 30 s si vous ne confirmez pas votre arrivée.')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(20_000));
    expect(screen.getByText(/part dans 10 s/)).toBeTruthy();
    expect(onSos).not.toHaveBeenCalled();
    // 20 s and 11 s make 31 s, just past the 30 s allowed for an answer.
    await act(async () => void jest.advanceTimersByTime(11_000));
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(onSos).toHaveBeenCalledWith('u-1');
    // A further minute shows that the alert isn't repeated.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(service.timer.value).toBeNull();
    expect(screen.queryByText(/part dans/)).toBeNull();
  });

  it('an arrival during the last question starts nothing and is sent', async () => {
    const { onSos, sent } = await showTimer();
    // Five seconds into the question, with 25 s left to answer.
    await act(async () => void jest.advanceTimersByTime(15 * MINUTE + 5_000));
    // The card and the dialog both show this label. The dialog is rendered after the card, so its
    // button is the last match.
    const answers = screen.getAllByText('Je suis arrivé(e)');
    await act(async () => void fireEvent.press(answers[answers.length - 1]));
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(onSos).not.toHaveBeenCalled();
    expect(sent).toEqual(['/checkins', '/checkins/srv-1/arrive']);
  });

  it('a timer that ends during an SOS asks nothing and starts no second alert', async () => {
    const { service, onSos } = await showTimer(true);
    // 17 minutes in all, well past the 15-minute end and the 30 s question that would normally
    // follow.
    await act(async () => void jest.advanceTimersByTime(16 * MINUTE + 60_000));
    expect(screen.queryByText(/part dans/)).toBeNull();
    expect(onSos).not.toHaveBeenCalled();
    expect(service.timer.value).toBeNull();
  });
});
