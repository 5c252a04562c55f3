/*
 * Fills the database with the configured accounts and the demonstration data. The accounts come
 * first, one after another, because the welcome message needs the ids of the demo user and the
 * operator; then hospitals, tips, incidents and that message are written in one transaction.
 * Record ids are derived from fixed keys, so a later run recognises what is already there. A
 * storage-full error that reaches seedDatabase ends the run with a warning, while other errors go
 * on to the caller.
 */
import { createHash } from 'node:crypto';

import { hashPassword, verifyPassword } from '../auth/passwords';
import type { Role } from '../auth/tokens';
import type { Clock } from '../clock';
import type { IncidentStore } from '../domain/incidents';
import type { MessageStore } from '../domain/messages';
import type { UserRow, UserStore } from '../domain/users';
import type { Settings } from '../settings';
import { isStorageFull, unlessStorageFull } from '../http/envelope';
import type { Db } from './database';
import { HOSPITALS, INCIDENTS, SAFETY_TIPS, WELCOME_MESSAGE } from './seedData';

/** A stable UUID-shaped id per seed record, so that seeding again finds what it made before. */
export function seedId(key: string): string {
  const hash = createHash('sha1').update(`veyra-seed:${key}`).digest();
  // The high half of byte 6 becomes 5, the UUID version, and the top two bits of byte 8 become
  // binary 10, the variant: a7 turns into 57 in the first, ff into bf in the second. Of the 20
  // bytes of SHA-1 the first 16 are used, giving 32 hex digits.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = hash.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type Account = { email: string; password: string; name: string; role: Role; kinPhones: string[] };

/** Creates the account, or makes its password the configured one again, so the printed credentials always work. */
async function ensureAccount(
  users: UserStore,
  account: Account,
  clock: Clock,
  warn: (line: string) => void,
): Promise<UserRow> {
  const existing = users.byEmail(account.email);
  if (existing) {
    // For an existing account only the password is brought in line; a changed name, role or list
    // of kin phones is not applied. Checking first avoids a new hash and a write when the password
    // already fits.
    if (!(await verifyPassword(account.password, existing.password_hash))) {
      const hash = await hashPassword(account.password);
      unlessStorageFull(
        () => users.setPasswordHash(existing.id, hash),
        (line) => warn(`${account.email} : mot de passe non réinitialisé, ${line}`),
      );
    }
    return users.byId(existing.id)!;
  }
  const id = seedId(`user:${account.email}`);
  // A storage error here is left to seedDatabase, which ends the seeding.
  users.insert({
    id,
    email: account.email,
    name: account.name,
    password_hash: await hashPassword(account.password),
    role: account.role,
    phone_number: account.role === 'user' ? '+243 000 000 100' : null,
    gender: account.role === 'user' ? 'female' : null,
    birth_date: account.role === 'user' ? '1995-06-30' : null,
    occupation: account.role === 'user' ? 'Enseignante' : 'Opérateur',
    picture_file: null,
    picture_mime: null,
    created_at: new Date(clock()).toISOString(),
    kinPhones: account.kinPhones,
  });
  return users.byId(id)!;
}

/**
 * The stores have to work on this same db connection, otherwise their inserts would fall outside
 * the transaction opened in seedRecords.
 */
export type SeedStores = { db: Db; users: UserStore; incidents: IncidentStore; messages: MessageStore };

/**
 * Idempotent: every record has a fixed id and is only inserted when missing. On a full disk what
 * cannot be written is skipped with a warning: the server still starts, and its reads work.
 */
export async function seedDatabase(
  stores: SeedStores,
  settings: Settings,
  clock: Clock,
  warn: (line: string) => void = () => undefined,
): Promise<void> {
  try {
    // The await keeps a rejection inside this try; returning the promise instead would bypass the
    // catch.
    await seedRecords(stores, settings, clock, warn);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    warn(`données de démonstration non écrites, stockage saturé : ${String(error)}`);
  }
}

async function seedRecords(
  stores: SeedStores,
  settings: Settings,
  clock: Clock,
  warn: (line: string) => void,
): Promise<void> {
  const { db, users, incidents, messages } = stores;
  const now = clock();
  const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();

  const demo = await ensureAccount(
    users,
    {
      email: settings.demoEmail,
      password: settings.demoPassword,
      name: settings.demoName,
      role: 'user',
      kinPhones: ['+243 000 000 101', '+243 000 000 102'],
    },
    clock,
    warn,
  );
  const operator = await ensureAccount(
    users,
    {
      email: settings.operatorEmail,
      password: settings.operatorPassword,
      name: settings.operatorName,
      role: 'operator',
      kinPhones: [],
    },
    clock,
    warn,
  );
  for (const extra of settings.extraOperators) {
    await ensureAccount(users, { ...extra, role: 'operator', kinPhones: [] }, clock, warn);
  }

  // The driver's transactions are synchronous, so everything that awaits is done before this
  // point. An error undoes all the inserts below, but the accounts made earlier stay.
  db.transaction(() => {
    // OR IGNORE leaves a row with a known id as it is, so edited seed data does not reach
    // databases already seeded. It also skips, without an error, a row that breaks a NOT NULL
    // rule.
    const hospital = db.prepare(
      `INSERT OR IGNORE INTO hospitals (id, name, latitude, longitude, address, city, country, phone_number, email,
         is_emergency_capable, website, specialties, operating_hours)
       VALUES (?, ?, ?, ?, ?, 'Kinshasa', 'République démocratique du Congo', ?, NULL, ?, NULL, ?, ?)`,
    );
    for (const h of HOSPITALS) {
      hospital.run(
        seedId(`hospital:${h.key}`),
        h.name,
        h.latitude,
        h.longitude,
        h.address,
        h.phoneNumber,
        h.isEmergencyCapable ? 1 : 0,
        JSON.stringify(h.specialties),
        h.operatingHours,
      );
    }

    const tip = db.prepare(
      `INSERT OR IGNORE INTO safety_tips (id, title, content, image_url, video_url, categories, is_offline_available, created_at)
       VALUES (?, ?, ?, NULL, NULL, ?, ?, ?)`,
    );
    // Tips are dated a day apart in list order: the first 24 hours ago, the third 72.
    SAFETY_TIPS.forEach((t, index) => {
      tip.run(
        seedId(`tip:${t.key}`),
        t.title,
        t.content,
        JSON.stringify(t.categories),
        t.offline ? 1 : 0,
        hoursAgo(24 * (index + 1)),
      );
    });

    for (const i of INCIDENTS) {
      incidents.insert({
        id: seedId(`incident:${i.key}`),
        type: i.type,
        title: i.title,
        description: i.description,
        latitude: i.latitude,
        longitude: i.longitude,
        address: i.address,
        city: 'Kinshasa',
        country: 'République démocratique du Congo',
        severity: i.severity,
        reporter_id: null,
        is_verified: i.verified ? 1 : 0,
        affected_count: i.affected,
        status: i.status,
        created_at: hoursAgo(i.hoursAgo),
      });
    }

    // Both account ids are part of the key, so a different demo user or operator leads to a
    // welcome message of its own.
    messages.insert({
      id: seedId(`message:welcome:${demo.id}:${operator.id}`),
      senderId: operator.id,
      receiverId: demo.id,
      content: WELCOME_MESSAGE,
      attachments: null,
      createdAt: new Date(now).toISOString(),
    });
  })();
}
