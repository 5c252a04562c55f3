import { log } from '@/log/logger';
import { User } from '@/models/userModel';
import { PER_ACCOUNT_KEYS, STORAGE_KEYS } from '@/storage/keys';
import { platform } from '@/platform';
import type { AuthEndpoints, RegisterParams } from '@/net/endpoints/auth';
import { authEndpoints } from '@/net/endpoints/auth';
import type { PushEndpoints } from '@/net/endpoints/push';
import { pushEndpoints } from '@/net/endpoints/push';
import { SessionGeneration } from '@/net/session';
import type { Session } from '@/net/session';
import { Transport } from '@/net/transport';
import { ChatNotificationService } from '@/services/ChatNotificationService';
import { PushMessagingService } from '@/services/PushMessagingService';
import { fr } from '@/strings/fr';
import { ChangeNotifier } from '@/state/ChangeNotifier';

const texts = fr.core.auth;

/** The next-of-kin numbers, kept on the phone for the texts an alert without network sends by hand. */
export const KIN_PHONES_KEY = 'user_kin_phones' as const;

/**
 * What the application keeps of a user besides the profile keys, removed at sign-out: every key
 * the registry marks as the account's (cached ids, the notification bookkeeping). The SOS lists
 * are not among them: their chunks wait for their owner's next sign-in.
 */
const SESSION_DATA_KEYS = PER_ACCOUNT_KEYS.filter(
  // The profile keys go with the user's data; the chat service removes its own keys in its reset.
  (key) => STORAGE_KEYS[key].owner !== 'AuthProvider' && STORAGE_KEYS[key].owner !== 'ChatNotificationService',
);

export interface AuthProviderOptions {
  transport?: Transport;
  pushMessaging?: PushMessagingService;
}

/** The signed-in user: restored at start, set by login and registration, cleared by logout. */
export class AuthProvider extends ChangeNotifier {
  private readonly _auth: AuthEndpoints;
  private readonly _push: PushEndpoints;
  private readonly _session: Session;
  private readonly _pushMessaging: PushMessagingService;
  private _user: User | null = null;
  private _isLoading = false;
  private _errorMessage: string | null = null;

  constructor({ transport = new Transport(), pushMessaging }: AuthProviderOptions = {}) {
    super();
    this._auth = authEndpoints(transport);
    this._push = pushEndpoints(transport);
    this._session = transport.session;
    this._pushMessaging = pushMessaging ?? PushMessagingService.instance;
    this._checkAuthStatus().catch((error: unknown) => {
      log.warn('Erreur de restauration de la session', { error });
    });
  }

  get user(): User | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  async login(email: string, password: string): Promise<boolean> {
    return this._signIn(() => this._auth.login(email, password), texts.loginFailed, texts.loginError);
  }

  async register(params: RegisterParams): Promise<boolean> {
    return this._signIn(() => this._auth.register(params), texts.registerFailed, texts.registerError, params.kinPhones);
  }

  async logout(): Promise<void> {
    this._setLoading(true);
    try {
      await this._pushMessaging.unregisterFromBackend(this._push);
    } catch {
      // The server not hearing about the device must not keep the user signed in.
    }
    let accepted = false;
    try {
      accepted = (await this._auth.logout()).success;
    } catch (error) {
      log.warn('Erreur lors de la déconnexion', { error });
    }
    // From here on, answers to requests of this session are dropped: a poll or a refresh that
    // answers late must not bring its data or tokens back after they are removed.
    SessionGeneration.end();
    // Signing out must succeed on the device even when the server was not told.
    await this._logoutStep(async () => {
      if (!accepted) await this._session.clearTokens();
    });
    this._pushMessaging.detachTokenRefresh();
    this._user = null;
    ChatNotificationService.openConversationPeerId = null;
    await this._logoutStep(() => ChatNotificationService.resetTracking());
    await this._logoutStep(() => this._clearUserData());
    await this._logoutStep(() => this._clearSessionData());
    this._setLoading(false);
  }

  private async _signIn(
    call: () => ReturnType<AuthEndpoints['login']>,
    fallbackMessage: string,
    thrownMessage: (reason: string) => string,
    /** The numbers the user just gave, when the answer's record does not repeat them. */
    givenKinPhones: readonly string[] = [],
  ): Promise<boolean> {
    this._setLoading(true);
    this._clearError();
    try {
      const response = await call();
      if (response.success && response.data !== null) {
        const answered = response.data.user;
        const given =
          answered.kinPhones.length === 0 && givenKinPhones.length > 0
            ? new User({ ...answered, kinPhones: givenKinPhones })
            : answered;
        this._user = given;
        const keptKin = await this._saveUserData(given);
        if (given.kinPhones.length === 0 && keptKin.length > 0) this._user = new User({ ...given, kinPhones: keptKin });
        this._setLoading(false);
        void this._syncFcmTokenWithBackend();
        return true;
      }
      this._setError(response.error?.message ?? fallbackMessage);
      this._setLoading(false);
      return false;
    } catch (error) {
      this._setError(thrownMessage(String(error)));
      this._setLoading(false);
      return false;
    }
  }

  private async _checkAuthStatus(): Promise<void> {
    const token = await this._session.accessToken();
    if (token === null) return;
    const preferences = platform().preferences;
    this._user = new User({
      id: (await preferences.getString('user_id')) ?? '',
      name: (await preferences.getString('user_name')) ?? '',
      email: (await preferences.getString('user_email')) ?? '',
      phoneNumber: await preferences.getString('user_phone'),
      gender: await preferences.getString('user_gender'),
      kinPhones: (await preferences.getStringList(KIN_PHONES_KEY)) ?? [],
    });
    this.notifyListeners();
    void this._syncFcmTokenWithBackend();
  }

  /** Answers the kin numbers the phone holds for this user afterwards. */
  private async _saveUserData(user: User): Promise<readonly string[]> {
    const preferences = platform().preferences;
    const previousUserId = await preferences.getString('user_id');
    await preferences.setString('user_id', user.id);
    await preferences.setString('user_name', user.name);
    await preferences.setString('user_email', user.email);
    if (user.phoneNumber !== null) await preferences.setString('user_phone', user.phoneNumber);
    if (user.gender === null) await preferences.remove('user_gender');
    else await preferences.setString('user_gender', user.gender);
    // A login whose record gives no numbers keeps the ones this phone holds for that same user only:
    // another user's kin must never receive this user's alert.
    if (user.kinPhones.length > 0) {
      await preferences.setStringList(KIN_PHONES_KEY, user.kinPhones);
      return user.kinPhones;
    }
    if (previousUserId !== user.id) {
      await preferences.remove(KIN_PHONES_KEY);
      return [];
    }
    return (await preferences.getStringList(KIN_PHONES_KEY)) ?? [];
  }

  private async _clearUserData(): Promise<void> {
    const preferences = platform().preferences;
    for (const key of ['user_id', 'user_name', 'user_email', 'user_phone', 'user_gender', KIN_PHONES_KEY] as const) {
      await preferences.remove(key);
    }
  }

  private async _clearSessionData(): Promise<void> {
    const preferences = platform().preferences;
    for (const key of SESSION_DATA_KEYS) await preferences.remove(key);
  }

  private async _syncFcmTokenWithBackend(): Promise<void> {
    const session = SessionGeneration.current();
    try {
      await this._pushMessaging.registerWithBackend(this._push);
      // A sign-out meanwhile has detached the renewals; attaching them now would outlive it.
      if (!SessionGeneration.isCurrent(session)) return;
      this._pushMessaging.attachTokenRefresh(this._push);
    } catch {
      // No push on this device, or the backend refused: polling keeps notifying.
    }
  }

  private async _logoutStep(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warn('Erreur lors de la déconnexion', { error });
    }
  }

  private _setLoading(value: boolean): void {
    this._isLoading = value;
    this.notifyListeners();
  }

  private _setError(message: string): void {
    this._errorMessage = message;
    this.notifyListeners();
  }

  private _clearError(): void {
    this._errorMessage = null;
    this.notifyListeners();
  }
}
