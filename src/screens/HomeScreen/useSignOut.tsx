/*
 * Turns the current step of a sign-out flow into at most one dialog, and hands the caller that
 * dialog with a function to start the flow. The hook keeps no state of its own: a button calls the
 * flow, the flow changes its step, and the subscription to that step redraws the right dialog.
 */
import React from 'react';
import type { ReactNode } from 'react';

import { useValue } from '@/state/hooks';
import { useSignOutFlow } from '@/providers/sosScope';
import { fr } from '@/strings/fr';
import { ConfirmDialog, ProgressDialog } from './SosDialogs';

const texts = fr.home.signOut;

/**
 * Keyed by the values of step.doing, so a new kind of work needs an entry here.
 */
const workingTexts = {
  sending: texts.sending,
  stoppingAlert: texts.stoppingAlert,
  signingOut: texts.signingOut,
} as const;

/** The menu's sign-out: the session's flow runs it; this shows its questions and its progress. */
export function useSignOut(): { begin: () => void; dialogs: ReactNode } {
  const flow = useSignOutFlow();
  const step = useValue(flow.step);
  const cancel = () => flow.cancel();
  const confirm = () => void flow.confirm();

  // Stays null for a step kind not handled below, and then no dialog is shown.
  let dialogs: ReactNode = null;
  if (step.kind === 'alertRunning') {
    dialogs = (
      <ConfirmDialog
        title={texts.alertTitle}
        text={texts.alertText}
        keepLabel={texts.keepAlert}
        onKeep={cancel}
        confirmLabel={texts.stopAndSignOut}
        onConfirm={confirm}
        testID="sign-out-alert-dialog"
      />
    );
  } else if (step.kind === 'checkinRunning') {
    dialogs = (
      <ConfirmDialog
        title={fr.checkin.signOutTitle}
        text={fr.checkin.signOutText}
        keepLabel={fr.checkin.signOutKeep}
        onKeep={cancel}
        confirmLabel={fr.checkin.signOutConfirm}
        onConfirm={confirm}
        testID="sign-out-checkin-dialog"
      />
    );
  } else if (step.kind === 'chunksWaiting') {
    dialogs = (
      <ConfirmDialog
        title={texts.pendingTitle}
        text={texts.pendingText}
        keepLabel={texts.staySignedIn}
        onKeep={cancel}
        confirmLabel={texts.signOutAnyway}
        onConfirm={confirm}
        testID="sign-out-pending-dialog"
      />
    );
  } else if (step.kind === 'working') {
    dialogs = <ProgressDialog text={workingTexts[step.doing]} testID="sign-out-progress" />;
  }
  // The caller must render dialogs, or the flow's questions cannot be answered.
  return { begin: () => void flow.begin(), dialogs };
}
