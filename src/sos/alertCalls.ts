import { log } from '@/log/logger';
import type { ApiError, ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import { member, textForm } from '@/models/json';
import { failureVerdict, isRefusedForGood } from '@/net/failurePolicy';
import type { SosEndpoints } from '@/net/endpoints/sos';
import type { CompressedAudioAlerts } from './compressedAudio';
import type { SosAlertRecord } from './alertRecord';
import type { SosBook } from './book';
import { formatZonedTimestamp } from './queuedChunk';
import { within } from './recorderSession';
import { applyAlertEvent } from './state';

const ALERTS_SAVE_ERROR = 'Erreur d’enregistrement des alertes SOS';
const ACTIVATION_ERROR = 'Activation SOS en attente du réseau';
const ACTIVATION_REFUSED = 'Activation SOS refusée par le serveur';
const DEACTIVATION_ERROR = 'Fin d’alerte SOS en attente du réseau';

/** The activation could not reach the backend, or was told "later": the alert runs offline and tries again. */
export function isUnreachable(error: ApiError | null | undefined): boolean {
  if (!error) return false;
  if (error.status === null) return ['CONNECTION_ERROR', 'CONNECT_TIMEOUT', 'RECEIVE_TIMEOUT'].includes(error.code);
  return failureVerdict(error) === 'retry';
}

export type ActivationOutcome =
  { kind: 'activated' } | { kind: 'unreachable' } | { kind: 'refused'; message: string } | { kind: 'invalid' };

export type SosAlertApi = Pick<SosEndpoints, 'activateSosIncident' | 'deactivateSosIncident'>;

/** What the calls read of the service and tell it. */
export interface AlertCallsHost {
  disposed(): boolean;
  noteSessionOver(userId: string | null): void;
  /** The backend gave the alert its id (already in the record). */
  activated(alert: SosAlertRecord): void;
  /** The backend refused the alert for good after its start (already in the record). */
  refused(alert: SosAlertRecord): void;
  /** Puts the alert's changed record in the journal and saves it. */
  saveAlert(alert: SosAlertRecord): Promise<void>;
  /** An activation request for the alert began or ended. */
  activationMoved(alert: SosAlertRecord): void;
}

/**
 * An alert's activation and deactivation, one request at a time per alert whoever asks (a start,
 * a pass, a stop); each answer read through the failure policy and written into the alert's record.
 */
export class AlertCalls {
  /** Alerts whose first activation a start is still waiting for: a refusal then fails the start. */
  private readonly _awaitingFirstAnswer = new Set<SosAlertRecord>();
  private readonly _activating = new Map<SosAlertRecord, Promise<ActivationOutcome>>();
  private readonly _deactivating = new Map<SosAlertRecord, Promise<void>>();

  constructor(
    private readonly _api: SosAlertApi,
    private readonly _opusAlerts: CompressedAudioAlerts,
    private readonly _activationWaitMs: number,
    private readonly _book: Pick<SosBook, 'ownerOf' | 'isOwnedBySignedIn' | 'owesDeactivation'>,
    private readonly _host: AlertCallsHost,
  ) {}

  /** An activation request for the alert is under way. */
  isActivating(alert: SosAlertRecord): boolean {
    return this._activating.has(alert);
  }

  /** The first try, bounded: a backend that has not answered in time counts as unreachable, and its answer still counts when it comes. */
  async firstActivation(alert: SosAlertRecord): Promise<ActivationOutcome> {
    this._awaitingFirstAnswer.add(alert);
    try {
      return await within(this.activate(alert), this._activationWaitMs).catch((error: unknown): ActivationOutcome => {
        log.warn(ACTIVATION_ERROR, { error });
        return { kind: 'unreachable' };
      });
    } finally {
      this._awaitingFirstAnswer.delete(alert);
    }
  }

  activate(alert: SosAlertRecord): Promise<ActivationOutcome> {
    const running = this._activating.get(alert);
    if (running) return running;
    const attempt = this._sendActivation(alert).finally(() => {
      this._activating.delete(alert);
      this._host.activationMoved(alert);
    });
    this._activating.set(alert, attempt);
    this._host.activationMoved(alert);
    return attempt;
  }

  /** Every try of an alert sends the same body and key, so that the backend opens one incident for all of them. */
  private async _sendActivation(alert: SosAlertRecord): Promise<ActivationOutcome> {
    const host = this._host;
    const userId = this._book.ownerOf(alert.userId);
    if (userId === null) return { kind: 'unreachable' };
    let response: ApiResponse<JsonObject>;
    try {
      response = await this._api.activateSosIncident({
        latitude: alert.latitude,
        longitude: alert.longitude,
        userId,
        idempotencyKey: alert.localId,
        // Every try sends the same start (the key's fingerprint); the sending time in its reckoning.
        startedAt: alert.startedAt,
        sentAt: formatZonedTimestamp(new Date(Date.now() + alert.clockOffsetMs)),
      });
    } catch (error) {
      // An answer that cannot be read (a captive portal's page, say) is no answer from the backend.
      log.warn(ACTIVATION_ERROR, { error });
      return { kind: 'unreachable' };
    }
    if (host.disposed()) return { kind: 'unreachable' };
    if (response.success && response.data) {
      const id = member(response.data, 'id');
      const sosIncidentId = id === null ? '' : textForm(id);
      if (sosIncidentId === '') return { kind: 'invalid' };
      applyAlertEvent(alert, { type: 'activated', sosIncidentId, userId });
      await this._opusAlerts.remember(sosIncidentId, response.data);
      host.activated(alert);
      await host.saveAlert(alert).catch((error: unknown) => log.warn(ALERTS_SAVE_ERROR, { error }));
      return { kind: 'activated' };
    }
    if (!response.success && !this._book.isOwnedBySignedIn(userId)) {
      // Another account signed in while this was sent: its answer says nothing of this alert.
      return { kind: 'unreachable' };
    }
    if (!response.success && failureVerdict(response.error) === 'sessionOver') {
      // The alert runs on and keeps its chunks; they go once its owner has signed in again.
      host.noteSessionOver(userId);
      return { kind: 'unreachable' };
    }
    if (!response.success && isUnreachable(response.error)) {
      log.warn(ACTIVATION_ERROR, { message: response.error?.message ?? null });
      return { kind: 'unreachable' };
    }
    const message = response.error?.message ?? '';
    if (!this._awaitingFirstAnswer.has(alert)) {
      // Too late to fail the start: the alert runs on, and its chunks are set aside, kept on disk.
      if (isRefusedForGood(response.error)) {
        log.warn(ACTIVATION_REFUSED, { message });
        applyAlertEvent(alert, { type: 'refused', reason: message });
        host.refused(alert);
        await host.saveAlert(alert).catch((error: unknown) => log.warn(ALERTS_SAVE_ERROR, { error }));
      } else {
        log.warn(ACTIVATION_ERROR, { message });
      }
    }
    return { kind: 'refused', message };
  }

  deactivate(alert: SosAlertRecord): Promise<void> {
    const running = this._deactivating.get(alert);
    if (running) return running;
    const attempt = this._sendDeactivation(alert).finally(() => this._deactivating.delete(alert));
    this._deactivating.set(alert, attempt);
    return attempt;
  }

  /** Done once the backend has answered; no answer, a 5xx or an expired session leave it owed. Raises what the call raises. */
  private async _sendDeactivation(alert: SosAlertRecord): Promise<void> {
    const host = this._host;
    if (!this._book.owesDeactivation(alert) || alert.stop === null) return;
    const response = await this._api.deactivateSosIncident({
      latitude: alert.stop.latitude,
      longitude: alert.stop.longitude,
      sosIncidentId: alert.sosIncidentId as string,
      userId: this._book.ownerOf(alert.userId) as string,
    });
    if (host.disposed()) return;
    if (!response.success && !this._book.isOwnedBySignedIn(alert.userId)) return;
    if (!response.success && failureVerdict(response.error) === 'sessionOver') {
      host.noteSessionOver(alert.userId);
      return;
    }
    if (!response.success && (isUnreachable(response.error) || response.error?.status === 401)) {
      log.warn(DEACTIVATION_ERROR, { message: response.error?.message ?? null });
      return;
    }
    applyAlertEvent(alert, { type: 'deactivated' });
    await host.saveAlert(alert);
  }
}
