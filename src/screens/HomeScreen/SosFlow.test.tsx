import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiError, ApiResponse } from '../../models/ApiResponse';
import type { JsonObject } from '../../models/json';
import type { User } from '../../models/userModel';
import { platform } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory';
import { SosService } from '../../services/SosService';
import { HomeScreen } from '.';
import { uploadStatusText } from './SosActiveView';
import { FakeAuth, FakeStore, position, scriptedSosApi, user } from '../../../test/fakeProviders';

const memory = () => platform() as MemoryPlatform;

const IMMEDIATE = 'Vous avez choisi d’envoyer l’alerte immédiatement.';
const BY_SHAKE = 'Vous avez confirmé l’alerte en secouant l’appareil.';
const CHOICE_TITLE = 'Envoyer l’alerte SOS ?';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The home screen with a real SOS service on the memory platform and scripted backend answers. */
async function showHome({ signedIn = user() as User | null } = {}) {
  const store = new FakeStore();
  store.currentPosition = position(12);
  const auth = new FakeAuth(signedIn);
  const api = scriptedSosApi();
  const services: SosService[] = [];
  renderWithProviders(
    <HomeScreen
      createSosService={() => {
        const service = new SosService({ api });
        services.push(service);
        return service;
      }}
    />,
    { appState: () => store.asStore(), auth: () => auth.asAuth() },
  );
  await act(async () => undefined);
  return { store, api, service: () => services[0] };
}

const tapSos = () => fireEvent.press(screen.getByTestId('sos-button'));

async function choose(answer: 'Envoyer' | 'Attendre') {
  tapSos();
  await act(async () => fireEvent.press(await screen.findByText(answer)));
}

describe('SOS from the home screen', () => {
  it.each([
    ['no signed-in user', null],
    ['a user with an empty id', user({ id: '' })],
  ])('with %s says "Utilisateur non connecté." and asks nothing', async (_label, signedIn) => {
    const { api } = await showHome({ signedIn });
    tapSos();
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
      screen.getByText('L’enregistrement audio est en cours et est envoyé à VEYRA ainsi qu’à vos proches.'),
    ).toBeTruthy();
    expect(screen.getByText('Activé')).toBeTruthy();
    expect(screen.getByText('Signal audio en cours...')).toBeTruthy();
    expect(store.refreshCurrentPosition).toHaveBeenCalledTimes(1);
    expect(api.activateSosIncident).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: -4.3217, longitude: 15.3125, userId: 'u-1' }),
    );
    expect(memory().recorder.created[0].recordings).toHaveLength(1);
  });

  it('ignores taps on the SOS button while a start is under way: one alert only', async () => {
    const { api } = await showHome();
    const activation = deferred<ApiResponse<JsonObject>>();
    api.activateSosIncident.mockImplementationOnce(() => activation.promise);
    await choose('Envoyer');
    await waitFor(() => expect(api.activateSosIncident).toHaveBeenCalledTimes(1));
    tapSos();
    tapSos();
    await act(async () => undefined);
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();

    await act(async () => activation.resolve(new ApiResponse<JsonObject>({ success: true, data: { id: 'sos-9' } })));
    expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
    expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
  });

  describe('confirmation by shaking', () => {
    let now = 0;
    beforeEach(() => {
      now = Date.now();
      // The shake rules read the clock; moving it by hand keeps the test instant.
      jest.spyOn(Date, 'now').mockImplementation(() => now);
    });
    afterEach(() => jest.restoreAllMocks());

    const shake = async (times: number) => {
      for (let i = 0; i < times; i += 1) {
        now += 500;
        await act(async () => memory().motion.emit({ x: 20, y: 0, z: 0 }));
      }
    };

    it('"Attendre", then five shakes 500 ms apart, starts the alert with the "en secouant" explanation', async () => {
      const { api } = await showHome();
      await choose('Attendre');
      expect(await screen.findByText('CONFIRMER PAR SECOUSSE')).toBeTruthy();
      await shake(5);
      expect(await screen.findByText(BY_SHAKE)).toBeTruthy();
      expect(api.activateSosIncident).toHaveBeenCalledTimes(1);
    });

    it('"Annuler" after three shakes starts nothing and leaves the home screen as it was', async () => {
      const { api } = await showHome();
      await choose('Attendre');
      await shake(3);
      await act(async () => fireEvent.press(screen.getByText('Annuler')));
      expect(screen.queryByText('CONFIRMER PAR SECOUSSE')).toBeNull();
      expect(screen.getByTestId('sos-button')).toBeTruthy();
      expect(api.activateSosIncident).not.toHaveBeenCalled();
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
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.queryByText(CHOICE_TITLE)).toBeNull();
    expect(screen.queryByText('CONFIRMER PAR SECOUSSE')).toBeNull();
    expect(screen.getByTestId('sos-button')).toBeTruthy();
    expect(api.activateSosIncident).not.toHaveBeenCalled();
  });

  describe('a start that fails', () => {
    it.each([
      [
        'microphone refused',
        () => (memory().recorder.script.permission = false),
        undefined,
        'Activation SOS impossible: Exception: Permission microphone refusée.',
      ],
      [
        'backend refusal with a message',
        undefined,
        new ApiResponse<JsonObject>({ success: false, error: new ApiError({ code: 'X', message: 'Compte suspendu' }) }),
        'Activation SOS impossible: Exception: Compte suspendu',
      ],
      [
        'backend refusal without an error',
        undefined,
        new ApiResponse<JsonObject>({ success: false }),
        'Activation SOS impossible: Exception: Impossible d’activer le SOS.',
      ],
      [
        'answer without an incident id',
        undefined,
        new ApiResponse<JsonObject>({ success: true, data: { id: '' } }),
        'Activation SOS impossible: Exception: Réponse API SOS invalide (incident_id manquant).',
      ],
    ])('on %s shows the reason and keeps the home screen usable', async (_label, prepare, answer, message) => {
      prepare?.();
      const { api } = await showHome();
      if (answer) api.activateSosIncident.mockResolvedValueOnce(answer);
      await choose('Envoyer');
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByTestId('sos-button')).toBeTruthy();
      // Not left busy: the button asks again.
      tapSos();
      expect(await screen.findByText(CHOICE_TITLE)).toBeTruthy();
    });

    it('after the backend opened the alert shows the active-alert view while a busy microphone is tried again, and can stop it', async () => {
      memory().recorder.script.startFailure = new Error('micro occupé');
      const { api } = await showHome();
      await choose('Envoyer');
      expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
      expect(screen.queryByText(/Activation SOS impossible/)).toBeNull();
      memory().recorder.script.startFailure = null;
      await waitFor(() => expect(memory().recorder.created[0].recordings).toHaveLength(1), { timeout: 3_000 });
      await act(async () => fireEvent.press(screen.getByTestId('sos-stop-disc')));
      expect(await screen.findByTestId('sos-button')).toBeTruthy();
      expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1);
    });
  });

  describe('the active alert', () => {
    it.each([
      [0, 'Signal audio en cours...'],
      [-1, 'Signal audio en cours...'],
      [1, '1 segment(s) en attente d’envoi'],
      [2, '2 segment(s) en attente d’envoi'],
    ])('with %i chunks waiting reads "%s"', (count, text) => {
      expect(uploadStatusText(count)).toBe(text);
    });

    it('follows the number of chunks waiting as the service publishes it', async () => {
      const { service } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      await act(async () => (service().pendingChunkCount.value = 2));
      expect(screen.getByText('2 segment(s) en attente d’envoi')).toBeTruthy();
      await act(async () => (service().pendingChunkCount.value = 0));
      expect(screen.getByText('Signal audio en cours...')).toBeTruthy();
    });

    it('the stop disc reads "Arrêt..." until the alert is closed, then the home tab returns', async () => {
      const { api, store } = await showHome();
      await choose('Envoyer');
      await screen.findByText(IMMEDIATE);
      const closing = deferred<ApiResponse<JsonObject>>();
      api.deactivateSosIncident.mockImplementationOnce(() => closing.promise);
      store.currentPosition = position(7);

      await act(async () => fireEvent.press(screen.getByTestId('sos-stop-disc')));
      expect(await screen.findByText('Arrêt...')).toBeTruthy();
      // A second tap while stopping does nothing.
      fireEvent.press(screen.getByTestId('sos-stop-disc'));
      await waitFor(() => expect(api.deactivateSosIncident).toHaveBeenCalledTimes(1));
      expect(screen.getByText(IMMEDIATE)).toBeTruthy();
      // The last chunk went up before the alert was closed.
      expect(api.uploadSosAudioChunk).toHaveBeenCalledTimes(1);
      expect(api.uploadSosAudioChunk.mock.calls[0][0]).toMatchObject({ chunkIndex: 1, sosIncidentId: 'sos-1' });

      await act(async () => closing.resolve(new ApiResponse<JsonObject>({ success: true, data: {} })));
      expect(await screen.findByTestId('sos-button')).toBeTruthy();
      expect(screen.getByRole('tab', { name: 'Accueil', selected: true })).toBeTruthy();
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
          await act(async () => memory().motion.emit({ x: 0, y: 0, z: 15 }));
        }
        await screen.findByText(BY_SHAKE);
        await act(async () => fireEvent.press(screen.getByTestId('sos-stop-disc')));
        await screen.findByTestId('sos-button');
        await choose('Envoyer');
        expect(await screen.findByText(IMMEDIATE)).toBeTruthy();
      } finally {
        jest.restoreAllMocks();
      }
    });
  });
});
