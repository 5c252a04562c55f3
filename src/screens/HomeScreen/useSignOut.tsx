import React, { useRef, useState } from 'react';
import type { ReactNode } from 'react';

import { log } from '../../log/logger';
import { keepBrowserEntryBehind } from '../../navigation/browserHistory';
import { resetRoot } from '../../navigation/navigationRef';
import { useAuthLookup } from '../../providers/scopes';
import { useDeviceStatusLookup, useMessagingLookup } from '../../stores/scopes';
import { useSosService } from '../../providers/sosScope';
import { useCheckinService } from '../../checkin/useCheckin';
import { fr } from '../../strings/fr';
import { useMounted } from '../../widgets/useMounted';
import { ConfirmDialog, ProgressDialog } from './SosDialogs';
import { isRecording } from '../../sos/status';

type Step =
  { kind: 'alertRunning' } | { kind: 'checkinRunning' } | { kind: 'chunksWaiting' } | { kind: 'working'; text: string };

const texts = fr.home.signOut;

/**
 * Sign-out as the menu offers it. A running alert is stopped first, only once the user has said so;
 * then one upload pass runs with the user's token, and SOS chunks still waiting are announced
 * before the user is signed out (they stay on the phone for the next sign-in).
 */
export function useSignOut(): { begin: () => void; dialogs: ReactNode } {
  const auth = useAuthLookup();
  const device = useDeviceStatusLookup();
  const messaging = useMessagingLookup();
  const sos = useSosService();
  const checkin = useCheckinService();
  const mounted = useMounted();
  const [step, setStep] = useState<Step | null>(null);
  // One sign-out at a time: a second tap on the menu entry while one runs does nothing.
  const running = useRef(false);

  const cancel = () => {
    running.current = false;
    setStep(null);
  };

  const signOut = async () => {
    setStep({ kind: 'working', text: texts.signingOut });
    await auth.logout();
    running.current = false;
    // The old user's conversations go with the session, whatever became of this screen meanwhile.
    messaging.clearMessagingCache();
    if (!mounted.current) return;
    setStep(null);
    keepBrowserEntryBehind();
    resetRoot('LoginScreen');
  };

  const uploadThenSignOut = async () => {
    if (sos) {
      setStep({ kind: 'working', text: texts.sending });
      let waiting: number;
      try {
        waiting = await sos.flushForSignOut();
      } catch (error) {
        log.error("Erreur lors de l'envoi des segments SOS avant la déconnexion", { error });
        // Unknown: said as waiting, so that the user decides.
        waiting = 1;
      }
      if (!mounted.current) return;
      if (waiting > 0) {
        setStep({ kind: 'chunksWaiting' });
        return;
      }
    }
    await signOut();
  };

  const stopAlertThenSignOut = async () => {
    if (!sos) return;
    setStep({ kind: 'working', text: texts.stoppingAlert });
    try {
      await device.refreshCurrentPosition();
      await sos.stop(device.currentPosition ?? null);
    } catch (error) {
      log.error("Erreur lors de l'arrêt du SOS", { error });
    }
    if (!mounted.current) return;
    if (isRecording(sos.status.value)) {
      // Not stopped: the user stays signed in with the alert in front.
      cancel();
      return;
    }
    await uploadThenSignOut();
  };

  const begin = () => {
    if (running.current) return;
    running.current = true;
    if (sos && isRecording(sos.status.value)) setStep({ kind: 'alertRunning' });
    // The timer stays on the backend: signing out must not look like a way to stop it.
    else if (checkin.runningFor(auth.user?.id)) setStep({ kind: 'checkinRunning' });
    else void uploadThenSignOut();
  };

  let dialogs: ReactNode = null;
  if (step?.kind === 'alertRunning') {
    dialogs = (
      <ConfirmDialog
        title={texts.alertTitle}
        text={texts.alertText}
        keepLabel={texts.keepAlert}
        onKeep={cancel}
        confirmLabel={texts.stopAndSignOut}
        onConfirm={() => void stopAlertThenSignOut()}
        testID="sign-out-alert-dialog"
      />
    );
  } else if (step?.kind === 'checkinRunning') {
    dialogs = (
      <ConfirmDialog
        title={fr.checkin.signOutTitle}
        text={fr.checkin.signOutText}
        keepLabel={fr.checkin.signOutKeep}
        onKeep={cancel}
        confirmLabel={fr.checkin.signOutConfirm}
        onConfirm={() => void uploadThenSignOut()}
        testID="sign-out-checkin-dialog"
      />
    );
  } else if (step?.kind === 'chunksWaiting') {
    dialogs = (
      <ConfirmDialog
        title={texts.pendingTitle}
        text={texts.pendingText}
        keepLabel={texts.staySignedIn}
        onKeep={cancel}
        confirmLabel={texts.signOutAnyway}
        onConfirm={() => void signOut()}
        testID="sign-out-pending-dialog"
      />
    );
  } else if (step?.kind === 'working') {
    dialogs = <ProgressDialog text={step.text} testID="sign-out-progress" />;
  }
  return { begin, dialogs };
}
