import { log } from '@/log/logger';
import type { JsonObject } from '@/models/json';
import { SafetyTip } from '@/models/incidentModel';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/state/ChangeNotifier';
import { runOutsideRender } from '@/state/frameScheduler';

/** The tips the user saved on this device: each one as received, with the time it was saved. */
export const SAVED_TIPS_KEY = 'saved_tips_v1';
/** The tips the backend marked as available offline, from its last answer, so that they really are. */
export const OFFLINE_TIPS_KEY = 'offline_safety_tips_v1';

export interface SavedTip {
  tip: SafetyTip;
  savedAt: Date;
}

/** The tip in the backend's own form, which `SafetyTip.fromJson` reads back. */
function receivedForm(tip: SafetyTip): JsonObject {
  return {
    id: tip.id,
    title: tip.title,
    content: tip.content,
    image_url: tip.imageUrl,
    video_url: tip.videoUrl,
    categories: [...tip.categories],
    created_at: tip.publishedDate.toISOString(),
    is_offline_available: tip.isOfflineAvailable,
  };
}

function encode({ tip, savedAt }: SavedTip): string {
  return JSON.stringify({ tip: receivedForm(tip), saved_at: savedAt.toISOString() });
}

/** One stored entry; an unreadable one is left out (and logged) rather than losing the others. */
function decode(key: string, entry: string): SavedTip | null {
  try {
    const parsed = JSON.parse(entry) as { tip?: unknown; saved_at?: unknown };
    if (typeof parsed !== 'object' || parsed === null || typeof parsed.tip !== 'object' || parsed.tip === null) {
      throw new TypeError('entrée sans conseil');
    }
    const savedAt = typeof parsed.saved_at === 'string' ? new Date(parsed.saved_at) : new Date(NaN);
    if (Number.isNaN(savedAt.getTime())) throw new TypeError('date de sauvegarde illisible');
    return { tip: SafetyTip.fromJson(parsed.tip as JsonObject), savedAt };
  } catch (error) {
    log.warn('Conseil sauvegardé illisible', { key, error });
    return null;
  }
}

async function readEntries(key: typeof SAVED_TIPS_KEY | typeof OFFLINE_TIPS_KEY): Promise<SavedTip[]> {
  const entries = (await platform().preferences.getStringList(key)) ?? [];
  return entries.map((entry) => decode(key, entry)).filter((saved): saved is SavedTip => saved !== null);
}

/**
 * The safety tips kept on this device for offline reading: those the user saved, and those the
 * backend marks as available offline. Every change is written before it is shown, one at a time,
 * each on top of the stored list, so that quick taps never lose a saved tip.
 */
export class SavedTipsStore extends ChangeNotifier {
  private _saved: readonly SavedTip[] = [];
  private _offlineCopies: readonly SavedTip[] = [];
  private _loaded: Promise<void> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  /** Saved tips, the most recently saved first. */
  get saved(): readonly SavedTip[] {
    return this._saved;
  }

  /** Saved here by the user (and so removable). */
  isSaved(tipId: string): boolean {
    return this._saved.some((saved) => saved.tip.id === tipId);
  }

  /** What the bookmark shows: saved here, or marked by the backend. */
  isAvailableOffline(tip: SafetyTip): boolean {
    return tip.isOfflineAvailable || this.isSaved(tip.id);
  }

  /** What the screen shows without the backend: the saved tips, then the backend's offline ones. */
  get offlineTips(): SafetyTip[] {
    const tips = this._saved.map((saved) => saved.tip);
    const ids = new Set(tips.map((tip) => tip.id));
    for (const copy of this._offlineCopies) if (!ids.has(copy.tip.id)) tips.push(copy.tip);
    return tips;
  }

  /** Reads the stored tips once; a failed read is tried again by the next call. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      const [saved, copies] = await Promise.all([readEntries(SAVED_TIPS_KEY), readEntries(OFFLINE_TIPS_KEY)]);
      this._saved = [...saved].sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime());
      this._offlineCopies = copies;
      this._notify();
    })().catch((error: unknown) => {
      this._loaded = null;
      throw error;
    });
    return this._loaded;
  }

  /** Saves the tip as it is now (again, if it was already saved). Fails when it cannot be written. */
  save(tip: SafetyTip, now: Date = new Date()): Promise<void> {
    return this._change(async () => {
      const next = [{ tip, savedAt: now }, ...this._saved.filter((saved) => saved.tip.id !== tip.id)];
      await platform().preferences.setStringList(SAVED_TIPS_KEY, next.map(encode));
      this._saved = next;
    });
  }

  /** Removes a saved tip. Fails when the change cannot be written. */
  remove(tipId: string): Promise<void> {
    return this._change(async () => {
      const next = this._saved.filter((saved) => saved.tip.id !== tipId);
      if (next.length === this._saved.length) return;
      await platform().preferences.setStringList(SAVED_TIPS_KEY, next.map(encode));
      this._saved = next;
    });
  }

  /** Keeps the tips of a backend answer that it marks as available offline; never fails. */
  keepOfflineCopies(tips: readonly SafetyTip[], now: Date = new Date()): Promise<void> {
    return this._change(async () => {
      const next = tips.filter((tip) => tip.isOfflineAvailable).map((tip) => ({ tip, savedAt: now }));
      await platform().preferences.setStringList(OFFLINE_TIPS_KEY, next.map(encode));
      this._offlineCopies = next;
    }).catch((error: unknown) => {
      log.warn('Erreur de sauvegarde des conseils hors ligne', { error });
    });
  }

  private _notify(): void {
    runOutsideRender(() => this.notifyListeners());
  }

  // Changes run one after the other, after the first read, each from the state the previous left.
  private _change(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(async () => {
      await this.load();
      await step();
      this._notify();
    });
    this._queue = run.catch(() => undefined);
    return run;
  }
}
