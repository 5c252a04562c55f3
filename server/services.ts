import type { Clock } from './clock';
import type { Db } from './db/database';
import type { LoginThrottle } from './auth/loginThrottle';
import type { TokenService } from './auth/tokens';
import type { CheckinWatch } from './domain/checkins';
import type { KinLinks } from './domain/kinLinks';
import type { DeviceStore } from './domain/devices';
import type { DiskReserve } from './domain/diskReserve';
import type { FileStore } from './domain/fileStore';
import type { IncidentMediaStore } from './domain/incidentMedia';
import type { HospitalStore } from './domain/hospitals';
import type { IncidentReviewStore } from './domain/incidentReviews';
import type { IncidentStore } from './domain/incidents';
import type { MessageStore } from './domain/messages';
import type { SignalWatch } from './domain/signalWatch';
import type { SmsOutbox } from './domain/sms';
import type { SosStore } from './domain/sos';
import type { TipStore } from './domain/tips';
import type { UserStore } from './domain/users';
import type { LiveEvents } from './live/liveEvents';
import type { Presence } from './live/presence';
import type { SosHandlingStore } from './domain/sosHandling';
import type { IdempotencyStore } from './http/idempotency';
import type { TokenBuckets } from './http/rateLimit';
import type { Settings } from './settings';

/** What the route modules share. */
export type Services = {
  db: Db;
  settings: Settings;
  clock: Clock;
  tokens: TokenService;
  users: UserStore;
  incidents: IncidentStore;
  incidentMedia: IncidentMediaStore;
  hospitals: HospitalStore;
  tips: TipStore;
  devices: DeviceStore;
  messages: MessageStore;
  sos: SosStore;
  files: FileStore;
  sms: SmsOutbox;
  reviews: IncidentReviewStore;
  events: LiveEvents;
  /** Operators signed in to the console. */
  presence: Presence;
  handling: SosHandlingStore;
  idempotency: IdempotencyStore;
  signalWatch: SignalWatch;
  /** Return timers, and the alerts they raise. */
  checkins: CheckinWatch;
  kinLinks: KinLinks;
  loginThrottle: LoginThrottle;
  /** Space kept back for sign-in and the alerts when the disk fills. */
  diskReserve: DiskReserve;
  /** SOS chunk uploads, per account. */
  sosUploads: TokenBuckets;
  /** SOS chunk uploads, per address (all its accounts). */
  sosAddressUploads: TokenBuckets;
  /** Registrations, per address. */
  registrations: TokenBuckets;
};
