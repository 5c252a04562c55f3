/*
 * Checks through the rendered screens which messages the registration wizard shows: none carried
 * over from a failed login, and each field's own until that field changes. The helpers from
 * registerWizard press, type and wait, and both tests script the fakes in `world` before the
 * action that uses them.
 */
import { screen } from '@testing-library/react-native';

import { registerWizard } from '../../../../test/registerWizard';
import { renderApp } from '../../../../test/renderWithProviders';

const { world, providers, press, pickGender, type, settle, next, expectStep, reachStep } = registerWizard();

describe('RegisterScreen messages', () => {
  it('opens without the error of a failed sign-in on the login screen', async () => {
    world.server.route('POST', '/api/auth/login', {
      status: 401,
      json: { success: false, error: { code: 'INVALID_CREDENTIALS', message: 'Identifiants invalides' } },
    });
    renderApp('LoginScreen', providers);
    type('E-mail', 'amani@veyra.cd');
    type('Mot de passe', 'secret-8');
    press('Se connecter');
    // The message has to be seen before the wizard opens; otherwise its absence at the end would
    // show nothing.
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
    // Picking a gender clears that message alone; the date's stays until a date is chosen.
    expect(screen.queryByText('Veuillez indiquer votre sexe')).toBeNull();
    expect(screen.getByText('Veuillez choisir votre date de naissance')).toBeOnTheScreen();
    world.device.pickers.nextDate = new Date(1990, 0, 2);
    press('Date de naissance');
    await settle();
    expect(screen.queryByText('Veuillez choisir votre date de naissance')).toBeNull();
  });
});
