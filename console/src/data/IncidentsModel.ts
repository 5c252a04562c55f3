import { ApiError } from '../api/OperatorClient';
import type { OperatorClient } from '../api/OperatorClient';
import type { LiveMessage } from '../live/LiveStream';
import { readIncident, readIncidents, sortIncidents } from './incidents';
import type { ConsoleIncident, IncidentStatus } from './incidents';
import { Store, errorText } from './Store';

/** A change refused because another operator's got in first; `current` is the record now. */
export class StaleChange<T = ConsoleIncident> extends Error {
  override name = 'StaleChange';
  constructor(
    message: string,
    readonly current: T,
  ) {
    super(message);
  }
}

export type IncidentsState = { incidents: ConsoleIncident[] | null; error: string | null };

/** Reported incidents, latest update first, and the operators' decisions on them. */
export class IncidentsModel extends Store<IncidentsState> {
  private sequence = 0;
  private shown = 0;

  constructor(private readonly client: OperatorClient) {
    super({ incidents: null, error: null });
  }

  readonly handle = (message: LiveMessage): void => {
    if (message.type === 'resync' || message.type === 'incident') void this.load();
  };

  async load(): Promise<void> {
    const request = ++this.sequence;
    try {
      const incidents = readIncidents(await this.client.request<unknown>('GET', '/operator/incidents'));
      // Only an answer older than the one shown is dropped.
      if (request < this.shown) return;
      this.shown = request;
      this.set({ incidents: sortIncidents(incidents), error: null });
    } catch (error) {
      this.set({ error: `Impossible de charger les signalements : ${errorText(error)}` });
    }
  }

  /**
   * Saves a decision made on `version` of the report; answers the incident as stored, or throws
   * with the French message. A change made on a stale version is refused: the report as it is now
   * is shown, and comes with the error (`StaleChange`).
   */
  async review(
    id: string,
    change: { status: IncidentStatus; verified: boolean },
    version: number,
  ): Promise<ConsoleIncident> {
    const request = ++this.sequence;
    let saved: ConsoleIncident;
    try {
      saved = readIncident(
        await this.client.request<unknown>('PATCH', `/operator/incidents/${encodeURIComponent(id)}`, {
          status: change.status,
          is_verified: change.verified,
          version,
        }),
      );
    } catch (error) {
      if (error instanceof ApiError && error.status === 409 && error.details?.current) {
        const current = readIncident(error.details.current);
        this.put(request, current);
        throw new StaleChange(error.message, current);
      }
      throw error;
    }
    this.put(request, saved);
    return saved;
  }

  private put(request: number, incident: ConsoleIncident): void {
    if (request <= this.shown) return;
    this.shown = request;
    const others = (this.getState().incidents ?? []).filter((other) => other.id !== incident.id);
    this.set({ incidents: sortIncidents([...others, incident]) });
  }
}
