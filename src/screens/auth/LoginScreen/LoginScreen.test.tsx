/*
 * Drives the login screen against a local server, from the typed text to the request sent and the
 * route shown. One server runs for the whole file and is reset before each test, while the timers
 * and the in-memory device are set up anew. Where a sign-in is expected, the reply is registered
 * before submitting. Tests open the screen with `openLogin`, type with `fill` and press with
 * `submit`, then check the recorded requests, the messages on screen and the route names.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { startLocalServer } from '../../../../test/localServer';
import type { LocalServer } from '../../../../test/localServer';
import { installNodeHttp } from '../../../../test/nodeHttp';
import { backendProviders, renderApp, routeNames } from '../../../../test/renderWithProviders';
import { navigationRef, resetRoot } from '@/navigation/navigationRef';
import { AuthProvider } from '@/providers/AuthProvider';
import { Transport } from '@/net/transport';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

installNodeHttp();

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Fake timers keep the screens' own timers and animations inside act.
  jest.useFakeTimers();
  const device = createMemoryPlatform();
  device.push.token = null;
  setPlatform(device);
  // Tests that expect `server.requests` to be empty rely on this, since the server outlives each
  // test.
  server.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The address is passed as a function because `server` has no value until `beforeAll` has run,
 * well after this line.
 */
const providers = backendProviders(() => `${server.url}/api`);

const signedIn = {
  json: {
    success: true,
    data: { token: 'jwt-1', refreshToken: 'refresh-1', user: { id: 1, name: 'Démo', email: 'demo@veyra.cd' } },
  },
};

/** Opens the login screen and lets its icons finish loading. */
async function openLogin() {
  renderApp('LoginScreen', providers);
  // An empty async `act` lets pending promises settle and their state updates render before the
  // test types anything.
  await act(async () => undefined);
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

/**
 * Looks the button up at each press by its accessible name, which stays the same while a sign-in
 * is running although the visible text goes.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

describe('LoginScreen validation', () => {
  // The last two columns hold the message expected for the e-mail and for the password; null means
  // that none may appear.
  it.each([
    ['both fields empty', '', '', 'Veuillez entrer votre email', 'Veuillez entrer votre mot de passe'],
    ['a trailing space after the address', 'demo@veyra.cd ', 'demo1234', 'Veuillez entrer un email valide', null],
    ['a leading space before the address', ' demo@veyra.cd', 'demo1234', 'Veuillez entrer un email valide', null],
    ['a five-letter domain ending', 'demo@veyra.congo', 'demo1234', 'Veuillez entrer un email valide', null],
    ['no domain ending', 'demo@veyra', 'demo1234', 'Veuillez entrer un email valide', null],
    [
      'a five-character password',
      'demo@veyra.cd',
      'abcde',
      null,
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
    [
      'five spaces as the password (counted, not trimmed)',
      'demo@veyra.cd',
      '     ',
      null,
      'Le mot de passe doit contenir au moins 6 caractères',
    ],
  ])('refuses %s and sends nothing', async (_case, email, password, emailMessage, passwordMessage) => {
    await openLogin();
    fill(email, password);
    submit();
    await act(async () => undefined);
    for (const message of [
      'Veuillez entrer votre email',
      'Veuillez entrer un email valide',
      'Veuillez entrer votre mot de passe',
      'Le mot de passe doit contenir au moins 6 caractères',
    ]) {
      // Each of the four messages is checked for presence or absence. For `abcde`, five characters
      // against a minimum of six, the fourth must show and the other three must not.
      const expected = message === emailMessage || message === passwordMessage;
      expect(screen.queryByText(message) !== null).toBe(expected);
    }
    expect(server.requests).toEqual([]);
  });

  // These rows sit just inside limits that refused ones cross: six characters pass where five
  // fail, and the four-letter `.info` passes where the five-letter `.congo` fails.
  it.each([
    ['a two-letter ending and a six-character password', 'demo@veyra.cd', 'abcdef'],
    ['a four-letter ending, dots, hyphens and underscores', 'jean-luc.m_b@mail.kin-shasa.info', 'demo1234'],
  ])('accepts %s and signs in with the texts as typed', async (_case, email, password) => {
    server.route('POST', '/api/auth/login', signedIn);
    await openLogin();
    fill(email, password);
    submit();
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    // Compares the full list of bodies, so a duplicate request or an altered text would fail here.
    expect(server.requestsTo('POST', '/api/auth/login').map((r) => r.json)).toEqual([{ email, password }]);
    // The history was cleared: going back does not return to the login screen.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('LoginScreen sign-in', () => {
  it('shows the backend message in the error box and stays on the login screen', async () => {
    server.route('POST', '/api/auth/login', {
      status: 401,
      json: { success: false, error: { code: 'INVALID_CREDENTIALS', message: 'Identifiants invalides' } },
    });
    await openLogin();
    expect(screen.queryByRole('alert')).toBeNull();
    fill('demo@veyra.cd', 'mauvais1');
    submit();
    expect(await screen.findByRole('alert')).toHaveTextContent('Identifiants invalides', { exact: false });
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  });

  it('never shows the error of another screen’s attempt (the registration’s, after Back)', async () => {
    server.route('POST', '/api/auth/register', {
      status: 409,
      json: { success: false, error: { code: 'EMAIL_TAKEN', message: 'Cette adresse e-mail est déjà utilisée' } },
    });
    // The provider is built here, not inside the factory, so that the test can register through
    // the very instance the login screen reads.
    const auth = new AuthProvider({ transport: new Transport({ baseUrl: `${server.url}/api` }) });
    renderApp('LoginScreen', { ...providers, auth: () => auth });
    await act(async () => undefined);
    await act(async () => {
      await auth.register({
        name: 'Amani',
        email: 'demo@veyra.cd',
        password: 'secret12',
        passwordConfirmation: 'secret12',
        gender: 'F',
        birthDate: new Date(1990, 0, 1),
        kinPhones: ['+243810000001', '+243810000002'],
      });
    });
    // Confirms that the shared provider does hold an error; without it, the missing alert below
    // would prove nothing.
    expect(auth.errorMessage).toContain('Cette adresse e-mail est déjà utilisée');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is disabled and busy while signing in, so a second tap sends nothing', async () => {
    let answer: (value: typeof signedIn) => void = () => undefined;
    // The reply stays pending until the test calls `answer`, which keeps the screen in its busy
    // state for as long as needed.
    server.route('POST', '/api/auth/login', () => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    fill('demo@veyra.cd', 'demo1234');
    submit();
    // `answer` is replaced when the route handler runs, so the request must have arrived before it
    // is called.
    await waitFor(() => expect(server.requestsTo('POST', '/api/auth/login')).toHaveLength(1));
    const button = screen.getByRole('button', { name: 'Se connecter' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Se connecter')).toBeNull();
    // Both ways of submitting are tried while the first request is open, and the count is taken
    // again once home has opened, so a second request would show in it.
    submit();
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    answer(signedIn);
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
    expect(server.requestsTo('POST', '/api/auth/login')).toHaveLength(1);
  });

  it('shows home for a sign-in answered after the user went back to the welcome screen', async () => {
    let answer: (value: typeof signedIn) => void = () => undefined;
    server.route('POST', '/api/auth/login', () => new Promise((resolve) => (answer = resolve)));
    await openLogin();
    fill('demo@veyra.cd', 'demo1234');
    submit();
    await waitFor(() => expect(server.requestsTo('POST', '/api/auth/login')).toHaveLength(1));
    // Takes the login screen away while its request is open, so opening home cannot depend on that
    // screen still being mounted.
    act(() => resetRoot('GetStartScreen'));
    answer(signedIn);
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
  });

  it('signs in from the keyboard action of the password field', async () => {
    server.route('POST', '/api/auth/login', signedIn);
    await openLogin();
    fill('demo@veyra.cd', 'demo1234');
    fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']));
  });
});

describe('LoginScreen options', () => {
  it.each(['Mot de passe oublié ?', 'Google', 'Apple'])('"%s" only says it is not available yet', async (name) => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(await screen.findByText('Cette option sera bientôt disponible.')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(server.requests).toEqual([]);
  });

  it('shows and hides the password with the eye button', async () => {
    await openLogin();
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', false);
    // The button's accessible name follows the state, so hiding is found under another name than
    // showing.
    fireEvent.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(screen.getByLabelText('Mot de passe')).toHaveProp('secureTextEntry', true);
  });

  it('toggles "Se souvenir de moi" without sending anything', async () => {
    await openLogin();
    const box = screen.getByRole('checkbox', { name: 'Se souvenir de moi' });
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: 'Se souvenir de moi' })).toBeChecked();
    expect(server.requests).toEqual([]);
  });

  it('opens the registration wizard on top of itself, and comes back to it', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: "S'inscrire" }));
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen', 'RegisterScreen']));
    // With the wizard on top, this press must return to the login screen already below; pushing a
    // second one would leave three routes.
    fireEvent.press(await screen.findByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(routeNames()).toEqual(['LoginScreen']));
  });
});
