/*
 * Keeps the sorted incidents and lets operators save a status and a verified mark. Full reads and
 * saves draw their numbers from one shared counter, so that an answer can be compared with
 * whichever of the two was last shown. A failed read ends up in the state as an error, while a
 * failed save is thrown to the caller.
 */
import type { OperatorClient } from '../api/OperatorClient';
import type { LiveMessage } from '../live/LiveStream';
import { readIncident, readIncidents, sortIncidents } from './incidents';
import type { ConsoleIncident, IncidentStatus } from './incidents';
import { Store, errorText } from './Store';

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

  /** Saves a decision; answers the incident as stored, or throws with the French message. */
  async review(id: string, change: { status: IncidentStatus; verified: boolean }): Promise<ConsoleIncident> {
    // Numbered like a read: if read 4 is still pending when save 5 is shown, answer 4 is dropped
    // and cannot bring back the earlier status.
    const request = ++this.sequence;
    const saved = readIncident(
      await this.client.request<unknown>('PATCH', `/operator/incidents/${encodeURIComponent(id)}`, {
        status: change.status,
        is_verified: change.verified,
      }),
    );
    // When a later request is already on show, the list stays as it is and the saved incident is
    // only returned.
    if (request > this.shown) {
      this.shown = request;
      const others = (this.getState().incidents ?? []).filter((incident) => incident.id !== id);
      this.set({ incidents: sortIncidents([...others, saved]) });
    }
    return saved;
  }
}
