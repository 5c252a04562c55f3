import { env } from '@/config/env';
import { log } from '@/log/logger';
import { SosService } from '@/sos/SosService';
import { isRecording } from '@/sos/status';
import type { AuthProvider } from './AuthProvider';
import { ChangeNotifier } from '@/state/ChangeNotifier';

/** What the screens use of the SOS service. */
export type SessionSosService = Pick<
  SosService,
  | 'status'
  | 'retryRefused'
  | 'lastPosition'
  | 'currentAlertId'
  | 'initialize'
  | 'start'
  | 'stop'
  | 'setSignedInUser'
  | 'flushForSignOut'
  | 'dispose'
>;

export type SosServiceFactory = () => SessionSosService;

export const createSosService: SosServiceFactory = () =>
  new SosService({ chunkDurationMs: env.sosChunkSeconds * 1000 });

/**
 * Owns the SOS service of the signed-in session, above the navigation: no screen that opens,
 * closes or replaces another can end an alert. The service is made when a user is signed in (a
 * session restored at start resumes its interrupted alert then) and released after sign-out,
 * unless an alert still runs: nothing but the user's stop ends an alert.
 */
export class SosSession extends ChangeNotifier {
  private _service: SessionSosService | null = null;
  private _userId: string | null = null;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _auth: Pick<AuthProvider, 'user' | 'addListener'>,
    private readonly _factory: SosServiceFactory = createSosService,
  ) {
    super();
    this._unsubscribe = _auth.addListener(() => this._follow());
    this._follow();
  }

  /** The session's service; none while nobody is signed in. */
  get service(): SessionSosService | null {
    return this._service;
  }

  override dispose(): void {
    this._unsubscribe();
    const service = this._service;
    this._service = null;
    if (service) this._release(service);
    super.dispose();
  }

  private _follow(): void {
    const userId = this._auth.user?.id || null;
    if (userId === this._userId) return;
    this._userId = userId;
    const service = this._service;
    if (userId !== null) {
      if (service) {
        service.setSignedInUser(userId);
        return;
      }
      const created = this._factory();
      this._service = created;
      created.setSignedInUser(userId);
      created.initialize().catch((error: unknown) => log.warn('Erreur de reprise de la file SOS', { error }));
      this.notifyListeners();
      return;
    }
    if (!service) return;
    // Signed out with an alert running (the sign-out flow stops it first): the recording goes on.
    if (isRecording(service.status.value)) return;
    service.setSignedInUser(null);
    this._service = null;
    this._release(service);
    this.notifyListeners();
  }

  private _release(service: SessionSosService): void {
    // The saved queue stays on the device for its owner's next sign-in.
    Promise.resolve(service.dispose()).catch((error: unknown) =>
      log.warn('Erreur de libération du service SOS', { error }),
    );
  }
}
