import { log } from '@/log/logger';
import type { SafetyTip } from '@/models/incidentModel';
import type { ApiService } from '@/services/ApiService';
import { SavedTipsStore } from './SavedTipsStore';
import { SessionGeneration } from '@/net/session';
import { failed, idle, loading, ready, sameList, sameLoadable } from './loadable';
import type { Loadable } from './loadable';
import { Store } from './Store';

/** What the tips store needs of the backend. */
export type SafetyTipsBackend = Pick<ApiService, 'fetchSafetyTips'>;

const NO_TIPS: readonly SafetyTip[] = [];

/** The backend's safety tips, and the tips kept on this device for offline reading. */
export class SafetyTipsStore extends Store {
  private readonly _backend: SafetyTipsBackend;
  /** The tips kept on this device for offline reading. */
  readonly savedTips: SavedTipsStore;
  private _tips: Loadable<readonly SafetyTip[]> = idle(NO_TIPS);
  // Loads may overlap (a pull while the button's refresh runs): the one started last is shown, and
  // the progress stays up until it ends.
  private _latestLoad = 0;

  constructor({ backend, savedTips }: { backend: SafetyTipsBackend; savedTips?: SavedTipsStore }) {
    super();
    this._backend = backend;
    this.savedTips = savedTips ?? new SavedTipsStore();
  }

  /** The backend's tips; failed (and empty) when its last answer was no usable one. */
  get tips(): Loadable<readonly SafetyTip[]> {
    return this._tips;
  }

  /**
   * Loads the tips and keeps the marked ones for offline reading. The loading state shows until
   * the first load ends, and whenever `showProgress` (the user asked for a refresh).
   */
  async load({ showProgress = false }: { showProgress?: boolean } = {}): Promise<void> {
    const session = SessionGeneration.current();
    const ticket = ++this._latestLoad;
    if (showProgress || this._tips.status === 'idle') {
      this._set(loading(this._tips));
    }
    let tips: SafetyTip[] | null = null;
    try {
      tips = await this._backend.fetchSafetyTips();
    } catch (error) {
      log.warn('Erreur lors du chargement des conseils de sécurité', { error });
    }
    if (!SessionGeneration.isCurrent(session)) return;
    if (ticket !== this._latestLoad) return;
    if (tips) void this.savedTips.keepOfflineCopies(tips);
    this._set(tips === null ? failed('Conseils sans réponse', NO_TIPS) : ready(tips));
  }

  private _set(next: Loadable<readonly SafetyTip[]>): void {
    if (sameLoadable(next, this._tips, sameList)) return;
    this._tips = next;
    this.notifySafely();
  }

  override dispose(): void {
    this.savedTips.dispose();
    super.dispose();
  }
}
