import type { Db } from '../db/database';

export type DeviceRow = { token: string; platform: string; registered_at: string };

/** The push tokens of each user's devices. */
export class DeviceStore {
  constructor(private readonly db: Db) {}

  ofUser(userId: string): DeviceRow[] {
    return this.db
      .prepare('SELECT token, platform, registered_at FROM devices WHERE user_id = ? ORDER BY registered_at')
      .all(userId) as DeviceRow[];
  }

  /** A push token names one device: when another account signs in there, the token follows it. */
  register(token: string, userId: string, platform: string, registeredAt: string): void {
    this.db
      .prepare(
        `INSERT INTO devices (token, user_id, platform, registered_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           registered_at = excluded.registered_at`,
      )
      .run(token, userId, platform, registeredAt);
  }

  /** Forgets the token if it is this user's; answers whether it was. */
  remove(token: string, userId: string): boolean {
    return this.db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
  }
}
