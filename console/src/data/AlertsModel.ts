import { ApiError } from '../api/OperatorClient';
import type { OperatorClient } from '../api/OperatorClient';
import type { LiveMessage } from '../live/LiveStream';
import { readAlert, sortAlerts, upsertAlert } from './alerts';
import type { SosAlert } from './alerts';
import { list } from './read';
import { Store, errorText } from './Store';
import { StaleChange } from './IncidentsModel';

/** What an operator does on an alert, with what it needs. */
export type AlertAction =
  | { kind: 'claim' }
  | { kind: 'transfer'; operatorId: string }
  | { kind: 'notes'; text: string }
  | { kind: 'calls'; text: string }
  | { kind: 'rescue'; details: string }
  | { kind: 'close'; outcome: string; note: string }
  | { kind: 'reopen' };

function bodyOf(action: AlertAction): Record<string, unknown> {
  switch (action.kind) {
    case 'transfer':
      return { operator_id: action.operatorId };
    case 'notes':
    case 'calls':
      return { text: action.text };
    case 'rescue':
      return { details: action.details };
    case 'close':
      return { outcome: action.outcome, note: action.note };
    default:
      return {};
  }
}

/** `selectedId`: the alert shown in full; the newest open one until the operator picks one. */
export type AlertsState = { alerts: SosAlert[] | null; error: string | null; selectedId: string | null };

/**
 * The alerts the console shows. The whole list is read at start and after every reconnection;
 * a live event reads its one alert again. Answers may come back in any order: an answer older than
 * what is shown (its request left before the request of the shown data) is dropped.
 */
export class AlertsModel extends Store<AlertsState> {
  private sequence = 0;
  /** For each alert, the request its shown data came from (whole list or single read). */
  private readonly shownFrom = new Map<string, number>();
  private listFrom = 0;

  constructor(private readonly client: OperatorClient) {
    super({ alerts: null, error: null, selectedId: null });
  }

  readonly handle = (message: LiveMessage): void => {
    if (message.type === 'resync') void this.loadAll();
    else if (message.type === 'sos') void this.loadOne(message.id);
  };

  async loadAll(): Promise<void> {
    const request = ++this.sequence;
    try {
      const data = list(await this.client.request<unknown>('GET', '/operator/sos'), 'alertes').map(readAlert);
      if (request < this.listFrom) return;
      this.listFrom = request;
      // Alerts read one by one after this list was asked for are newer than their copy in it.
      const current = new Map((this.getState().alerts ?? []).map((alert) => [alert.id, alert]));
      const merged = data.map((alert) =>
        (this.shownFrom.get(alert.id) ?? 0) > request ? (current.get(alert.id) ?? alert) : alert,
      );
      for (const alert of merged)
        if ((this.shownFrom.get(alert.id) ?? 0) < request) this.shownFrom.set(alert.id, request);
      this.show(sortAlerts(merged));
    } catch (error) {
      this.set({ error: `Impossible de charger les alertes : ${errorText(error)}` });
    }
  }

  select(id: string): void {
    this.set({ selectedId: id });
  }

  /** The alert after (or before) the one shown, in the list's order; stays at either end. */
  step(by: 1 | -1): void {
    const alerts = this.getState().alerts ?? [];
    if (alerts.length === 0) return;
    const at = alerts.findIndex((alert) => alert.id === this.getState().selectedId);
    const next = at < 0 ? 0 : Math.max(0, Math.min(alerts.length - 1, at + by));
    this.select(alerts[next].id);
  }

  /**
   * With nothing chosen, the newest open alert is shown, and stays chosen once it closes: an
   * operator listening to it does not lose it.
   */
  private show(alerts: SosAlert[]): void {
    const selectedId = this.getState().selectedId ?? alerts.find((alert) => alert.state !== 'closed')?.id ?? null;
    this.set({ alerts, error: null, selectedId });
  }

  /**
   * One operator action on the version of the alert the operator saw. Refused as stale, or lost
   * to another operator's claim: the alert as it is now is shown and comes with the error.
   */
  async act(alert: SosAlert, action: AlertAction): Promise<SosAlert> {
    const request = ++this.sequence;
    const path = `/operator/sos/${encodeURIComponent(alert.id)}/${action.kind}`;
    try {
      const saved = readAlert(
        await this.client.request<unknown>('POST', path, { version: alert.handling?.version ?? 0, ...bodyOf(action) }),
      );
      this.put(request, saved);
      return saved;
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && error.details?.current) {
        const current = readAlert(error.details.current);
        this.put(request, current);
        throw new StaleChange<SosAlert>(error.message, current);
      }
      throw error;
    }
  }

  private put(request: number, alert: SosAlert): void {
    if ((this.shownFrom.get(alert.id) ?? 0) > request) return;
    this.shownFrom.set(alert.id, request);
    this.show(upsertAlert(this.getState().alerts ?? [], alert));
  }

  async loadOne(id: string): Promise<void> {
    const request = ++this.sequence;
    try {
      const alert = readAlert(await this.client.request<unknown>('GET', `/operator/sos/${encodeURIComponent(id)}`));
      if ((this.shownFrom.get(id) ?? 0) > request) return;
      this.shownFrom.set(id, request);
      this.show(upsertAlert(this.getState().alerts ?? [], alert));
    } catch (error) {
      this.set({ error: `Impossible de mettre à jour une alerte : ${errorText(error)}` });
    }
  }
}
