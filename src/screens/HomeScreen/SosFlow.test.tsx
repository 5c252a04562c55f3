/*
 * Drives the SOS path of the home screen as a user would: the button, the choice dialog, the
 * optional shakes, the activation, the active view and the stop. A real SosService runs under the
 * screen, with the memory platform in place of the device and a scripted api in place of the
 * backend, so a test sets up a case by scripting one of these or by publishing a status directly.
 * showHome mounts the screen and hands back the fakes; choose and stopFromDisc then carry out the
 * usual taps. Several tests replace Date.now, because shakes and the stop disc depend on it, and
 * they restore it before the next test needs the real clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { User } from '@/models/userModel';
import { platform } from '@/platform';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { useValue } from '@/state/hooks';
import type { MemoryPlatform } from '@/platform/memory';
import { SosService } from '@/sos/SosService';
import type { SosStatus } from '@/sos/status';
import { HomeScreen } from '.';
import { STOP_GUARD_MS, uploadStatusText } from './SosActiveView';
import { FakeAuth, FakeStore, position, scriptedSosApi, user } from '../../../test/fakeProviders';

/**
 * Looked up at each call instead of kept in a constant, so that a test reads the platform
 * installed at that moment. The cast holds as long as the test environment has installed the
 * memory platform.
 */
const memory = () => platform() as MemoryPlatform;

/**
 * The texts are written out here instead of being read from the strings module, so a changed
 * wording fails a test. Matching by string compares the whole text, typographic apostrophes
 * included: a straight one would not be found.
 */
const IMMEDIATE = 'Vous avez choisi d’envoyer l’alerte immédiatement.';
const BY_SHAKE = 'Vous avez confirmé l’alerte en secouant l’appareil.';
const RECORDING_SENT =
  'L’enregistrement audio est en cours et est envoyé à VEYRA. Vos proches ont été prévenus par SMS avec votre position.';
/**
 * Shown in place of RECORDING_SENT while the alert has not reached the backend, since the kin
 * cannot have been told by then.
 */
const RECORDING_NOT_SENT = 'L’enregistrement audio est en cours et reste sur le téléphone jusqu’à son envoi à VEYRA.';
const CHOICE_TITLE = 'Envoyer l’alerte SOS ?';

/**
 * Gives a test control over when a backend answer arrives. The Promise constructor runs its
 * function at once, so resolve is already assigned when it is returned, which is what the "!" on
 * its declaration relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The home screen with a real SOS service on the memory platform and scripted backend answers. */
async function showHome({ signedIn = user() as User | null, before = (_service: SosService) => {} } = {}) {
  // The position is set before rendering, so the screen finds one from its first use of the store.
  const store = new FakeStore();
  store.currentPosition = position(12);
  const auth = new FakeAuth(signedIn);
  const api = scriptedSosApi();
  const services: SosService[] = [];
  renderWithProviders(<HomeScreen />, {
    stores: store.asStores(),
    auth: () => auth.asAuth(),
    // The provider calls this factory, so the service does not exist before the render. The array
    // catches it for the tests.
    sos: () => {
      const service = new SosService({ api });
      services.push(service);
      // Runs before the provider receives the service, which lets a test hand the screen an alert
      // that has already been started.
      before(service);
      return service;
    },
  });
  // An empty async act lets promises and effects left by the first render settle, so that tests
  // begin from a quiet screen.
  await act(async () => undefined);
  // The service is returned through a function and looked up when it is asked for.
  return { store, api, auth, service: () => services[0] };
}

/** Publishes a status as the service would, to drive the view. */
function publish(sos: SosService, change: Partial<SosStatus>): void {
  // The spread keeps the fields that are not named: publishing { pendingChunks: 2 } during a
  // recording leaves the phase at 'recording'. Assigning a new object to value, instead of
  // changing the old one in place, is what passes through the notifier.
  sos.status.value = { ...sos.status.value, ...change };
}

/**
 * The press goes straight to the element, whatever is drawn over it. When a test taps during a
 * start, it is therefore the screen's own logic that has to ignore the tap, not a dialog covering
 * the button.
 */
const tapSos = () => fireEvent.press(screen.getByTestId('sos-button'));

/** The clock as the stop disc reads it, moved past the first second of the active view. */
function clockPastStopGuard() {
  // Call it once the active view is on screen, so that the view's beginning was read from the
  // earlier clock. If the view appeared at T and this runs at T + 30 ms, the clock then stands
  // still at T + 30 + STOP_GUARD_MS, just past the guard. The caller must restore the mocks
  // afterwards.
  const later = Date.now() + STOP_GUARD_MS;
  jest.spyOn(Date, 'now').mockReturnValue(later);
}

/** Taps the stop disc once its first second is over, and answers "Arrêter". */
async function stopFromDisc() {
  clockPastStopGuard();
  // The finally block brings the real clock back even when the disc or the answer is not found;
  // otherwise the frozen time would leak into later tests.
  try {
    fireEvent.press(screen.getByTestId('sos-stop-disc'));
    // "Arrêter" has to match a whole text, so the title "Arrêter l'alerte ?" is not taken for the
    // button. The backend may still be closing the alert when this returns, so callers wait for
    // the home button themselves.
    await act(async () => fireEvent.press(await screen.findByText('Arrêter')));
  } finally {
    jest.restoreAllMocks();
  }
}

/**
 * Taps SOS and answers the choice dialog. The whole-text match keeps "Envoyer" apart from the
 * dialog title, which begins with the same word. An activation held open by the test is still
 * pending when this returns.
 */
async function choose(answer: 'Envoyer' | 'Attendre') {
  tapSos();
  await act(async () => fireEvent.press(await screen.findByText(answer)));
}

describe('SOS from the home screen', () => {
  // A missing user and a user whose id is empty must end the same way, since an alert is sent
  // under a user id.
  it.each([
    ['no signed-in user', null],
    ['a user with an empty id', user({ id: '' })],
  ])('with %s says "Utilisateur non connecté." and asks nothing', async (_label, signedIn) => {
    const { api } = await showHome({ signedIn });
    tapSos();
    // The message is awaited first: the two checks that follow look for things that must not have
    // happened, and would prove nothing before the tap had been handled.
    expect(await screen.findByText('Utilisateur non connecté.')).toBeTruthy();
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();
    expect(api.activateSosIncident).not.toHaveBeenCalled();
  });

  it('"Envoyer" refreshes the position, starts the alert and shows the "immédiatement" explanation', async () => {
    const { store, api } = await showHome();
    tapSos();
    expect(await screen.findByText(CHOICE_TITLE)).toBeTruthy();
    expect(
      screen.getByText("Attendre le déclenchement de l'alerte par secousse ou envoyer l'alerte immédiatement ?"),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Envoyer')));
    expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
    expect(
      screen.getByText(
        'L’enregistrement audio est en cours et est envoyé à VEYRA. Vos proches ont été prévenus par SMS avec votre position.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Activé')).toBeTruthy();
    expect(screen.getByText('Signal audio en cours...')).toBeTruthy();
    expect(store.refreshCurrentPosition).toHaveBeenCalledTimes(1);
    // Compares just these three fields, so other fields in the activation request do not matter
    // here.
    expect(api.activateSosIncident).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: -4.3217, longitude: 15.3125, userId: 'u-1' }),
    );
    // One recorder entry with one recording shows that the microphone really started, beyond what
    // the texts on screen claim.
    expect(memory().recorder.created[0].recordings).toHaveLength(1);
  });

  it('ignores taps on the SOS button while a start is under way: one alert only', async () => {
    const { api } = await showHome();
    const activation = deferred<ApiResponse<JsonObject>>();
    // Replaces a single call. A second activation would get the ordinary scripted answer and be
    // caught by the call count at the end.
    api.activateSosIncident.mockImplementationOnce(() => activation.promise);
    await choose('Envoyer');
    // The request must be out before the extra taps, so that they fall in the middle of the
    // activation and not before it.
    await waitFor(() => expect(api.activateSosIncident).toHaveBeenCalledTimes(1));
    tapSos();
    tapSos();
    // Gives a wrongly opened dialog the time to appear before its absence is checked.
    await act(async () => undefined);
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();

    await act(async () => activation.resolve(new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-9' } })));
    expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
    expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
  });

  describe('confirmation by shaking', () => {
    let now = 0;
    beforeEach(() => {
      // The clock starts from the real time and afterwards moves only when shake adds to it. The
      // mock reads the variable at each call, so a later change to now takes effect without a new
      // spy.
      now = Date.now();
      // The shake rules read the clock; moving it by hand keeps the test instant.
      jest.spyOn(Date, 'now').mockImplementation(() => now);
    });
    afterEach(() => jest.restoreAllMocks());

    const shake = async (times: number) => {
      for (let i = 0; i < times; i += 1) {
        // Time moves before the sample is emitted, so the shakes come at +500, +1000 and so on;
        // five of them span 2000 ms from first to last. With a clock standing still they would all
        // carry the same time.
        now += 500;
        // Each sample has its own act, so the screen has dealt with one shake before the next
        // arrives.
        await act(async () => memory().motion.emit({ x: 20, y: 0, z: 0 }));
      }
    };

    it('"Attendre", then five shakes 500 ms apart, starts the alert with the "en secouant" explanation', async () => {
      const { api } = await showHome();
      await choose('Attendre');
      // The shake dialog is awaited before any motion is sent, so that no sample is emitted ahead
      // of it.
      expect(await screen.findByText('CONFIRMER PAR SECOUSSE')).toBeTruthy();
      await shake(5);
      expect(await screen.findByText(BY_SHAKE)).toBeTruthy();
      expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
    });

    it('"Annuler" after three shakes starts nothing and leaves the home screen as it was', async () => {
      const { api } = await showHome();
      await choose('Attendre');
      // Three shakes are fewer than the five that start an alert in the test above, so the cancel
      // finds a count under way.
      await shake(3);
      await act(async () => fireEvent.press(screen.getByText('Annuler')));
      expect(screen.queryByText('CONFIRMER PAR SECOUSSE')).toBeNull();
      expect(screen.getByTestId('sos-button')).toBeTruthy();
      expect(api.activateSosIncident).not.toHaveBeenCalled();
      // Cancelling must also release the motion sensor; a subscriber left behind could go on
      // counting shakes with no dialog on screen.
      expect(memory().motion.subscriberCount).toBe(0);
    });
  });

  it.each([
    ['the choice dialog', false],
    ['the shake dialog', true],
  ])('the back action on %s closes it and starts nothing', async (_label, throughShakes) => {
    const { api } = await showHome();
    if (throughShakes) await choose('Attendre');
    else tapSos();
    await screen.findByText(throughShakes ? 'CONFIRMER PAR SECOUSSE' : CHOICE_TITLE);
    // This is the event that React Native's BackHandler receives for the Android back button.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();
    // The choice dialog reports undefined for the back action and false for "Attendre". Both are
    // falsy, so this check catches a screen that confuses them and opens the shake dialog after a
    // back.
    expect(screen.queryByText('CONFIRMER PAR SECOUSSE')).toBeNull();
    expect(screen.getByTestId('sos-button')).toBeTruthy();
    expect(api.activateSosIncident).not.toHaveBeenCalled();
  });

  describe('a start that fails', () => {
    // Each row gives a label, a change to the platform, a backend answer and the message expected.
    // A row uses either the change or the answer, and leaves the other undefined. The last row is
    // a success by its flag, but the empty incident id still makes it a failed start.
    it.each([
      [
        'microphone refused',
        () => (memory().recorder.script.permission = false),
        undefined,
        'Activation SOS impossible: Permission microphone refusée.',
      ],
      [
        'backend refusal with a message',
        undefined,
        new ApiResponse<JsonObject>({ success: false, error: new ApiError({ code: 'X', message: 'Compte suspendu' }) }),
        'Activation SOS impossible: Compte suspendu',
      ],
      [
        'backend refusal without an error',
        undefined,
        new ApiResponse<JsonObject>({ success: false }),
        'Activation SOS impossible: Impossible d’activer le SOS.',
      ],
      [
        'answer without an incident id',
        undefined,
        new ApiResponse<JsonObject>({ success: true, data: { id: '' } }),
        'Activation SOS impossible: Réponse API SOS invalide (incident_id manquant).',
      ],
    ])('on %s shows the reason and keeps the home screen usable', async (_label, prepare, answer, message) => {
      // The platform is changed before the screen and its service exist; the backend answer has to
      // wait for showHome, which creates the api.
      prepare?.();
      const { api } = await showHome();
      if (answer) api.activateSosIncident.mockResolvedValueOnce(answer);
      await choose('Envoyer');
      expect(await screen.findByText(message)).toBeTruthy();
      // The failed alert offers the numbers to call instead, beside the home screen's own way to them.
      expect(screen.getAllByRole('button', { name: "Numéros d'urgence" })).toHaveLength(2);
      // The reason must reach the user as a sentence, without the name of an error class around
      // it.
      expect(screen.queryByText(/Exception/)).toBeNull();
      expect(screen.queryByText("Activation de l'alerte...")).toBeNull();
      expect(screen.getByTestId('sos-button')).toBeTruthy();
      // Not left busy: the button asks again.
      tapSos();
      expect(await screen.findByText(CHOICE_TITLE)).toBeTruthy();
    });

    it('after the backend opened the alert shows the active-alert view while a busy microphone is tried again, and can stop it', async () => {
      // Permission is granted here but the start of the recorder throws, after the backend has
      // accepted the alert. That must not be reported as a failed activation.
      memory().recorder.script.startFailure = new Error('micro occupé');
      const { api } = await showHome();
      await choose('Envoyer');
      expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
      expect(screen.queryByText(/Activation SOS impossible/)).toBeNull();
      memory().recorder.script.startFailure = null;
      // The service tries the microphone again in real time, so this wait is given three seconds
      // instead of the library's default of one.
      await waitFor(() => expect(memory().recorder.created[0].recordings).toHaveLength(1), { timeout: 3_000 });
      await stopFromDisc();
      expect(await screen.findByTestId('sos-button')).toBeTruthy();
      expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1);
    });
  });

  describe('a deliberate stop', () => {
    // The clock is left real here: both presses come right after the view appears, which puts them
    // inside STOP_GUARD_MS.
    it('a second tap of "Envoyer" landing on the new stop disc keeps the alert running and asks nothing', async () => {
      const { api, service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      // Within the first second of the view: the same gesture as the tap that sent the alert.
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      await act(async () => undefined);
      expect(screen.queryByText("Arrêter l'alerte ?")).toBeNull();
      expect(service().status.value.phase).toBe('recording');
      // Beyond the phase, the recorder itself must show no stop, so that no audio is lost to the
      // stray taps.
      expect(memory().recorder.created[0].recordings[0].stoppedAt).toBeNull();
      expect(api.deactivateSosIncident).not.toHaveBeenCalled();
    });

    // Both ways out give the same answer, because ConfirmDialog passes onKeep to its keep button
    // and to its dismissal alike.
    it.each([
      ['"Continuer l\'alerte"', () => fireEvent.press(screen.getByText("Continuer l'alerte"))],
      ['the back action', () => DeviceEventEmitter.emit('hardwareBackPress')],
    ])('after the first second the disc asks first; %s keeps the alert', async (_label, keep) => {
      const { api, service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      clockPastStopGuard();
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      expect(await screen.findByText("Arrêter l'alerte ?")).toBeTruthy();
      expect(screen.getByText('Arrêter')).toBeTruthy();
      await act(async () => keep());
      expect(screen.queryByText("Arrêter l'alerte ?")).toBeNull();
      expect(screen.getByText('Activé')).toBeTruthy();
      expect(service().status.value.phase).toBe('recording');
      expect(api.deactivateSosIncident).not.toHaveBeenCalled();
      jest.restoreAllMocks();
    });
  });

  describe('a slow activation', () => {
    it.each([
      ['accepted', new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-5' } }), IMMEDIATE],
      [
        'refused',
        new ApiResponse<JsonObject>({ success: false, error: new ApiError({ code: 'X', message: 'Compte suspendu' }) }),
        'Activation SOS impossible: Compte suspendu',
      ],
    ])('shows its progress at once and keeps it in front until it is %s', async (_label, answer, outcome) => {
      const { api } = await showHome();
      const activation = deferred<ApiResponse<JsonObject>>();
      api.activateSosIncident.mockImplementationOnce(() => activation.promise);
      tapSos();
      // Pressed without an awaited act, and followed by a lookup that does not wait: the progress
      // has to appear as a direct result of the press. An await between the two would hide a gap
      // with nothing on screen.
      fireEvent.press(await screen.findByText('Envoyer'));
      // Before any wait has ended: the tap that closed the choice has its answer on screen.
      expect(screen.getByText("Activation de l'alerte...")).toBeTruthy();
      await waitFor(() => expect(api.activateSosIncident).toHaveBeenCalledTimes(1));
      // Tapping SOS again does not open another choice: the progress is what the user sees.
      tapSos();
      await act(async () => undefined);
      expect(screen.getByText("Activation de l'alerte...")).toBeTruthy();
      expect(screen.queryByText(CHOICE_TITLE)).toBeNull();

      // Accepted or refused, the answer must take the progress away; the row decides which text
      // replaces it.
      await act(async () => activation.resolve(answer));
      expect(await screen.findByText(outcome)).toBeTruthy();
      expect(screen.queryByText("Activation de l'alerte...")).toBeNull();
      expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
    });

    it('also after five shakes, until the alert runs', async () => {
      // This test stands outside the shaking group and its hooks, so it moves and restores a clock
      // of its own.
      let now = Date.now();
      jest.spyOn(Date, 'now').mockImplementation(() => now);
      try {
        const { api } = await showHome();
        const activation = deferred<ApiResponse<JsonObject>>();
        api.activateSosIncident.mockImplementationOnce(() => activation.promise);
        await choose('Attendre');
        for (let i = 0; i < 5; i += 1) {
          now += 500;
          await act(async () => memory().motion.emit({ x: 20, y: 0, z: 0 }));
        }
        // Looked up without waiting, since the progress has to replace the shake dialog as soon as
        // the fifth shake counts.
        expect(screen.getByText("Activation de l'alerte...")).toBeTruthy();
        expect(screen.queryByText('CONFIRMER PAR SECOUSSE')).toBeNull();
        await act(async () =>
          activation.resolve(new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-6' } })),
        );
        expect(await screen.findByText(BY_SHAKE)).toBeTruthy();
        expect(screen.queryByText("Activation de l'alerte...")).toBeNull();
      } finally {
        jest.restoreAllMocks();
      }
    });
  });

  describe('the active alert', () => {
    // The first number is the chunks waiting, the second those set aside. Zero or less waiting
    // reads as the ordinary signal text, so -1 gives the same as 0. Chunks set aside add a second
    // part after " · ": 3 and 2 give both counts, while 0 and 1 give the signal text followed by
    // the refusal.
    it.each([
      [0, 0, 'Signal audio en cours...'],
      [-1, 0, 'Signal audio en cours...'],
      [1, 0, '1 segment(s) en attente d’envoi'],
      [2, 0, '2 segment(s) en attente d’envoi'],
      [0, 1, 'Signal audio en cours... · 1 segment(s) refusé(s) par le serveur, gardé(s) sur l’appareil'],
      [3, 2, '3 segment(s) en attente d’envoi · 2 segment(s) refusé(s) par le serveur, gardé(s) sur l’appareil'],
    ])('with %i chunks waiting and %i set aside reads "%s"', (count, setAside, text) => {
      expect(uploadStatusText(count, setAside)).toBe(text);
    });

    it('shows the chunks set aside as the service publishes them', async () => {
      const { service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      // The status is published by hand, so this checks the view alone and not how the service
      // comes to set a chunk aside.
      await act(async () => publish(service(), { setAsideChunks: 1 }));
      expect(
        screen.getByText('Signal audio en cours... · 1 segment(s) refusé(s) par le serveur, gardé(s) sur l’appareil'),
      ).toBeTruthy();
    });

    it('says plainly when the phone’s storage is full and the recording stops, while what was recorded goes on', async () => {
      const { service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      const full =
        'Espace de stockage plein : l’enregistrement est interrompu. Libérez de l’espace. Ce qui a déjà été enregistré continue d’être envoyé.';
      expect(screen.queryByText(full)).toBeNull();
      // Makes the running recorder fail as on a full disk. The text was absent just before, so it
      // can only come from this failure.
      await act(async () => memory().recorder.created[0].failWrite());
      expect(screen.getByText(full)).toBeTruthy();
      // The alert outlives its recording: the phase stays 'recording' and the view stays active,
      // because what was already recorded still has to go out.
      expect(service().status.value.phase).toBe('recording');
      expect(screen.getByText('Activé')).toBeTruthy();
    });

    it('follows the number of chunks waiting as the service publishes it', async () => {
      const { service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      await act(async () => publish(service(), { pendingChunks: 2 }));
      expect(screen.getByText('2 segment(s) en attente d’envoi')).toBeTruthy();
      // Going back to zero must bring the signal text back, not leave the last count standing.
      await act(async () => publish(service(), { pendingChunks: 0 }));
      expect(screen.getByText('Signal audio en cours...')).toBeTruthy();
    });

    it('the stop disc reads "Arrêt..." until the alert is closed, then the home tab returns', async () => {
      const { api, store } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      const closing = deferred<ApiResponse<JsonObject>>();
      // Holding the closing answer open keeps the screen in its stopping state long enough to be
      // examined.
      api.deactivateSosIncident.mockImplementationOnce(() => closing.promise);
      store.currentPosition = position(7);

      clockPastStopGuard();
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      await act(async () => fireEvent.press(await screen.findByText('Arrêter')));
      expect(await screen.findByText('Arrêt...')).toBeTruthy();
      // A second tap while stopping does nothing, not even the question.
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      expect(screen.queryByText("Arrêter l'alerte ?")).toBeNull();
      jest.restoreAllMocks();
      await waitFor(() => expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1));
      // The active view stays until the backend has answered, so the user is not shown a finished
      // alert too early.
      expect(screen.getByText(IMMEDIATE)).toBeTruthy();
      // The last chunk went up before the alert was closed.
      expect(api.uploadSosAudioChunk).toHaveBeenCalledTimes(1);
      // The first chunk has the index 1, not 0, and carries the incident id of the alert being
      // stopped.
      expect(api.uploadSosAudioChunk.mock.calls[0][0]).toMatchObject({ chunkIndex: 1, sosIncidentId: 'sos-1' });

      await act(async () => closing.resolve(new ApiResponse<JsonObject>({ success: true, data: {} })));
      expect(await screen.findByTestId('sos-button')).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();
      // Compared with the whole argument, unlike the activation check above, so an additional
      // field with a value would fail here.
      expect(api.deactivateSosIncident).toHaveBeenCalledWith({
        latitude: -4.3217,
        longitude: 15.3125,
        sosIncidentId: 'sos-1',
        userId: 'u-1',
      });
    });

    it('each alert shows the explanation of its own confirmation, also after a stop', async () => {
      let now = Date.now();
      jest.spyOn(Date, 'now').mockImplementation(() => now);
      try {
        await showHome();
        await choose('Attendre');
        for (let i = 0; i < 5; i += 1) {
          now += 500;
          // The movement is along z and weaker than the 20 used elsewhere, so a shake must count
          // at 15 and on another axis too.
          await act(async () => memory().motion.emit({ x: 0, y: 0, z: 15 }));
        }
        await screen.findByText(BY_SHAKE);
        // Moves this test's own clock instead of calling clockPastStopGuard, which would freeze it
        // for the second alert.
        now += STOP_GUARD_MS;
        fireEvent.press(screen.getByTestId('sos-stop-disc'));
        await act(async () => fireEvent.press(await screen.findByText('Arrêter')));
        await screen.findByTestId('sos-button');
        // The first alert was confirmed by shaking; if that were remembered past the stop, the
        // second one would show the wrong explanation.
        await choose('Envoyer');
        expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
      } finally {
        jest.restoreAllMocks();
      }
    });
  });
});

describe('a start that outlives the screen', () => {
  it('shows its progress again when the screen comes back, ignores the button until it ends, then the active view', async () => {
    const store = new FakeStore();
    store.currentPosition = position(12);
    const auth = new FakeAuth(user());
    const api = scriptedSosApi();
    const activation = deferred<ApiResponse<JsonObject>>();
    api.activateSosIncident.mockImplementationOnce(() => activation.promise);
    // A switch outside React that mounts and unmounts the home screen, while the providers and the
    // service above it stay in place.
    const shown = new ValueNotifier(true);
    function Gate() {
      return useValue(shown) ? <HomeScreen /> : null;
    }
    renderWithProviders(<Gate />, {
      stores: store.asStores(),
      auth: () => auth.asAuth(),
      sos: () => new SosService({ api }),
    });
    await act(async () => undefined);
    await choose('Envoyer');
    await waitFor(() => expect(api.activateSosIncident).toHaveBeenCalledTimes(1));
    // The screen is really unmounted and then created anew, so its local state is gone. The
    // progress seen next must therefore come from something that outlives the screen.
    act(() => (shown.value = false));
    act(() => (shown.value = true));
    expect(screen.getByText("Activation de l'alerte...")).toBeTruthy();
    tapSos();
    await act(async () => undefined);
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();

    await act(async () => activation.resolve(new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-9' } })));
    // The way the alert was confirmed has to survive the remount as well, or this explanation
    // could not be chosen.
    expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
    expect(screen.queryByText("Activation de l'alerte...")).toBeNull();
    expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
  });
});

describe('an alert the home screen did not start', () => {
  it('resumed by the session (a reload, a crash) shows the active view and stops normally', async () => {
    const { api, service } = await showHome({
      // Starts the alert on the service directly, past the button and the dialogs. The promise is
      // dropped on purpose, because the factory has to return the service at once.
      before: (sos) => void sos.start(position(9), 'u-1'),
    });
    expect(await screen.findByTestId('sos-active-view')).toBeTruthy();
    expect(service().status.value.phase).toBe('recording');
    await stopFromDisc();
    expect(await screen.findByTestId('sos-button')).toBeTruthy();
    expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1);
  });
});

describe('without the backend', () => {
  // Must stay above the table of cases further down, which calls it while the tests are still
  // being collected. One number has spaces and the other has none, to show below that both are
  // passed on as they are kept.
  const kinUser = () =>
    new User({ id: 'u-1', name: 'Amani', email: 'amani@example.cd', kinPhones: ['+243 81 111 1111', '+243822222222'] });

  it('says the alert will be sent later and offers the texts to the next of kin, with the last position', async () => {
    const { service } = await showHome({ signedIn: kinUser() });
    await choose('Envoyer');
    await screen.findByText(IMMEDIATE);
    expect(screen.queryByText("Hors ligne : l'alerte sera transmise dès le retour du réseau")).toBeNull();
    await act(async () => publish(service(), { offline: true, transmission: { kind: 'offline' } }));
    expect(screen.getByText("Hors ligne : l'alerte sera transmise dès le retour du réseau")).toBeTruthy();
    // Nothing has reached VEYRA: the view promises no text message to the kin.
    expect(screen.queryByText(RECORDING_SENT)).toBeNull();
    expect(screen.getByText(RECORDING_NOT_SENT)).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Prévenir mes proches par SMS')));
    // The recipients are unchanged and in their order. The coordinates are written with five
    // decimals: -4.3217 becomes -4.32170 and 15.3125 becomes 15.31250.
    expect(memory().sms.composed).toEqual([
      {
        recipients: ['+243 81 111 1111', '+243822222222'],
        body: expect.stringMatching(/^ALERTE SOS Veyra : Amani .*https:\/\/maps\.google\.com\/\?q=-4\.32170,15\.31250/),
      },
    ]);
    // Once the alert is sent, the offer to write to the kin by hand goes away.
    await act(async () => publish(service(), { offline: false, transmission: { kind: 'sent' } }));
    expect(screen.queryByText('Prévenir mes proches par SMS')).toBeNull();
  });

  it('says plainly that an alert the backend refused was not transmitted, and why, never promising it', async () => {
    const { service } = await showHome({ signedIn: kinUser() });
    await choose('Envoyer');
    await screen.findByText(IMMEDIATE);
    // The retry is replaced by one that does nothing, so the published refusal stays on screen and
    // just the call is checked.
    const retry = jest.spyOn(service(), 'retryRefused').mockResolvedValue(undefined);
    await act(async () => {
      publish(service(), {
        setAsideChunks: 7,
        alert: 'refused',
        transmission: { kind: 'refused', reason: 'Compte suspendu' },
      });
    });
    expect(
      screen.getByText(
        'L’alerte n’a pas été transmise : Compte suspendu. Vos proches n’ont pas été prévenus par VEYRA.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Hors ligne : l'alerte sera transmise dès le retour du réseau")).toBeNull();
    expect(screen.queryByText(RECORDING_SENT)).toBeNull();
    expect(screen.getByText(RECORDING_NOT_SENT)).toBeTruthy();
    expect(screen.getByText('Prévenir mes proches par SMS')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Réessayer')));
    expect(retry).toHaveBeenCalledTimes(1);

    // Only the transmission changes; alert keeps the 'refused' published before. The view must
    // follow the transmission here: trying again gives way to signing in, while the text message
    // stays on offer.
    await act(async () => publish(service(), { transmission: { kind: 'signInNeeded' } }));
    expect(screen.getByText('Reconnectez-vous pour transmettre l’alerte')).toBeTruthy();
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(screen.getByText('Prévenir mes proches par SMS')).toBeTruthy();
  });

  it.each([
    [
      'no kin number kept',
      user(),
      null,
      'Aucun numéro de proche n’est enregistré sur ce téléphone : choisissez les destinataires.',
    ],
    ['no SMS application', kinUser(), new Error('Aucune application SMS'), 'Impossible d’ouvrir l’application SMS.'],
  ])('with %s says so', async (_label, signedIn, failure, message) => {
    // Set in both rows: null lets the composer open normally, so the first row tests the missing
    // numbers alone.
    memory().sms.failure = failure;
    const { service } = await showHome({ signedIn });
    await choose('Envoyer');
    await screen.findByText(IMMEDIATE);
    await act(async () => publish(service(), { offline: true, transmission: { kind: 'offline' } }));
    await act(async () => fireEvent.press(screen.getByText('Prévenir mes proches par SMS')));
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('after the stop, the home screen says the last chunks are still being sent while they wait', async () => {
    const { api, service } = await showHome();
    const finishing = 'Alerte terminée — envoi des derniers segments en cours';
    expect(screen.queryByText(finishing)).toBeNull();
    // The backend takes no chunk: the stop leaves the last one waiting.
    const unreachable = new ApiResponse<JsonObject>({
      success: false,
      error: new ApiError({ code: 'CONNECTION_ERROR', message: 'Erreur de connexion', status: null }),
    });
    // Applies to each upload from here on, not just the next one, so retries by the service fail
    // too until the answer is replaced.
    api.uploadSosAudioChunk.mockResolvedValue(unreachable);
    await choose('Envoyer');
    await screen.findByText(IMMEDIATE);
    await stopFromDisc();
    expect(await screen.findByText(finishing)).toBeTruthy();
    // Waiting chunks do not hold back the stop: the home screen is usable again while they are
    // still to be sent.
    expect(screen.getByTestId('sos-button')).toBeTruthy();
    api.uploadSosAudioChunk.mockResolvedValue(new ApiResponse<JsonObject>({ success: true, data: {} }));
    // Runs the queue directly instead of waiting for the service to try again by itself. With
    // uploads accepted it empties, and the notice must then disappear.
    await act(async () => service().processQueue());
    await waitFor(() => expect(screen.queryByText(finishing)).toBeNull());
  });
});
