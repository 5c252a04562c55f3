import { log } from '@/log/logger';
import { platform } from '@/platform';
import type { Place, Position } from '@/platform/location/types';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { fr } from '@/strings/fr';
import { withTimeout } from '@/utils/withTimeout';
import { positionLine } from './reportRecord';

const texts = fr.incidents.report.location;

/** A fix indoors can take long; past this the line says the position failed and the user may retry. */
const POSITION_TIMEOUT_MS = 20_000;
/** The city and country are sent as unknown rather than holding the report back longer. */
const PLACE_TIMEOUT_MS = 3_000;

export interface ReportLocation {
  /** The last fix obtained, kept through a later request that fails. */
  position: Position | null;
  /** The line under the position block: the fix, or why there is none. */
  text: string | null;
  loading: boolean;
}

/**
 * The report's own position request (best accuracy, with its reasons for having none) and the
 * place of each fix, looked up once per fix. Only the request started last is shown; nothing
 * changes once the wizard is gone.
 */
export class ReportLocator extends ValueNotifier<ReportLocation> {
  private _place: { position: Position; lookup: Promise<Place | null> } | null = null;
  private _latest = 0;

  constructor() {
    super({ position: null, text: null, loading: false });
  }

  async locate(): Promise<void> {
    const request = ++this._latest;
    this._show({ loading: true });
    const finish = (text: string, position?: Position) => {
      if (request !== this._latest) return;
      this._show({ text, loading: false, ...(position ? { position } : {}) });
    };
    const location = platform().location;
    try {
      if (!(await location.isServiceEnabled())) return finish(texts.serviceOff);
      let permission = await location.checkPermission();
      if (permission === 'deniedForever') return finish(texts.deniedForever);
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return finish(texts.denied);
        if (permission === 'deniedForever') return finish(texts.deniedForever);
      }
      const position = await location.getCurrentPosition({ accuracy: 'best', timeoutMs: POSITION_TIMEOUT_MS });
      if (request !== this._latest || this.isDisposedNotifier) return;
      this._place = {
        position,
        lookup: location.reverseGeocode(position.latitude, position.longitude).catch((error: unknown) => {
          log.info('Erreur de géocodage inverse', { error });
          return null;
        }),
      };
      finish(positionLine(position), position);
    } catch (error) {
      log.warn('Erreur de localisation', { error });
      finish(texts.failed);
    }
  }

  /** The city and country of that fix, or null (another fix, none found, or too slow). */
  placeOf(position: Position): Promise<Place | null> {
    const known = this._place;
    if (!known || known.position !== position) return Promise.resolve(null);
    return withTimeout(known.lookup, PLACE_TIMEOUT_MS, () => new Error('géocodage trop long')).catch(() => null);
  }

  private _show(changes: Partial<ReportLocation>): void {
    if (this.isDisposedNotifier) return;
    this.value = { ...this.value, ...changes };
  }
}
