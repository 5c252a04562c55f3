import { log } from '@/log/logger';
import { isRecording } from '@/sos/status';
import type { AuthProvider } from './AuthProvider';
import { ValueNotifier } from '@/state/ChangeNotifier';
import type { SosPositionSource } from './SosControls';
import type { SessionSosService } from './SosSession';

/** Where a sign-out stands: a question to the user, or a wait with what it does. */
export type SignOutStep =
  | { kind: 'idle' }
  | { kind: 'alertRunning' }
  | { kind: 'checkinRunning' }
  | { kind: 'chunksWaiting' }
  | { kind: 'working'; doing: 'sending' | 'stoppingAlert' | 'signingOut' };

export interface SignOutParts {
  auth: Pick<AuthProvider, 'user' | 'logout'>;
  sos: () => SessionSosService | null;
  device: SosPositionSource;
  messaging: { clearMessagingCache(): void };
  checkin: { runningFor(userId: string | null | undefined): unknown };
  /** Shows the way in again once the session is over. */
  leave: () => void;
}

const IDLE: SignOutStep = { kind: 'idle' };

/**
 * Sign-out as the menu offers it, above the screens so that it ends whatever the screen does. A
 * running alert is stopped first, only once the user has said so; then one upload pass runs with
 * the user's token, and SOS chunks still waiting are announced before the user is signed out
 * (they stay on the phone for the next sign-in).
 */
export class SignOutFlow {
  readonly step = new ValueNotifier<SignOutStep>(IDLE);

  constructor(private readonly _parts: SignOutParts) {}

  /** One sign-out at a time: while one asks or runs, this does nothing. */
  begin(): Promise<void> {
    if (this.step.value.kind !== 'idle') return Promise.resolve();
    const sos = this._parts.sos();
    if (sos && isRecording(sos.status.value)) this.step.value = { kind: 'alertRunning' };
    // The timer stays on the backend: signing out must not look like a way to stop it.
    else if (this._parts.checkin.runningFor(this._parts.auth.user?.id)) this.step.value = { kind: 'checkinRunning' };
    else return this._uploadThenSignOut();
    return Promise.resolve();
  }

  /** The user keeps the session: the question closes. */
  cancel(): void {
    this.step.value = IDLE;
  }

  /** The user goes on past the question shown. */
  confirm(): Promise<void> {
    switch (this.step.value.kind) {
      case 'alertRunning':
        return this._stopAlertThenSignOut();
      case 'checkinRunning':
        return this._uploadThenSignOut();
      case 'chunksWaiting':
        return this._signOut();
      default:
        return Promise.resolve();
    }
  }

  dispose(): void {
    this.step.dispose();
  }

  private async _signOut(): Promise<void> {
    this.step.value = { kind: 'working', doing: 'signingOut' };
    await this._parts.auth.logout();
    // The old user's conversations go with the session.
    this._parts.messaging.clearMessagingCache();
    this.step.value = IDLE;
    this._parts.leave();
  }

  private async _uploadThenSignOut(): Promise<void> {
    const sos = this._parts.sos();
    if (sos) {
      this.step.value = { kind: 'working', doing: 'sending' };
      let waiting: number;
      try {
        waiting = await sos.flushForSignOut();
      } catch (error) {
        log.error("Erreur lors de l'envoi des segments SOS avant la déconnexion", { error });
        // Unknown: said as waiting, so that the user decides.
        waiting = 1;
      }
      if (waiting > 0) {
        this.step.value = { kind: 'chunksWaiting' };
        return;
      }
    }
    await this._signOut();
  }

  private async _stopAlertThenSignOut(): Promise<void> {
    const sos = this._parts.sos();
    if (!sos) {
      this.step.value = IDLE;
      return;
    }
    this.step.value = { kind: 'working', doing: 'stoppingAlert' };
    const { device } = this._parts;
    try {
      await device.refreshCurrentPosition();
      await sos.stop(device.currentPosition ?? null);
    } catch (error) {
      log.error("Erreur lors de l'arrêt du SOS", { error });
    }
    if (isRecording(sos.status.value)) {
      // Not stopped: the user stays signed in with the alert in front.
      this.step.value = IDLE;
      return;
    }
    await this._uploadThenSignOut();
  }
}
