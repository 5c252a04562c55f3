/*
 * Checks openDatabase against real SQLite files in a temporary directory. One test builds a
 * current database, undoes its later tables and columns, stamps it version 1 and opens it again,
 * so that the whole chain of migrations runs over rows already there; the other stamps a version
 * far above the current one and expects a refusal. Each test has its own directory, created before
 * it and removed after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from './database';

const columns = (db: ReturnType<typeof openDatabase>, table: string) =>
  (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);

describe('openDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-db-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('brings a data folder of the first version up to date, keeping its rows', () => {
    const file = path.join(dir, 'veyra.sqlite');
    const fresh = openDatabase(file);
    // The version and the table list come from a fresh file, not from constants, so a new
    // migration changes the expected values by itself. Its tables and columns still have to be
    // undone in the SQL below, or the migration would fail on creating them twice.
    const latest = fresh.pragma('user_version', { simple: true });
    const tables = fresh.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all();
    // Back to the first version's form, with an alert in it.
    fresh.exec(`DROP TABLE idempotency_keys; DROP TABLE sos_signal_events; DROP INDEX sos_incidents_signal;
      ALTER TABLE refresh_tokens DROP COLUMN successor_hash;
      ALTER TABLE sos_incidents DROP COLUMN last_signal_at; ALTER TABLE sos_incidents DROP COLUMN signal_lost_at;
      ALTER TABLE sms_outbox DROP COLUMN kind;
      DROP TABLE incident_media; ALTER TABLE incidents DROP COLUMN is_anonymous;
      ALTER TABLE sos_incidents DROP COLUMN received_at; ALTER TABLE sos_incidents DROP COLUMN phone_started_at;
      ALTER TABLE sos_incidents DROP COLUMN clock_skew_ms;
      ALTER TABLE sos_chunks DROP COLUMN phone_recorded_at; ALTER TABLE sos_chunks DROP COLUMN clock_skew_ms;
      DROP TABLE checkins; DROP TABLE kin_links;
      ALTER TABLE sos_incidents DROP COLUMN kind; ALTER TABLE sos_incidents DROP COLUMN outcome;
      INSERT INTO incidents (id, type, title, description, latitude, longitude, band, severity, created_at)
        VALUES ('i', 'theft', 'Vol', 'Sac', -4.3, 15.3, -430, 'low', 't');
      INSERT INTO users (id, email, name, password_hash, role, created_at) VALUES ('u', 'u@x.cd', 'U', 'h', 'user', 't');
      INSERT INTO sos_incidents (id, user_id, status, activated_at) VALUES ('a', 'u', 'active', 't');
      PRAGMA user_version = 1;`);
    fresh.close();

    const upgraded = openDatabase(file);
    try {
      expect(upgraded.pragma('user_version', { simple: true })).toBe(latest);
      expect(
        upgraded.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all(),
      ).toEqual(tables);
      expect(columns(upgraded, 'sos_incidents')).toEqual(
        expect.arrayContaining(['last_signal_at', 'signal_lost_at', 'phone_started_at', 'clock_skew_ms']),
      );
      expect(columns(upgraded, 'sos_chunks')).toEqual(expect.arrayContaining(['phone_recorded_at', 'clock_skew_ms']));
      // The old row was inserted without a kind, so 'sos' can only come from the default of the
      // added column.
      expect(upgraded.prepare('SELECT id, status, kind FROM sos_incidents').all()).toEqual([
        { id: 'a', status: 'active', kind: 'sos' },
      ]);
      expect(upgraded.prepare('SELECT id, is_anonymous FROM incidents').all()).toEqual([{ id: 'i', is_anonymous: 0 }]);
    } finally {
      upgraded.close();
    }
  });

  it('refuses a database newer than this server', () => {
    const file = path.join(dir, 'veyra.sqlite');
    const db = openDatabase(file);
    db.pragma('user_version = 999');
    db.close();
    expect(() => openDatabase(file)).toThrow(/unknown database version 999/);
  });
});
