import { ApiError } from '../api/OperatorClient';
import type { OperatorClient } from '../api/OperatorClient';
import type { LiveMessage } from '../live/LiveStream';
import { list, object, text } from './read';
import { Store, errorText } from './Store';

export type PresentOperator = { id: string; name: string; handling: string[] };

/** `operators` null: not known (yet), or a backend that does not tell. */
export type PresenceState = { operators: PresentOperator[] | null; error: string | null };

export function readPresence(value: unknown): PresentOperator[] {
  return list(value, 'opérateurs connectés').map((item) => {
    const json = object(item, 'opérateur');
    return {
      id: text(json, 'id'),
      name: text(json, 'name'),
      handling: list(json.handling ?? [], 'alertes prises en charge').filter(
        (id): id is string => typeof id === 'string',
      ),
    };
  });
}

/** The operators signed in to the console and the open alerts each one holds, live. */
export class PresenceModel extends Store<PresenceState> {
  private sequence = 0;
  private shown = 0;

  constructor(private readonly client: OperatorClient) {
    super({ operators: null, error: null });
  }

  readonly handle = (message: LiveMessage): void => {
    if (message.type === 'presence' || message.type === 'resync') void this.load();
  };

  async load(): Promise<void> {
    const request = ++this.sequence;
    try {
      const operators = readPresence(await this.client.request<unknown>('GET', '/operator/presence'));
      if (request < this.shown) return;
      this.shown = request;
      this.set({ operators, error: null });
    } catch (error) {
      // A backend without it: nothing is shown, and nothing is wrong.
      if (error instanceof ApiError && error.status === 404) this.set({ operators: null, error: null });
      else this.set({ error: `Opérateurs connectés inconnus : ${errorText(error)}` });
    }
  }
}
