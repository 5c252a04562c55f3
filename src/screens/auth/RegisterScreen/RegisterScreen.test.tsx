/*
 * Runs the registration wizard as a user would, against a local HTTP server and an in-memory
 * device. `beforeEach` builds a new device, fixes the clock and resets the server, so that the
 * tests stay independent. The helpers act on visible labels and call `settle` where a page or menu
 * has to move, because the fake clock doesn't run by itself; `reachStep` chains them to bring the
 * wizard to a given page. The tests then cover the checks of each step, the clearing of messages
 * and the request sent at the end.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startLocalServer } from '../../../../test/localServer';
import type { LocalServer, ScriptedAnswer } from '../../../../test/localServer';
import { installNodeHttp } from '../../../../test/nodeHttp';
import { backendProviders, renderApp, routeNames } from '../../../../test/renderWithProviders';
import { setPlatform } from '../../../platform';
import { createMemoryPlatform } from '../../../platform/memory';
import type { MemoryPlatform } from '../../../platform/memory';
import type { PickedImage } from '../../../platform/pickers/types';

installNodeHttp();

let server: LocalServer;
/**
 * Replaced before each test, so the picker's request lists start empty and can be read by index.
 */
let device: MemoryPlatform;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

// 15 June 2025, 10:30 local time.
const NOW = new Date(2025, 5, 15, 10, 30);
const PHOTO: PickedImage = { uri: 'file:///cache/visage.jpg', width: 1200, height: 1600, mimeType: 'image/jpeg' };

beforeEach(() => {
  // Comes first so that everything created afterwards already sees the fixed time.
  jest.useFakeTimers({ now: NOW });
  device = createMemoryPlatform();
  device.push.token = null;
  device.pickers.base64ByUri.set(PHOTO.uri, 'SlBFRy1ieXRlcw==');
  setPlatform(device);
  server.reset();
  server.route('POST', '/api/devices/fcm-token', { status: 201, json: { success: true } });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Given as a function because `server` is still undefined when this line runs; its URL is known
 * only after `beforeAll`.
 */
const providers = backendProviders(() => `${server.url}/api`);

const registered: ScriptedAnswer = {
  status: 201,
  json: {
    success: true,
    data: { token: 'jwt-1', refreshToken: 'refresh-1', user: { id: 9, name: 'Amani Kabila', email: 'amani@veyra.cd' } },
  },
};

const STEP_LABELS = ['Coordonnées', 'Identité', 'Photo & métier', 'Mot de passe', 'Proches'];

/**
 * Fails unless exactly one button has this name, so each press also checks that the button is
 * there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The items can be pressed only once the menu is open, hence the first `settle`; the second lets
 * it close. The field is still found as 'Sexe' when it already shows a choice.
 */
const pickGender = async (label: string) => {
  press('Sexe');
  await settle();
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await settle();
};
/**
 * Replaces the whole text of the field. Labels match in full, so 'Mot de passe' doesn't also find
 * 'Confirmer le mot de passe'.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

/** Lets a page slide (320 ms) and whatever it started settle. */
async function settle() {
  await act(async () => {
    // The async variant also lets promises resolve between timers, which work started by a slide
    // may need. 400 ms leaves 80 beyond the slide.
    await jest.advanceTimersByTimeAsync(400);
  });
}

async function next() {
  press('Suivant');
  await settle();
}

/**
 * Takes the index from 0: 2 expects 'Inscription · Photo & métier' and 'Étape 3 sur 5'.
 */
function expectStep(index: number) {
  expect(screen.getByText(`Inscription · ${STEP_LABELS[index]}`)).toBeOnTheScreen();
  expect(screen.getByText(`Étape ${index + 1} sur 5`)).toBeOnTheScreen();
}

/**
 * Works only for the first photo, since the button is renamed 'Changer la photo' once there is
 * one.
 */
async function choosePhoto() {
  device.pickers.nextPhoto = PHOTO;
  press('Choisir une photo');
  await settle();
  press('Galerie');
  await settle();
}

/** Fills every step before `step` with valid values and moves to it. */
async function reachStep(step: number) {
  // One filler for each step before the last, so `step` may be 0 to 4. The spaces around the name
  // and the occupation matter: later tests expect them kept in the fields and removed from the
  // request.
  const fillers = [
    () => {
      type('Nom complet', '  Amani Kabila ');
      type('E-mail', 'amani@veyra.cd');
    },
    async () => {
      await pickGender('Femme');
      device.pickers.nextDate = new Date(1999, 2, 14);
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
  // For `step` 2 this fills pages 0 and 1 and presses 'Suivant' after each. For 0 the loop is
  // skipped and only the first page is checked.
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

/**
 * Keeps the order of the list passed in, not that of the screen, and throws if a message is shown
 * twice.
 */
const visibleMessages = (messages: string[]) => messages.filter((message) => screen.queryByText(message) !== null);

describe('RegisterScreen steps', () => {
  const contactMessages = [
    'Veuillez entrer votre nom',
    'Le nom doit contenir au moins 2 caractères',
    'Veuillez entrer votre e-mail',
    'E-mail invalide',
  ];

  // The name is measured without its outer spaces: '  A  ' counts as 1 character and fails the
  // minimum of 2. The address is taken as typed, so a leading space is enough to refuse it.
  it.each([
    ['empty fields', '', '', ['Veuillez entrer votre nom', 'Veuillez entrer votre e-mail']],
    ['spaces as the name', '   ', 'amani@veyra.cd', ['Veuillez entrer votre nom']],
    ['one letter among spaces', '  A  ', 'amani@veyra.cd', ['Le nom doit contenir au moins 2 caractères']],
    ['a leading space before the address', 'Amani', ' amani@veyra.cd', ['E-mail invalide']],
    ['a five-letter ending', 'Amani', 'amani@veyra.congo', ['E-mail invalide']],
  ])('keeps step 1 on %s', async (_case, name, email, expected) => {
    renderApp('RegisterScreen', providers);
    type('Nom complet', name);
    type('E-mail', email);
    await next();
    expect(visibleMessages(contactMessages)).toEqual(expected);
    expectStep(0);
  });

  // Both values sit on a limit: a name of 2 characters and an ending of 4 letters.
  it('moves on from contact details with a two- to four-letter ending and no phone', async () => {
    renderApp('RegisterScreen', providers);
    type('Nom complet', 'Al');
    type('E-mail', 'al@mail.info');
    await next();
    expectStep(1);
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
  });

  it('asks for gender and birth date, proposing 25 years back and never today or later', async () => {
    renderApp('RegisterScreen', providers);
    await reachStep(1);
    await next();
    expect(visibleMessages(['Veuillez indiquer votre sexe', 'Veuillez choisir votre date de naissance'])).toHaveLength(
      2,
    );
    expect(screen.getByText('Appuyez pour choisir')).toBeOnTheScreen();

    // Cancelling changes nothing.
    device.pickers.nextDate = null;
    // Read now rather than taken from NOW: the two `settle` calls so far have moved the clock on
    // by 800 ms, and `last` is exactly 24 hours before the tap.
    const tappedAt = Date.now();
    press('Date de naissance');
    await settle();
    expect(screen.getByText('Appuyez pour choisir')).toBeOnTheScreen();
    // With the clock in June 2025, 25 years back gives 15 June 2000 at midnight; months count from
    // 0, so 5 is June.
    expect(device.pickers.dateRequests[0]).toEqual({
      initial: new Date(2000, 5, 15),
      first: new Date(1900, 0, 1),
      last: new Date(tappedAt - 24 * 60 * 60 * 1000),
      helpText: 'Date de naissance',
    });

    device.pickers.nextDate = new Date(1999, 2, 14);
    press('Date de naissance');
    await settle();
    expect(screen.getByText('14 mars 1999')).toBeOnTheScreen();
    // The next opening proposes the chosen date.
    press('Date de naissance');
    await settle();
    // Index 2 is the third opening: 0 was cancelled and 1 chose the date.
    expect(device.pickers.dateRequests[2].initial).toEqual(new Date(1999, 2, 14));

    await pickGender('Homme');
    await next();
    expectStep(2);
  });

  it('needs an occupation and a photo, asked of the picker at 1600 px and quality 85', async () => {
    renderApp('RegisterScreen', providers);
    await reachStep(2);
    // One letter once trimmed, below the minimum of 2.
    type('Métier / travail', ' a ');
    await next();
    expect(
      visibleMessages(['Indiquez votre métier (au moins 2 caractères)', 'Ajoutez une photo de profil']),
    ).toHaveLength(2);

    // A cancelled picker leaves the photo missing.
    press('Choisir une photo');
    await settle();
    press('Appareil photo');
    await settle();
    expect(screen.getByRole('button', { name: 'Choisir une photo' })).toBeOnTheScreen();
    expect(device.pickers.photoRequests).toEqual([
      { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 0.85, preferRearCamera: true },
    ]);

    await choosePhoto();
    expect(device.pickers.photoRequests[1].source).toBe('gallery');
    expect(screen.getByRole('button', { name: 'Changer la photo' })).toBeOnTheScreen();
    expect(screen.getByTestId('profile-photo')).toHaveProp('source', { uri: PHOTO.uri });
    type('Métier / travail', 'chauffeur');
    await next();
    expectStep(3);
  });

  const passwordMessages = [
    'Veuillez entrer un mot de passe',
    'Au moins 8 caractères',
    'Confirmez votre mot de passe',
    'Les mots de passe ne correspondent pas',
  ];

  // 'secret7' is one character short of 8, and its confirmation matches, so only the length is
  // reported. Nothing is trimmed here: a trailing space makes the confirmation differ.
  it.each([
    ['empty fields', '', '', ['Veuillez entrer un mot de passe', 'Confirmez votre mot de passe']],
    ['seven characters', 'secret7', 'secret7', ['Au moins 8 caractères']],
    ['a different confirmation', 'secret-8', 'secret-9', ['Les mots de passe ne correspondent pas']],
    ['a confirmation with a trailing space', 'secret-8', 'secret-8 ', ['Les mots de passe ne correspondent pas']],
  ])('keeps the password step on %s', async (_case, password, confirmation, expected) => {
    renderApp('RegisterScreen', providers);
    await reachStep(3);
    type('Mot de passe', password);
    type('Confirmer le mot de passe', confirmation);
    await next();
    expect(visibleMessages(passwordMessages)).toEqual(expected);
    expectStep(3);
  });

  it('keeps every value when going back from step 4 to step 1 and forward again', async () => {
    renderApp('RegisterScreen', providers);
    await reachStep(3);
    // The confirmation can stay empty, as this page is only left backwards.
    type('Mot de passe', 'secret-8');
    for (const index of [2, 1, 0]) {
      press('Retour');
      await settle();
      expectStep(index);
    }
    // The outer spaces are still there: the wizard keeps the text as typed.
    expect(screen.getByLabelText('Nom complet')).toHaveProp('value', '  Amani Kabila ');
    expect(screen.getByLabelText('E-mail')).toHaveProp('value', 'amani@veyra.cd');
    await next();
    expect(screen.getByText('14 mars 1999')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sexe' })).toHaveTextContent('Femme', { exact: false });
    await next();
    expect(screen.getByLabelText('Métier / travail')).toHaveProp('value', ' infirmière ');
    await next();
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('value', 'secret-8');
  });

  it('closes the wizard from step 1 with the back arrow', async () => {
    renderApp('LoginScreen', providers);
    press("S'inscrire");
    await settle();
    expect(routeNames()).toEqual(['LoginScreen', 'RegisterScreen']);
    press('Revenir en arrière');
    await settle();
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});

describe('RegisterScreen messages', () => {
  it('opens without the error of a failed sign-in on the login screen', async () => {
    server.route('POST', '/api/auth/login', {
      status: 401,
      json: { success: false, error: { code: 'INVALID_CREDENTIALS', message: 'Identifiants invalides' } },
    });
    renderApp('LoginScreen', providers);
    type('E-mail', 'amani@veyra.cd');
    type('Mot de passe', 'secret-8');
    press('Se connecter');
    // The answer comes over HTTP and not from a timer, so this polls for up to 10 seconds instead
    // of relying on `settle`.
    expect(await screen.findByText('Identifiants invalides', {}, { timeout: 10_000 })).toBeOnTheScreen();
    press("S'inscrire");
    await settle();
    expectStep(0);
    expect(screen.queryByText('Identifiants invalides')).toBeNull();
  });

  it('takes a message away once its field changes, and only that one', async () => {
    renderApp('RegisterScreen', providers);
    await reachStep(1);
    await next();
    expect(screen.getByText('Veuillez indiquer votre sexe')).toBeOnTheScreen();
    expect(screen.getByText('Veuillez choisir votre date de naissance')).toBeOnTheScreen();
    await pickGender('Homme');
    expect(screen.queryByText('Veuillez indiquer votre sexe')).toBeNull();
    expect(screen.getByText('Veuillez choisir votre date de naissance')).toBeOnTheScreen();
    device.pickers.nextDate = new Date(1990, 0, 2);
    press('Date de naissance');
    await settle();
    expect(screen.queryByText('Veuillez choisir votre date de naissance')).toBeNull();
  });
});

describe('RegisterScreen next of kin and submission', () => {
  const kinMessages = [
    'Le numéro du proche 1 est requis',
    'Le numéro du proche 2 est requis',
    'Numéro trop court (au moins 8 chiffres)',
  ];

  // Length is counted in digits: '+81 23 45' has 9 characters but only 6 digits. Two spaces count
  // as an empty number, and the third number, though optional, is checked once it is filled.
  it.each([
    [
      'both required numbers empty',
      '',
      '  ',
      '',
      ['Le numéro du proche 1 est requis', 'Le numéro du proche 2 est requis'],
    ],
    ['a number of 6 digits', '+81 23 45', '0812345678', '', ['Numéro trop court (au moins 8 chiffres)']],
    [
      'an optional third number of 3 digits',
      '0812345678',
      '0998765432',
      '123',
      ['Numéro trop court (au moins 8 chiffres)'],
    ],
  ])('blocks the last step on %s and sends nothing', async (_case, kin1, kin2, kin3, expected) => {
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin(kin1, kin2, kin3);
    press('Créer mon compte');
    await settle();
    expect(visibleMessages(kinMessages)).toEqual(expected);
    expect(server.requestsTo('POST', '/api/auth/register')).toEqual([]);
  });

  it('sends everything through the session and shows the home screen alone', async () => {
    server.route('POST', '/api/auth/register', registered);
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    // The blank third number has to disappear from the request, and the others lose only their
    // outer spaces.
    fillKin(' +243 812 345 678 ', '0812-345-678', '   ');
    press('Créer mon compte');
    // One route left means that going back can't return to the filled wizard.
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    const [request] = server.requestsTo('POST', '/api/auth/register');
    // What changes between the fields and the request: the name and occupation are trimmed,
    // 'Femme' becomes 'female', the date becomes '1999-03-14', and the photo's URI is exchanged
    // for its base64 text.
    expect(request.json).toEqual({
      name: 'Amani Kabila',
      email: 'amani@veyra.cd',
      password: 'secret-8',
      password_confirmation: 'secret-8',
      gender: 'female',
      birth_date: '1999-03-14',
      kin_phones: ['+243 812 345 678', '0812-345-678'],
      occupation: 'infirmière',
      profile_picture: 'SlBFRy1ieXRlcw==',
      profile_picture_mime: 'image/jpeg',
    });
  });

  it('stays on the last step with the banner when the registration fails, buttons usable again', async () => {
    server.route('POST', '/api/auth/register', {
      status: 422,
      json: { success: false, error: { code: 'EMAIL_TAKEN', message: 'Cet e-mail est déjà utilisé' } },
    });
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '+243 970 000 001');
    press('Créer mon compte');
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent('Cet e-mail est déjà utilisé', {
      exact: false,
    });
    expectStep(4);
    expect(routeNames()).toEqual(['RegisterScreen']);
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
    expect(server.requestsTo('POST', '/api/auth/register')[0].json).toMatchObject({
      kin_phones: ['0812345678', '0998765432', '+243 970 000 001'],
    });
  });

  it('sends one registration for a double tap on "Créer mon compte"', async () => {
    server.route('POST', '/api/auth/register', registered);
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '');
    // The second tap comes while the photo is still being read, before the request starts.
    press('Créer mon compte');
    press('Créer mon compte');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    expect(server.requestsTo('POST', '/api/auth/register')).toHaveLength(1);
  });

  it('disables both buttons and shows a progress circle while the request runs', async () => {
    // Replaced by the promise's `resolve` when the request arrives; until then calling it does
    // nothing.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    server.route('POST', '/api/auth/register', () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '');
    press('Créer mon compte');
    // Without this wait `answer` could still be the empty function, and the request would never be
    // completed.
    await waitFor(() => expect(server.requestsTo('POST', '/api/auth/register')).toHaveLength(1), { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Retour' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeDisabled();
    // The visible text gives way to the progress circle, while the name read by screen readers
    // still finds the button just above.
    expect(screen.queryByText('Créer mon compte')).toBeNull();
    // Neither press may move the wizard or add a request, which the step check here and the count
    // at the end confirm.
    press('Retour');
    press('Créer mon compte');
    await settle();
    expectStep(4);
    answer(registered);
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    expect(server.requestsTo('POST', '/api/auth/register')).toHaveLength(1);
  });
});
