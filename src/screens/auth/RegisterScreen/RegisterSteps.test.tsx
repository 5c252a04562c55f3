/*
 * Walks the registration wizard page by page and checks what holds it on a step, what lets it move
 * on and what it remembers when going back. Each test renders the app afresh and uses the helpers
 * of registerWizard, which press, type and let the page settle. The device in `world` is scripted
 * before the tap that opens a picker, and the requests it recorded are read afterwards.
 */
import { screen } from '@testing-library/react-native';

import { registerWizard } from '../../../../test/registerWizard';
import { renderApp, routeNames } from '../../../../test/renderWithProviders';

const {
  world,
  PHOTO,
  providers,
  press,
  pickGender,
  type,
  settle,
  next,
  expectStep,
  choosePhoto,
  reachStep,
  visibleMessages,
} = registerWizard();

describe('RegisterScreen steps', () => {
  const contactMessages = [
    'Veuillez entrer votre nom',
    'Le nom doit contenir au moins 2 caractères',
    'Veuillez entrer votre e-mail',
    'E-mail invalide',
  ];

  // Columns are the case, the name, the address and the messages expected. Spaces around a name
  // don't count towards its length, so '   ' is reported as missing rather than too short; the
  // address isn't trimmed.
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

  // 'Al' has exactly the 2 characters required, and 'info' has 4 letters, still accepted, against
  // 5 in the refused 'congo'.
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
    world.device.pickers.nextDate = null;
    // Read just before the tap, because the latest date allowed is 24 hours before that moment.
    const tappedAt = Date.now();
    press('Date de naissance');
    await settle();
    expect(screen.getByText('Appuyez pour choisir')).toBeOnTheScreen();
    expect(world.device.pickers.dateRequests[0]).toEqual({
      initial: new Date(2000, 5, 15),
      first: new Date(1900, 0, 1),
      last: new Date(tappedAt - 24 * 60 * 60 * 1000),
      helpText: 'Date de naissance',
    });

    world.device.pickers.nextDate = new Date(1999, 2, 14);
    press('Date de naissance');
    await settle();
    expect(screen.getByText('14 mars 1999')).toBeOnTheScreen();
    // The next opening proposes the chosen date.
    press('Date de naissance');
    await settle();
    // The first opening was cancelled and the second chose a date, so the third is at index 2.
    expect(world.device.pickers.dateRequests[2].initial).toEqual(new Date(1999, 2, 14));

    // The date alone isn't enough to leave this step; the gender is still missing since the first
    // attempt.
    await pickGender('Homme');
    await next();
    expectStep(2);
  });

  it('needs an occupation and a photo, asked of the picker at 1600 px and quality 85', async () => {
    renderApp('RegisterScreen', providers);
    await reachStep(2);
    // Long enough with its spaces, but a single letter without them.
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
    expect(world.device.pickers.photoRequests).toEqual([
      { source: 'camera', maxWidth: 1600, maxHeight: 1600, quality: 0.85, preferRearCamera: true },
    ]);

    // The second request, at index 1, is the first one that returns a photo; the button's name
    // then changes.
    await choosePhoto();
    expect(world.device.pickers.photoRequests[1].source).toBe('gallery');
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

  // An empty password isn't also reported as too short: in the first case each field shows one
  // message. In the last case a trailing space is enough to make the two differ.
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
    type('Mot de passe', 'secret-8');
    // Starts from index 3 and goes back one page per turn, checking each page passed on the way.
    for (const index of [2, 1, 0]) {
      press('Retour');
      await settle();
      expectStep(index);
    }
    // Values come back exactly as typed, outer spaces included, so trimming must not write to the
    // field.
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
    // Opening the wizard from the login screen gives the arrow a route to return to.
    renderApp('LoginScreen', providers);
    press("S'inscrire");
    await settle();
    expect(routeNames()).toEqual(['LoginScreen', 'RegisterScreen']);
    press('Revenir en arrière');
    await settle();
    expect(routeNames()).toEqual(['LoginScreen']);
  });
});
