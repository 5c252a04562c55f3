import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import React, { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/log/logger';
import { openSession, replace } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import type { AuthProvider } from '@/providers/AuthProvider';
import { useAuthLookup } from '@/providers/scopes';
import { OnboardingService } from '@/services/OnboardingService';
import { fontAssets } from '@/theme/fonts';
import { warmOnboardingPictures } from '@/widgets/onboardingPictures';
import { SplashView } from './SplashView';
import { splashClock } from './splashClock';

/** Before the session state is looked up, so that the product's mark is seen. */
export const SPLASH_DELAY_MS = 2000;
/** The only allowance the session restore gets before routing. */
export const SESSION_ALLOWANCE_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The restore's allowance, cut short once it has restored a user: there is nothing more to wait for. */
function sessionAllowance(auth: AuthProvider): Promise<void> {
  return new Promise<void>((resolve) => {
    let stopListening = () => {};
    const timer = setTimeout(done, SESSION_ALLOWANCE_MS);
    function done() {
      clearTimeout(timer);
      stopListening();
      resolve();
    }
    if (auth.isAuthenticated) done();
    else
      stopListening = auth.addListener(() => {
        if (auth.isAuthenticated) done();
      });
  });
}

/**
 * Looks the session state up when it is rendered. The splash renders it only once its first wait
 * is over: the first lookup creates the session state, which starts its restore of the stored user.
 */
function SessionLookup({ onLookup }: { onLookup: (auth: AuthProvider) => void }) {
  const auth = useAuthLookup();
  useEffect(() => {
    onLookup(auth);
  }, [auth, onLookup]);
  return null;
}

/**
 * A promise of the app's fonts, loaded or failed: the splash draws without them (its texts use
 * system faces) but the screens after it are not shown before them.
 */
function useFontsSettled(): () => Promise<void> {
  const [loaded, error] = useFonts(fontAssets);
  const settled = loaded || error != null;
  const settledRef = useRef(settled);
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    settledRef.current = settled;
    if (settled) for (const resolve of waiting.current.splice(0)) resolve();
  }, [settled]);
  return useCallback(
    () => (settledRef.current ? Promise.resolve() : new Promise<void>((resolve) => waiting.current.push(resolve))),
    [],
  );
}

/**
 * The product's mark on the primary red, then the screen that fits the session: for a signed-in
 * user, home, with on top of it the screen of the address the browser was reloaded on.
 */
export function SplashScreen({ route }: Partial<NativeStackScreenProps<RootStackParamList, 'SplashScreen'>>) {
  const resume = useRef(route?.params?.resume);
  // From the first draw of the mark, which in the browser may come before this screen's code.
  const [shownAt] = useState(() => splashClock.take());
  const [onLookup, setOnLookup] = useState<((auth: AuthProvider) => void) | null>(null);
  const shown = useRef(false);
  const fontsSettled = useFontsSettled();

  const lookUpSession = useCallback(
    () => new Promise<AuthProvider>((resolve) => setOnLookup(() => (auth: AuthProvider) => resolve(auth))),
    [],
  );

  useEffect(() => {
    shown.current = true;
    // The onboarding's pictures arrive during the splash's wait when the onboarding may follow.
    OnboardingService.isComplete().then(
      (complete) => {
        if (!complete && shown.current) warmOnboardingPictures();
      },
      () => undefined,
    );

    const _checkAuthAndNavigate = async () => {
      await delay(Math.max(0, shownAt + SPLASH_DELAY_MS - Date.now()));
      if (!shown.current) return;
      const auth = await lookUpSession();
      await sessionAllowance(auth);
      // Shown its whole time from the first draw; when the app's code came late, that time may be
      // over already, and a restored user goes on at once.
      const left = shownAt + SPLASH_DELAY_MS + SESSION_ALLOWANCE_MS - Date.now();
      if (left > 0) await delay(left);
      await fontsSettled();
      if (!shown.current) return;
      if (auth.isAuthenticated) {
        openSession(resume.current);
        return;
      }
      let complete: boolean;
      try {
        complete = await OnboardingService.isComplete();
      } catch (error) {
        // The splash stays: routing without knowing would show the onboarding again.
        log.warn("Erreur lors de la lecture de l'état d'accueil", { error });
        return;
      }
      if (!shown.current) return;
      replace(complete ? 'LoginScreen' : 'GetStartScreen');
    };
    void _checkAuthAndNavigate();

    return () => {
      shown.current = false;
    };
  }, [shownAt, lookUpSession, fontsSettled]);

  return <SplashView shownAt={shownAt}>{onLookup ? <SessionLookup onLookup={onLookup} /> : null}</SplashView>;
}
