import type { OperatorClient } from '../api/OperatorClient';
import { Store } from './Store';

export const DISK_FULL =
  'Disque du serveur plein : seules les connexions et les alertes SOS sont encore enregistrées. ' +
  'Libérez de l’espace sur le serveur.';

/** How often the console asks whether the server's disk is full. */
export const STORAGE_CHECK_MS = 30_000;

/** Whether the server's disk is full; a failed check keeps what was known. */
export class StorageModel extends Store<{ full: boolean }> {
  constructor(private readonly client: OperatorClient) {
    super({ full: false });
  }

  readonly check = async (): Promise<void> => {
    try {
      const state = await this.client.request<{ full: boolean }>('GET', '/operator/storage');
      this.set({ full: state.full });
    } catch {
      // Unreachable or signed out: the other views say so.
    }
  };
}
