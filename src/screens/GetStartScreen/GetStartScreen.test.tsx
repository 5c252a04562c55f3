/*
 * Runs the welcome screen inside the real app navigation on an in-memory platform, so a test can
 * press a button and then check both the stored flag and the resulting route. The first group
 * covers the texts and the way to the login screen, including slow and failing storage. The second
 * checks the collage's geometry and its fallback for a picture that fails to load.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderApp, routeNames } from '../../../test/renderWithProviders';
import { resetRoot } from '@/navigation/navigationRef';
import { setPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryPlatform } from '@/platform/memory';
import { ONBOARDING_COMPLETE_KEY } from '@/services/OnboardingService';
import { logEntries } from '../../../test/logEntries';

let device: MemoryPlatform;

// Each test gets its own memory device, so a stored flag or an injected failure can't leak into
// the next one. It must be installed before renderApp, since the screen reads the platform while
// running.
beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

/**
 * The empty async act lets already pending promises settle and applies the state updates they
 * cause.
 */
const flush = () => act(async () => undefined);

describe('GetStartScreen', () => {
  it('presents the service with its texts', async () => {
    renderApp('GetStartScreen');
    await flush();
    expect(screen.getByText('Veyra')).toBeOnTheScreen();
    expect(screen.getByText('Aidez-vous, nous vous accompagnons')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'L’app vous rapproche des partenaires et ressources pour l’alerte, la prévention et la réponse en cas de violences. Trouvez l’appui dont vous avez besoin, près de vous.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Déjà un compte ?', { exact: false })).toBeOnTheScreen();
  });

  // Both buttons must behave alike: the flag is stored, and the route list holds the login alone,
  // so there is no welcome screen left to go back to.
  it.each(['Commencer', 'Se connecter'])(
    '"%s" marks the onboarding seen and replaces it with the login',
    async (name) => {
      renderApp('GetStartScreen');
      fireEvent.press(screen.getByRole('button', { name }));
      await flush();
      expect(device.preferences.peek(ONBOARDING_COMPLETE_KEY)).toBe(true);
      expect(routeNames()).toEqual(['LoginScreen']);
    },
  );

  it('replaces only itself: a flag stored after the user has gone elsewhere leaves that screen in place', async () => {
    // Will hold the resolve function of the pending write, which lets the test decide when storage
    // finishes.
    let stored: () => void = () => undefined;
    jest
      .spyOn(device.preferences, 'setBool')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (stored = resolve)));
    renderApp('GetStartScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    await flush();
    // The order matters: the user leaves while the write is still pending, and the write completes
    // afterwards. Without the screen's front check, the late replace would put the login over
    // RegisterScreen.
    act(() => resetRoot('RegisterScreen'));
    await act(async () => stored());
    expect(routeNames()).toEqual(['RegisterScreen']);
  });

  it('stays when the flag cannot be stored, so it is offered again next time', async () => {
    const entries = logEntries();
    // Fails writes and leaves other operations alone, so the screen still starts normally.
    device.preferences.failWith = (operation) => (operation === 'set' ? new Error('stockage plein') : undefined);
    renderApp('GetStartScreen');
    fireEvent.press(screen.getByRole('button', { name: 'Commencer' }));
    await flush();
    expect(routeNames()).toEqual(['GetStartScreen']);
    expect(entries).toEqual([
      {
        level: 'warn',
        message: "Erreur lors de l'enregistrement de l'état d'accueil",
        data: { error: 'Error: stockage plein' },
      },
    ]);
  });
});

describe('PhotoCollage', () => {
  // At the 340 cap the height is 340 × 0.92 = 312.8 and the centre photo 340 × 0.78 = 265.2.
  // Centring then gives left 37.4 and top 23.8.
  it('stops growing at 340 wide, 312.8 high, with the centre photo at 0.78 of the width', async () => {
    renderApp('GetStartScreen');
    await flush();
    expect(StyleSheet.flatten(screen.getByTestId('photo-collage').props.style)).toMatchObject({
      width: 340,
      height: 312.8,
    });
    expect(StyleSheet.flatten(screen.getByTestId('collage-center').props.style)).toMatchObject({
      width: 265.2,
      height: 265.2,
      left: (340 - 265.2) / 2,
      top: (312.8 - 265.2) / 2,
    });
    expect(StyleSheet.flatten(screen.getByTestId('collage-top-left').props.style)).toMatchObject({
      width: 340 * 0.34,
      left: 0,
      top: 340 * 0.04,
    });
    expect(StyleSheet.flatten(screen.getByTestId('collage-bottom-right').props.style)).toMatchObject({
      width: 340 * 0.35,
      right: 0,
      bottom: 340 * 0.06,
    });
  });

  it('shows a grey placeholder for a picture that cannot be loaded, and only for that one', async () => {
    renderApp('GetStartScreen');
    await flush();
    // Simulates the native load error, which is what switches this one circle to its placeholder.
    fireEvent(screen.getByTestId('collage-top-left-image'), 'error', { nativeEvent: { error: 'introuvable' } });
    // A decoration, hidden from assistive technology: looked for among hidden elements too.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('collage-top-left-placeholder', hidden)).toBeOnTheScreen();
    expect(screen.queryByTestId('collage-top-left-image')).toBeNull();
    expect(screen.getByTestId('collage-center-image')).toBeOnTheScreen();
    expect(screen.queryByTestId('collage-center-placeholder', hidden)).toBeNull();
  });
});
