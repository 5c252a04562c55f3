/*
 * Gathers the device services behind one interface, with type-only imports that load no
 * implementation.
 */
import type { CredentialsPort } from './credentials/types';
import type { FilesPort } from './files/types';
import type { HttpPort } from './http/types';
import type { LauncherPort } from './launcher/types';
import type { LocationPort } from './location/types';
import type { MotionPort } from './motion/types';
import type { NotificationsPort } from './notifications/types';
import type { OrientationPort } from './orientation/types';
import type { PickersPort } from './pickers/types';
import type { PreferencesPort } from './preferences/types';
import type { PushPort } from './push/types';
import type { ReachabilityPort } from './reachability/types';
import type { RecorderPort } from './recorder/types';
import type { SharePort } from './share/types';
import type { SmsPort } from './sms/types';
import type { UuidPort } from './uuid/types';

/** Every device service the application uses, one port each. */
export interface Platform {
  preferences: PreferencesPort;
  credentials: CredentialsPort;
  http: HttpPort;
  location: LocationPort;
  recorder: RecorderPort;
  motion: MotionPort;
  reachability: ReachabilityPort;
  notifications: NotificationsPort;
  push: PushPort;
  files: FilesPort;
  pickers: PickersPort;
  launcher: LauncherPort;
  /**
   * `v4()` answers at once, without a promise.
   */
  uuid: UuidPort;
  orientation: OrientationPort;
  /**
   * The outcome tells a copy to the clipboard from a share, and the promise rejects when neither
   * way exists.
   */
  share: SharePort;
  /**
   * A resolved `compose` means that the composer was requested, not that a message was sent: the
   * user still decides that.
   */
  sms: SmsPort;
}
