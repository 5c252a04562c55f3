import { env } from '@/config/env';
import { log } from '@/log/logger';
import type { ApiResponse } from '@/models/ApiResponse';
import type { JsonObject } from '@/models/json';
import type { CheckinEndpoints } from '@/net/endpoints/checkin';
import { serverClock } from '@/net/serverClock';
import { platform } from '@/platform';
import type { ChannelSpec, LocalNotification } from '@/platform/notifications/types';
import { ValueNotifier } from '@/state/ChangeNotifier';
import { fr } from '@/strings/fr';

/** The timer and what is still to be told to the backend: one JSON record, written before any send. */
export const CHECKIN_KEY = 'checkin_timer_v1';
/** The picture of a start not yet sent, kept apart so that the record stays small. */
export const CHECKIN_PICTURE_KEY = 'checkin_picture_v1';

export const EXTEND_MINUTES = 15;
export const REMINDER_MINUTES_BEFORE = 5;
export const END_COUNTDOWN_SECONDS = 30;

/** Ids of the two scheduled notifications: five minutes before the end, and at the end. */
export const REMINDER_NOTIFICATION_ID = 42_000_001;
export const END_NOTIFICATION_ID = 42_000_002;

const texts = fr.checkin;

export const CHECKIN_CHANNEL: ChannelSpec = {
  id: 'checkin',
  name: texts.channelName,
  description: texts.channelDescription,
  importance: 'high',
  sound: true,
  vibration: true,
};

export type CheckinPosition = { latitude: number; longitude: number; accuracy: number | null; atLocal: number };

/** What is owed to the backend, in the order it happened; times are the phone's own. */
export type CheckinOp =
  | { kind: 'start' }
  | { kind: 'extend'; minutes: number }
  | { kind: 'arrive'; atLocal: number }
  | { kind: 'cancel'; atLocal: number };

export type CheckinTimer = {
  /** The app's id of the timer: a start sent twice is one timer on the backend. */
  clientId: string;
  userId: string;
  minutes: number;
  startedAtLocal: number;
  dueAtLocal: number;
  note: string | null;
  hasPicture: boolean;
  position: CheckinPosition | null;
  backendId: string | null;
  /** "pending" until the backend has it; "phoneOnly" when it has no return timers at all. */
  backend: 'pending' | 'kept' | 'phoneOnly';
  /** Null while it runs; "expired" once its end passed unconfirmed; "raised" once the phone started its SOS. */
  outcome: null | 'arrived' | 'cancelled' | 'expired' | 'raised';
  ops: CheckinOp[];
  /** When the phone began asking at the end: its 30-second question outlives a restart. */
  askedAtLocal?: number;
};

export type CheckinApi = CheckinEndpoints;

export class CheckinException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckinException';
  }
}

export type StartRequest = {
  userId: string;
  minutes: number;
  note: string | null;
  pictureBase64: string | null;
  position: CheckinPosition | null;
};

/** Statuses after which the same request would only be refused again. */
const isRefusedForGood = (status: number | null) =>
  status !== null && status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);

const RETRY_MS = 15_000;

function isTimer(value: unknown): value is CheckinTimer {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<CheckinTimer>;
  return (
    typeof record.clientId === 'string' &&
    typeof record.userId === 'string' &&
    typeof record.dueAtLocal === 'number' &&
    Array.isArray(record.ops)
  );
}

/**
 * "Je rentre": a return timer kept on the phone and by the backend. The phone reminds five
 * minutes before the end by a notification the system schedules, and asks at the end; the backend
 * raises the alarm by itself when the phone cannot. An arrival or a cancellation is written here
 * first and sent when the network allows, with the phone's time corrected to the server's.
 */
export class CheckinService {
  readonly timer = new ValueNotifier<CheckinTimer | null>(null);
  /** Set when the last send failed for want of network: the screens say the timer waits. */
  readonly offline = new ValueNotifier(false);
  private pass: Promise<void> | null = null;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private loaded: Promise<void> | null = null;
  /** Whose session the requests carry: a timer is only ever sent with its owner's. */
  private signedIn: string | null = null;

  constructor(
    private readonly api: CheckinApi,
    private readonly minuteMs = env.checkinMinuteSeconds * 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Loads the saved timer, puts its notifications back, and sends what is owed. */
  initialize(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    try {
      const raw = await platform().preferences.getString(CHECKIN_KEY);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      this.timer.value = isTimer(parsed) ? parsed : null;
    } catch (error) {
      log.error('Minuteur « Je rentre » illisible', { error });
      this.timer.value = null;
    }
    this.unsubscribe = platform().reachability.onStatusChange((status) => {
      if (status === 'connected') void this.flush();
    });
    const timer = this.timer.value;
    if (timer && timer.outcome === null) await this.scheduleNotifications(timer);
    await this.flush();
  }

  /** Called with the session's user (null once signed out); a change sends what that user owes. */
  setSignedInUser(userId: string | null): void {
    if (this.signedIn === userId) return;
    this.signedIn = userId;
    if (userId !== null) void this.flush();
  }

  /** The running timer of this user, if any. */
  runningFor(userId: string | null | undefined): CheckinTimer | null {
    const timer = this.timer.value;
    return timer && timer.userId === userId && timer.outcome === null ? timer : null;
  }

  remainingMs(timer: CheckinTimer): number {
    return timer.dueAtLocal - this.now();
  }

  async start(request: StartRequest): Promise<CheckinTimer> {
    await this.initialize();
    this.setSignedInUser(request.userId);
    if (this.timer.value?.outcome === null) throw new CheckinException(texts.alreadyRunning);
    const startedAtLocal = this.now();
    const timer: CheckinTimer = {
      clientId: platform().uuid.v4(),
      userId: request.userId,
      minutes: request.minutes,
      startedAtLocal,
      dueAtLocal: startedAtLocal + request.minutes * this.minuteMs,
      note: request.note,
      hasPicture: request.pictureBase64 !== null,
      position: request.position,
      backendId: null,
      backend: 'pending',
      outcome: null,
      ops: [{ kind: 'start' }],
    };
    if (request.pictureBase64 !== null) {
      await platform().preferences.setString(CHECKIN_PICTURE_KEY, request.pictureBase64);
    }
    await this.save(timer);
    await this.scheduleNotifications(timer);
    await this.flush();
    return this.timer.value ?? timer;
  }

  async extend(): Promise<void> {
    const timer = this.timer.value;
    if (!timer || timer.outcome !== null) return;
    const next: CheckinTimer = {
      ...timer,
      dueAtLocal: timer.dueAtLocal + EXTEND_MINUTES * this.minuteMs,
      ops: timer.backend === 'phoneOnly' ? [] : [...timer.ops, { kind: 'extend', minutes: EXTEND_MINUTES }],
    };
    await this.save(next);
    await this.scheduleNotifications(next);
    await this.flush();
  }

  /** "Je suis arrivé(e)" and "Annuler": kept at once, sent when the network allows. */
  async confirm(kind: 'arrive' | 'cancel'): Promise<void> {
    const timer = this.timer.value;
    if (!timer || (timer.outcome !== null && timer.outcome !== 'expired')) return;
    await this.cancelNotifications();
    const next: CheckinTimer = {
      ...timer,
      outcome: kind === 'arrive' ? 'arrived' : 'cancelled',
      ops: timer.backend === 'phoneOnly' ? [] : [...timer.ops, { kind, atLocal: this.now() }],
    };
    await this.save(next);
    await this.flush();
  }

  /** The end passed unconfirmed: the phone asks, then raises its own alert; the backend has its own. */
  async markExpired(): Promise<void> {
    const timer = this.timer.value;
    if (!timer || timer.outcome !== null) return;
    await this.save({ ...timer, outcome: 'expired', askedAtLocal: this.now() });
  }

  /** The phone has started its own SOS for this timer: it never asks again, even after a restart. */
  async markRaised(): Promise<void> {
    const timer = this.timer.value;
    if (!timer || timer.outcome !== 'expired') return;
    await this.save(timer.ops.length === 0 ? null : { ...timer, outcome: 'raised' });
  }

  /** Sends what is owed, one request at a time, in order; a pass asked for during one runs after it. */
  flush(): Promise<void> {
    if (this.pass) {
      this.again = true;
      return this.pass;
    }
    this.pass = (async () => {
      try {
        do {
          this.again = false;
          await this.sendOwed();
        } while (this.again);
      } finally {
        this.pass = null;
      }
    })();
    return this.pass;
  }

  dispose(): void {
    this.unsubscribe?.();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private async sendOwed(): Promise<void> {
    for (;;) {
      const timer = this.timer.value;
      if (!timer || timer.ops.length === 0) break;
      // Another account's token would be refused, and the refusal would drop the owner's arrival.
      if (timer.userId !== this.signedIn) return;
      const op = timer.ops[0];
      const outcome = await this.send(timer, op);
      if (outcome === 'later') {
        this.offline.value = true;
        this.scheduleRetry();
        return;
      }
      this.offline.value = false;
      const current = this.timer.value;
      if (!current || current.clientId !== timer.clientId) return;
      const rest = outcome === 'phoneOnly' ? [] : current.ops.slice(1);
      await this.save({
        ...current,
        ...(typeof outcome === 'object' ? outcome : {}),
        backend: outcome === 'phoneOnly' ? 'phoneOnly' : typeof outcome === 'object' ? 'kept' : current.backend,
        ops: rest,
      });
      if (op.kind === 'start') await platform().preferences.remove(CHECKIN_PICTURE_KEY);
    }
    const timer = this.timer.value;
    // Confirmed and told: nothing is left to show.
    if (
      timer &&
      timer.ops.length === 0 &&
      (timer.outcome === 'arrived' || timer.outcome === 'cancelled' || timer.outcome === 'raised')
    ) {
      await this.save(null);
    }
  }

  /** "done", "later", "phoneOnly", or the backend's id for a start. */
  private async send(
    timer: CheckinTimer,
    op: CheckinOp,
  ): Promise<'done' | 'later' | 'phoneOnly' | { backendId: string }> {
    // The clock offset is learnt from every backend answer's Date header (none known yet: the phone's).
    const offset = serverClock.offsetMs() ?? 0;
    const serverIso = (local: number) => new Date(local + offset).toISOString();
    let path: string;
    const json: JsonObject = {};
    if (op.kind === 'start') {
      path = '/checkins';
      json.client_id = timer.clientId;
      json.minutes = timer.minutes;
      json.started_at = serverIso(timer.startedAtLocal);
      if (timer.note) json.note = timer.note;
      if (timer.position) {
        json.latitude = timer.position.latitude;
        json.longitude = timer.position.longitude;
        json.accuracy = timer.position.accuracy;
        json.position_at = serverIso(timer.position.atLocal);
      }
      if (timer.hasPicture) {
        const picture = await platform().preferences.getString(CHECKIN_PICTURE_KEY);
        if (picture) json.picture = picture;
      }
    } else {
      if (timer.backend === 'phoneOnly') return 'done';
      if (timer.backendId === null) return 'later';
      path = `/checkins/${encodeURIComponent(timer.backendId)}/${op.kind}`;
      if (op.kind === 'extend') json.minutes = op.minutes;
      else json.confirmed_at = serverIso(op.atLocal);
    }
    let response: ApiResponse<JsonObject>;
    try {
      response = await this.api.sendCheckin(path, json);
    } catch (error) {
      log.warn('Envoi du minuteur « Je rentre » impossible', { error });
      return 'later';
    }
    if (response.success && response.data) {
      const id = response.data.id;
      return op.kind === 'start' && typeof id === 'string' ? { backendId: id } : 'done';
    }
    const status = response.error?.status ?? null;
    if (op.kind === 'start' && status === 404) return 'phoneOnly';
    if (op.kind === 'start' && status === 409) {
      // The backend runs another timer of this account (another phone): this one stays the phone's.
      return 'phoneOnly';
    }
    if (isRefusedForGood(status)) {
      log.warn('Minuteur « Je rentre » refusé', { status, reason: response.error?.message });
      return op.kind === 'start' ? 'phoneOnly' : 'done';
    }
    return 'later';
  }

  private scheduleRetry(): void {
    if (this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.flush();
    }, RETRY_MS);
  }

  private async save(timer: CheckinTimer | null): Promise<void> {
    this.timer.value = timer;
    try {
      if (timer === null) await platform().preferences.remove(CHECKIN_KEY);
      else await platform().preferences.setString(CHECKIN_KEY, JSON.stringify(timer));
    } catch (error) {
      log.error('Minuteur « Je rentre » non enregistré', { error });
    }
  }

  private notification(id: number, title: string, body: string): LocalNotification {
    return { id, channel: CHECKIN_CHANNEL, title, body, payload: 'checkin', smallIcon: 'ic_stat_sos' };
  }

  private async scheduleNotifications(timer: CheckinTimer): Promise<void> {
    const { notifications } = platform();
    try {
      const reminderAt = timer.dueAtLocal - REMINDER_MINUTES_BEFORE * this.minuteMs;
      if (reminderAt > this.now()) {
        await notifications.schedule(
          this.notification(REMINDER_NOTIFICATION_ID, texts.reminderTitle, texts.reminderText),
          reminderAt,
        );
      } else {
        await notifications.cancelScheduled(REMINDER_NOTIFICATION_ID);
      }
      await notifications.schedule(
        this.notification(END_NOTIFICATION_ID, texts.endTitle, texts.endNotificationText),
        timer.dueAtLocal,
      );
    } catch (error) {
      // The backend's own check does not depend on it.
      log.warn('Rappels du minuteur « Je rentre » non programmés', { error });
    }
  }

  private async cancelNotifications(): Promise<void> {
    const { notifications } = platform();
    try {
      await notifications.cancelScheduled(REMINDER_NOTIFICATION_ID);
      await notifications.cancelScheduled(END_NOTIFICATION_ID);
    } catch (error) {
      log.warn('Rappels du minuteur « Je rentre » non retirés', { error });
    }
  }
}

let shared: CheckinService | null = null;

/** The one timer service of the app, made on first use. */
export function checkinService(api: CheckinApi): CheckinService {
  shared ??= new CheckinService(api);
  return shared;
}

/** Tests start each case from a fresh service. */
export function resetCheckinServiceForTests(): void {
  shared?.dispose();
  shared = null;
}
