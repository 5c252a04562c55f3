/*
 * Follows "Se déconnecter" from the header's menu to `logout`, with a running alert, unsent SOS
 * chunks, a running return timer, or none of these in the way. The SOS and check-in services are
 * real; the session, the stores and the backend answers are fakes. What is checked is the question
 * asked, what each answer leaves behind, and the order of closing the alert and ending the
 * session. Because the upload pass runs on real time, results are awaited with `PASS_WAIT` rather
 * than by advancing a clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { savedQueueJson } from '@/sos/journal';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { SosService } from '@/sos/SosService';
import { checkinService, resetCheckinServiceForTests } from '@/checkin/CheckinService';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { useValue } from '@/state/hooks';
import { HomeHeader } from './HomeHeader';
import { FakeAuth, FakeStore, position, scriptedSosApi, user } from '../../../test/fakeProviders';

/**
 * The in-memory platform, through which the tests read what was saved on the phone.
 */
const memory = () => platform() as MemoryPlatform;
/** A backend out of reach answers after a while, as a real one does: the pass outlasts the tap. */
const unreachable = async () => {
  await new Promise((resolve) => setTimeout(resolve, 30));
  // The failure is a resolved response, not a rejection, so callers meet it on their ordinary
  // path.
  return ApiResponse.failure<JsonObject>(new ApiError({ code: 'CONNECTION_ERROR', message: 'Erreur de connexion' }));
};
/** As long as a loaded machine needs: the upload pass runs on real time. */
const PASS_WAIT = { timeout: 20_000 };

/** The header's menu over a session whose SOS service is real, on scripted backend answers. */
async function showHeader(prepare?: (service: SosService, api: ReturnType<typeof scriptedSosApi>) => Promise<void>) {
  // `prepare` runs after the header has mounted, because the service it receives is built by the
  // `sos` factory during that render. Tests use it to bring the service into the state they need
  // before the menu is opened.
  const store = new FakeStore();
  store.currentPosition = position(10);
  const auth = new FakeAuth(user());
  const api = scriptedSosApi();
  let service!: SosService;
  renderWithProviders(<HomeHeader />, {
    stores: store.asStores(),
    auth: () => auth.asAuth(),
    // Chunks of a minute never fill up during a test, so an alert that is started and stopped
    // yields a single chunk.
    sos: () => (service = new SosService({ api, chunkDurationMs: 60_000 })),
  });
  await act(async () => undefined);
  // Inside `act`, since starting or stopping an alert changes a status the header may be showing.
  if (prepare) await act(() => prepare(service, api));
  return { auth, api, service };
}

/**
 * Returns once the tap has been handled, which can be before the upload pass has ended: callers
 * wait for the dialog or for `logout` themselves.
 */
async function chooseSignOut() {
  fireEvent.press(screen.getByLabelText('Afficher le menu'));
  await act(async () => fireEvent.press(screen.getByText('Se déconnecter')));
}

/**
 * Reads the saved queue from preferences rather than asking the service, so it shows what would
 * survive the app being closed.
 */
const queued = () => savedQueueJson((key) => memory().preferences.peek(key));

describe('sign-out', () => {
  it('forgets the conversations with the session even when the header is gone before the sign-out ends', async () => {
    const store = new FakeStore();
    const auth = new FakeAuth(user());
    let endSession: () => void = () => undefined;
    // Keeps `logout` pending until the test calls `endSession`, which opens a gap in which the
    // header can be removed.
    auth.logout.mockImplementationOnce(() => new Promise<void>((resolve) => (endSession = resolve)));
    const shown = new ValueNotifier(true);
    // Unmounts the header as soon as `shown` turns false, while the providers around it stay.
    function Gate() {
      return useValue(shown) ? <HomeHeader /> : null;
    }
    renderWithProviders(<Gate />, { stores: store.asStores(), auth: () => auth.asAuth() });
    await act(async () => undefined);
    await chooseSignOut();
    // The order matters: `logout` must have begun before the header goes, and must end after it.
    // Otherwise the clearing could be done by a header still mounted.
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1), PASS_WAIT);
    act(() => (shown.value = false));
    await act(async () => endSession());
    expect(store.clearMessagingCache).toHaveBeenCalledTimes(1);
  });

  it('with an alert running asks first: continuing keeps it, stopping closes it before signing out', async () => {
    // `void` discards what `start` returns, to match the `Promise<void>` that `prepare` must give.
    const { auth, api, service } = await showHeader(async (sos) => void (await sos.start(position(10), 'u-1')));
    await chooseSignOut();
    expect(screen.getByText('Une alerte SOS est en cours')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Continuer l’alerte')));
    // The first answer must leave both the recording and the session as they were; the menu is
    // then opened again for the second answer.
    expect(service.status.value.phase).toBe('recording');
    expect(auth.logout).not.toHaveBeenCalled();

    await chooseSignOut();
    await act(async () => fireEvent.press(screen.getByText('Arrêter l’alerte et se déconnecter')));
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1), PASS_WAIT);
    expect(service.status.value.phase).not.toBe('recording');
    // The last chunk went up and the alert was closed before the session ended.
    expect(api.uploadSosAudioChunk).toHaveBeenCalledTimes(1);
    expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so a lower number here means the alert
    // was closed before `logout` was called.
    expect(api.deactivateSosIncident.mock.invocationCallOrder[0]).toBeLessThan(auth.logout.mock.invocationCallOrder[0]);
  });

  it('with SOS chunks the upload pass could not send asks, and signing out keeps them on the phone', async () => {
    const { auth, api } = await showHeader(async (sos, sosApi) => {
      // Set before the alert starts, so no upload of this alert can succeed.
      sosApi.uploadSosAudioChunk.mockImplementation(unreachable);
      await sos.start(position(10), 'u-1');
      await sos.stop(position(10));
    });
    expect(queued()).toHaveLength(1);
    // Stopping the alert may already have tried an upload, so the count is compared with this
    // value instead of zero.
    const uploadsBefore = api.uploadSosAudioChunk.mock.calls.length;

    await chooseSignOut();
    // Waited for outside act(): inside it, the dialog the pass's end shows would not render until the wait gave up.
    expect(await screen.findByText(/^Des segments SOS n’ont pas encore été envoyés/, {}, PASS_WAIT)).toBeTruthy();
    // The pass ran with the user still signed in.
    expect(api.uploadSosAudioChunk.mock.calls.length).toBeGreaterThan(uploadsBefore);
    await act(async () => fireEvent.press(screen.getByText('Rester connecté')));
    expect(auth.logout).not.toHaveBeenCalled();

    await chooseSignOut();
    // `findByText` needs exactly one match, and the menu entry has the same words: the wait ends
    // when a single one is on screen.
    const signOutAnyway = await screen.findByText('Se déconnecter', { exact: true }, PASS_WAIT);
    await act(async () => fireEvent.press(signOutAnyway));
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1), PASS_WAIT);
    // Both halves must survive sign-out: the queue entry, still under the user who recorded it,
    // and the audio file it points to.
    const [chunk] = queued() as { file_path: string; user_id: string }[];
    expect(chunk.user_id).toBe('u-1');
    expect(await memory().files.exists(chunk.file_path)).toBe(true);
  });

  it('with every chunk sent signs out without a question', async () => {
    // The scripted backend keeps its default answers here, so the queue can empty and no question
    // is needed.
    const { auth } = await showHeader(async (sos) => {
      await sos.start(position(10), 'u-1');
      await sos.stop(position(10));
    });
    await chooseSignOut();
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1), PASS_WAIT);
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(/segments SOS/)).toBeNull();
  });

  it('with a return timer running asks first: staying keeps the session, going leaves the timer to the backend', async () => {
    // The check-in service is shared between callers, so a timer left by another test would change
    // the dialogs seen here.
    resetCheckinServiceForTests();
    // Created with scripted answers before the header is shown, so that the header meets this
    // instance with its timer already running.
    const timers = checkinService({
      // The id answered here is the `backendId` expected at the end.
      sendCheckin: async () => new ApiResponse<JsonObject>({ success: true, data: { id: 'srv-1' } }),
      getCurrentCheckin: async () => new ApiResponse<JsonObject>({ success: true, data: null }),
    });
    try {
      await timers.start({ userId: 'u-1', minutes: 30, note: null, pictureBase64: null, position: null });
      const { auth } = await showHeader();
      await chooseSignOut();
      expect(screen.getByText('Minuteur « Je rentre » en cours')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText('Rester connecté')));
      expect(auth.logout).not.toHaveBeenCalled();

      await chooseSignOut();
      await act(async () => fireEvent.press(screen.getByTestId('sign-out-checkin-dialog-confirm')));
      // The default wait is enough: no alert was recorded, so there is no chunk to send first.
      await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
      // Nothing was cancelled on the way out.
      expect(timers.timer.value).toMatchObject({ outcome: null, backendId: 'srv-1' });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the running timer to the next
      // test.
      resetCheckinServiceForTests();
    }
  });
});
