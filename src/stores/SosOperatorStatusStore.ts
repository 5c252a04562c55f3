import type { SosOperatorStatus } from '@/models/sosOperatorStatus';
import { ValueNotifier } from '@/state/ChangeNotifier';
import type { SosEndpoints } from '@/net/endpoints/sos';

/**
 * The operators' handling of the running alert, read from the backend's light status call at the
 * alert's own cadence (one call per chunk length). A backend without the call (404) is asked no
 * more for that alert and nothing changes on the phone; a failure for now keeps what was shown.
 */
export class SosOperatorStatusStore {
  readonly status = new ValueNotifier<SosOperatorStatus | null>(null);
  private timer: ReturnType<typeof setInterval> | null = null;
  private shownFor: string | null = null;
  private shownText = '';
  private asking = false;
  private disposed = false;
  private readonly unsupported = new Set<string>();

  constructor(
    private readonly api: Pick<SosEndpoints, 'getSosStatus'>,
    /** The backend's id of the running alert, or null (none, or not yet known to the backend). */
    private readonly alertIdOf: () => string | null,
    private readonly everyMs: number,
  ) {}

  start(): void {
    if (this.timer !== null || this.disposed) return;
    void this.poll();
    this.timer = setInterval(() => void this.poll(), this.everyMs);
  }

  /** One read now; answers once it is done. */
  async poll(): Promise<void> {
    const id = this.alertIdOf();
    if (id !== this.shownFor) {
      this.shownFor = id;
      this.show(null);
    }
    if (id === null || this.asking || this.unsupported.has(id)) return;
    this.asking = true;
    try {
      const answer = await this.api.getSosStatus(id);
      if (this.disposed || this.shownFor !== id) return;
      if (answer.success && answer.data) this.show(answer.data);
      else if (answer.error?.status === 404) this.unsupported.add(id);
    } catch {
      // An answer it cannot read changes nothing shown.
    } finally {
      this.asking = false;
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.status.dispose();
  }

  private show(status: SosOperatorStatus | null): void {
    const text = JSON.stringify(status);
    if (text === this.shownText) return;
    this.shownText = text;
    this.status.value = status;
  }
}
