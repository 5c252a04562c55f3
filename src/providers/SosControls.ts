import { log } from '@/log/logger';
import type { Position } from '@/platform/location/types';
import { ValueNotifier } from '@/state/ChangeNotifier';
import type { SessionSosService } from './SosSession';

/** What the SOS button and the stop disc are doing: one thing at a time. */
export type SosControlsStep = 'idle' | 'starting' | 'stopping';

export interface SosControlsState {
  readonly step: SosControlsStep;
  /** How the alert started from here was confirmed: its view explains it. */
  readonly confirmedByShake: boolean;
}

/** How a start ended: `failed` carries the reason to show; `ignored` when another action runs or no session. */
export type SosStartOutcome = { kind: 'started' } | { kind: 'ignored' } | { kind: 'failed'; error: unknown };

/** How a stop ended: a failure is logged here; the service's status shows what became of the alert. */
export type SosStopOutcome = { kind: 'stopped' } | { kind: 'ignored' } | { kind: 'failed' };

/** Where the position given to the alert comes from. */
export interface SosPositionSource {
  refreshCurrentPosition(): Promise<void>;
  readonly currentPosition: Position | null;
}

const IDLE: SosControlsState = { step: 'idle', confirmedByShake: false };

/**
 * The SOS start and stop as the user asks for them, above the screens: an action outlives the
 * screen that started it, and a second tap while one runs does nothing (`busy` is read at once).
 */
export class SosControls {
  readonly state = new ValueNotifier<SosControlsState>(IDLE);

  constructor(
    private readonly _service: () => SessionSosService | null,
    private readonly _device: SosPositionSource,
  ) {}

  /** A start or a stop runs: taps on the button or the disc are to be ignored. */
  get busy(): boolean {
    return this.state.value.step !== 'idle';
  }

  async start(userId: string, confirmedByShake: boolean): Promise<SosStartOutcome> {
    const service = this._service();
    if (this.busy || !service) return { kind: 'ignored' };
    // Before any wait: the view appears, with its explanation, as soon as the service counts the alert as running.
    this.state.value = { step: 'starting', confirmedByShake };
    try {
      await this._device.refreshCurrentPosition();
      const started = await service.start(this._device.currentPosition ?? null, userId);
      return { kind: started ? 'started' : 'ignored' };
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      this.state.value = { step: 'idle', confirmedByShake: this.state.value.confirmedByShake };
    }
  }

  async stop(): Promise<SosStopOutcome> {
    const service = this._service();
    if (this.busy || !service) return { kind: 'ignored' };
    const before = this.state.value;
    this.state.value = { step: 'stopping', confirmedByShake: before.confirmedByShake };
    try {
      await this._device.refreshCurrentPosition();
      await service.stop(this._device.currentPosition ?? null);
      this.state.value = IDLE;
      return { kind: 'stopped' };
    } catch (error) {
      log.error("Erreur lors de l'arrêt du SOS", { error });
      this.state.value = { step: 'idle', confirmedByShake: before.confirmedByShake };
      return { kind: 'failed' };
    }
  }

  dispose(): void {
    this.state.dispose();
  }
}
