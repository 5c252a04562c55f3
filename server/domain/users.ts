/*
 * Keeps user accounts and their next-of-kin phones, which live in a table of their own and are
 * written together with the account. `SignalWatch` takes the name and phones for its texts from
 * here. The JSON functions choose which columns leave the server, and neither includes the
 * password hash.
 */
import type { Db } from '../db/database';
import type { Role } from '../auth/tokens';

export type UserRow = {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  role: Role;
  phone_number: string | null;
  gender: string | null;
  birth_date: string | null;
  occupation: string | null;
  picture_file: string | null;
  picture_mime: string | null;
  is_verified: number;
  created_at: string;
};

/**
 * `is_verified` is not accepted from the caller; the insert leaves it to the table.
 */
export type NewUser = Omit<UserRow, 'is_verified'> & { kinPhones: string[] };

export class UserStore {
  constructor(private readonly db: Db) {}

  /**
   * Only the argument is trimmed and lower-cased, so a row is found only if its email was stored
   * in that form; `insert` stores it as given.
   */
  byEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
      UserRow | undefined;
  }

  byId(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  kinPhones(userId: string): string[] {
    const rows = this.db.prepare('SELECT phone FROM kin_phones WHERE user_id = ? ORDER BY position').all(userId);
    return (rows as { phone: string }[]).map((row) => row.phone);
  }

  insert(user: NewUser): void {
    const { kinPhones, ...row } = user;
    // One transaction, so a failing phone insert also undoes the account.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO users (id, email, name, password_hash, role, phone_number, gender, birth_date, occupation,
             picture_file, picture_mime, created_at)
           VALUES (@id, @email, @name, @password_hash, @role, @phone_number, @gender, @birth_date, @occupation,
             @picture_file, @picture_mime, @created_at)`,
        )
        .run(row);
      const addKin = this.db.prepare('INSERT INTO kin_phones (user_id, position, phone) VALUES (?, ?, ?)');
      // The array index becomes `position`, starting at 0, and `kinPhones` sorts by it to return
      // the caller's order.
      kinPhones.forEach((phone, position) => addKin.run(user.id, position, phone));
    })();
  }

  setPasswordHash(id: string, hash: string): void {
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
  }
}

/** The account as the app reads it (snake-case keys). */
export function userJson(user: UserRow, kinPhones: string[], pictureUrl: string | null) {
  // `pictureUrl` counts only when a picture file is recorded, so callers may build it regardless.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone_number: user.phone_number,
    gender: user.gender,
    birth_date: user.birth_date,
    kin_phones: kinPhones,
    occupation: user.occupation,
    profile_picture_url: user.picture_file ? pictureUrl : null,
    is_verified: user.is_verified === 1,
    email_verified_at: null,
    role: user.role,
  };
}

export const peerJson = (user: Pick<UserRow, 'id' | 'name' | 'email'>) => ({
  id: user.id,
  name: user.name,
  email: user.email,
});
