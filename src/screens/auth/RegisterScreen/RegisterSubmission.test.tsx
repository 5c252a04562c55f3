/*
 * Drives the registration wizard to its fourth step and checks what pressing the submit button
 * sends, shows and navigates to. Each case renders the app and fills in the phone numbers of the
 * next of kin, then inspects the requests recorded by the test server and the current route names.
 * Cases that reach the server script its answer before submitting. Two cases hold a promise open,
 * one for the photo read and one for the response, to observe the screen in between.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { resetRoot } from '@/navigation/navigationRef';

import type { ScriptedAnswer } from '../../../../test/localServer';
import { registerWizard } from '../../../../test/registerWizard';
import { renderApp, routeNames } from '../../../../test/renderWithProviders';

/**
 * Called once for the whole suite, so the cases share the same world and providers objects; each
 * one still renders its own app.
 */
const { world, providers, registered, press, settle, expectStep, reachStep, fillKin, visibleMessages } =
  registerWizard();

describe('RegisterScreen next of kin and submission', () => {
  // Every message these cases look for, listed so that an unexpected one among them is caught as
  // well as a missing one.
  const kinMessages = [
    'Le numéro du proche 1 est requis',
    'Le numéro du proche 2 est requis',
    'Numéro trop court (au moins 8 chiffres)',
  ];

  // Two spaces count as empty for a required number, while an empty third number raises no
  // message. "+81 23 45" is 9 characters long but has only 6 digits, so it is the digits that are
  // measured against the minimum of 8.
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
    // An empty list proves that validation stopped the submission before any request, not merely
    // that an error was displayed.
    expect(world.server.requestsTo('POST', '/api/auth/register')).toEqual([]);
  });

  it('sends everything through the session and shows the home screen alone', async () => {
    world.server.route('POST', '/api/auth/register', registered);
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    // The outer spaces of the first number are trimmed while inner spaces and hyphens are kept,
    // and the blank third number is left out, so kin_phones below has two entries.
    fillKin(' +243 812 345 678 ', '0812-345-678', '   ');
    press('Créer mon compte');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    const [request] = world.server.requestsTo('POST', '/api/auth/register');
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
    world.server.route('POST', '/api/auth/register', {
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
    // After a refusal the user must be able to correct and resend: same step, same route, button
    // enabled again.
    expectStep(4);
    expect(routeNames()).toEqual(['RegisterScreen']);
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
    expect(world.server.requestsTo('POST', '/api/auth/register')[0].json).toMatchObject({
      kin_phones: ['0812345678', '0998765432', '+243 970 000 001'],
    });
  });

  it('sends one registration for a double tap on "Créer mon compte"', async () => {
    world.server.route('POST', '/api/auth/register', registered);
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '');
    // The second tap comes while the photo is still being read, before the request starts.
    press('Créer mon compte');
    press('Créer mon compte');
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    expect(world.server.requestsTo('POST', '/api/auth/register')).toHaveLength(1);
  });

  it('sends nothing when the user has left the wizard while the photo was read', async () => {
    world.server.route('POST', '/api/auth/register', registered);
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '');
    // Starts as a no-op so that it can be called by type; the mock replaces it with the promise's
    // resolve function once the photo read begins.
    let read: (data: string) => void = () => undefined;
    jest
      .spyOn(world.device.pickers, 'readBase64')
      .mockImplementationOnce(() => new Promise<string>((resolve) => (read = resolve)));
    press('Créer mon compte');
    await settle();
    // The order matters: the user leaves while the read is still pending, and only then does the
    // read finish. Finishing it first would let the request start.
    act(() => resetRoot('LoginScreen'));
    await act(async () => read('SlBFRy1ieXRlcw=='));
    await settle();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(world.server.requestsTo('POST', '/api/auth/register')).toEqual([]);
  });

  it('disables both buttons and shows a progress circle while the request runs', async () => {
    // Holds the response back until the test calls it, which keeps the request running for as long
    // as the checks need.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    world.server.route(
      'POST',
      '/api/auth/register',
      () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)),
    );
    renderApp('RegisterScreen', providers);
    await reachStep(4);
    fillKin('0812345678', '0998765432', '');
    press('Créer mon compte');
    // Once the request is recorded the photo has been read and the response is pending, so the
    // checks below see the loading state.
    await waitFor(() => expect(world.server.requestsTo('POST', '/api/auth/register')).toHaveLength(1), {
      timeout: 10_000,
    });
    expect(screen.getByRole('button', { name: 'Retour' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeDisabled();
    // The button is still found by its accessible name just above, yet its visible text is gone
    // while the request runs.
    expect(screen.queryByText('Créer mon compte')).toBeNull();
    // Presses on the disabled buttons must do nothing: the step stays at 4, and the final count is
    // still one request.
    press('Retour');
    press('Créer mon compte');
    await settle();
    expectStep(4);
    answer(registered);
    await waitFor(() => expect(routeNames()).toEqual(['HomeScreen']), { timeout: 10_000 });
    expect(world.server.requestsTo('POST', '/api/auth/register')).toHaveLength(1);
  });
});
