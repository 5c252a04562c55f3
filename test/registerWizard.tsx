/*
 * Registers Jest hooks that keep one HTTP server for the whole file and build a fresh in-memory
 * device before each test, then returns helpers that drive the wizard through its visible French
 * labels. It has to be called while tests are being declared, since it installs hooks itself.
 * Rendering is left to the test, which can pass `providers` to the render helpers; the other
 * helpers then act on the current screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startLocalServer } from './localServer';
import type { LocalServer, ScriptedAnswer } from './localServer';
import { installNodeHttp } from './nodeHttp';
import { backendProviders } from './renderWithProviders';
import { setPlatform } from '../src/platform';
import { createMemoryPlatform } from '../src/platform/memory';
import type { MemoryPlatform } from '../src/platform/memory';
import type { PickedImage } from '../src/platform/pickers/types';

/**
 * The registration wizard against a local backend: one per test file, the steps' helpers shared
 * by the files that test it by behaviour.
 */
export function registerWizard() {
  installNodeHttp();

  // Starts empty and is filled by the hooks, so read `world.server` and `world.device` inside a
  // test; the device is replaced each time.
  const world = {} as { server: LocalServer; device: MemoryPlatform };

  beforeAll(async () => {
    world.server = await startLocalServer();
  });
  afterAll(() => world.server.close());

  // 15 June 2025, 10:30 local time.
  const NOW = new Date(2025, 5, 15, 10, 30);
  const PHOTO: PickedImage = { uri: 'file:///cache/visage.jpg', width: 1200, height: 1600, mimeType: 'image/jpeg' };

  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    world.device = createMemoryPlatform();
    world.device.push.token = null;
    world.device.pickers.base64ByUri.set(PHOTO.uri, 'SlBFRy1ieXRlcw==');
    setPlatform(world.device);
    world.server.reset();
    world.server.route('POST', '/api/devices/fcm-token', { status: 201, json: { success: true } });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The address is wrapped in a function because the server does not exist yet when this line
  // runs.
  const providers = backendProviders(() => `${world.server.url}/api`);

  const registered: ScriptedAnswer = {
    status: 201,
    json: {
      success: true,
      data: {
        token: 'jwt-1',
        refreshToken: 'refresh-1',
        user: { id: 9, name: 'Amani Kabila', email: 'amani@veyra.cd' },
      },
    },
  };

  const STEP_LABELS = ['Coordonnées', 'Identité', 'Photo & métier', 'Mot de passe', 'Proches'];

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const pickGender = async (label: string) => {
    press('Sexe');
    // The menu item is looked up only after the menu has had time to open.
    await settle();
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
    await settle();
  };
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  /** Lets a page slide (320 ms) and whatever it started settle. */
  async function settle() {
    await act(async () => {
      // Fake time moves only when advanced, and 400 ms outlasts the 320 ms slide.
      await jest.advanceTimersByTimeAsync(400);
    });
  }

  async function next() {
    press('Suivant');
    await settle();
  }

  // `index` counts from zero: `expectStep(2)` looks for "Photo & métier" and "Étape 3 sur 5".
  function expectStep(index: number) {
    expect(screen.getByText(`Inscription · ${STEP_LABELS[index]}`)).toBeOnTheScreen();
    expect(screen.getByText(`Étape ${index + 1} sur 5`)).toBeOnTheScreen();
  }

  async function choosePhoto() {
    // Queued before the presses, so the picker has its answer when "Galerie" opens it.
    world.device.pickers.nextPhoto = PHOTO;
    press('Choisir une photo');
    await settle();
    press('Galerie');
    await settle();
  }

  /** Fills every step before `step` with valid values and moves to it. */
  async function reachStep(step: number) {
    // One filler per step left behind, so `step` runs from 0 to 4: `reachStep(2)` runs the first
    // two and ends on the photo step. It assumes the wizard is on its first step.
    const fillers = [
      () => {
        type('Nom complet', '  Amani Kabila ');
        type('E-mail', 'amani@veyra.cd');
      },
      async () => {
        await pickGender('Femme');
        // Months count from zero, so this is 14 March 1999.
        world.device.pickers.nextDate = new Date(1999, 2, 14);
        press('Date de naissance');
        await settle();
      },
      async () => {
        type('Métier / travail', ' infirmière ');
        await choosePhoto();
      },
      () => {
        type('Mot de passe', 'secret-8');
        type('Confirmer le mot de passe', 'secret-8');
      },
    ];
    for (let index = 0; index < step; index += 1) {
      await fillers[index]();
      await next();
    }
    expectStep(step);
  }

  function fillKin(kin1: string, kin2: string, kin3: string) {
    type('Proche 1', kin1);
    type('Proche 2', kin2);
    type('Proche 3 (optionnel)', kin3);
  }

  // Keeps the order given; `queryByText` yields null for an absent message but throws if one
  // matches twice.
  const visibleMessages = (messages: string[]) => messages.filter((message) => screen.queryByText(message) !== null);

  return {
    world,
    NOW,
    PHOTO,
    providers,
    registered,
    press,
    pickGender,
    type,
    settle,
    next,
    expectStep,
    choosePhoto,
    reachStep,
    fillKin,
    visibleMessages,
  };
}
