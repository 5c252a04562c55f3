/*
 * Opens the server's SQLite database and brings its tables to the current form before handing out
 * the connection. The version is kept in the file's user_version: 0 gets the full SCHEMA, a lower
 * version gets the migrations it lacks, the current one is used as it is and a higher one is
 * refused. SCHEMA and MIGRATIONS lead to the same tables by two roads and share SQL fragments for
 * part of the way, so a change to the tables has to reach both.
 */
import Database from 'better-sqlite3';

import { BANDS_PER_DEGREE } from '../domain/geo';

export type Db = Database.Database;

/** Pictures and videos of incidents, in the order they were received. */
const INCIDENT_MEDIA = `
CREATE TABLE incident_media (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  incident_id TEXT NOT NULL REFERENCES incidents(id) ON DELETE CASCADE,
  -- The app's own id of the file: a re-sent upload is stored once.
  client_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  mime TEXT NOT NULL,
  file_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (incident_id, client_id)
);
CREATE INDEX incident_media_incident ON incident_media(incident_id, seq);
`;

/** Answers kept for replayed requests, and the losses of signal of SOS alerts. */
const IDEMPOTENCY_AND_SIGNAL = `
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, scope, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE sos_signal_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  sos_incident_id TEXT NOT NULL REFERENCES sos_incidents(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('lost', 'restored')),
  at TEXT NOT NULL,
  last_chunk_at TEXT,
  latitude REAL,
  longitude REAL
);
CREATE INDEX sos_signal_events_incident ON sos_signal_events(sos_incident_id, seq);
CREATE INDEX sos_incidents_signal ON sos_incidents(status, signal_lost_at, last_signal_at);
`;

/**
 * What the phone claimed beside what the server keeps: its start or recording time as sent, the
 * receipt time, and the phone clock's measured skew in ms (a wrong clock never refuses an alert).
 */
const PHONE_CLOCK_INCIDENT_COLUMNS = 'received_at TEXT, phone_started_at TEXT, clock_skew_ms INTEGER';
/**
 * SCHEMA inserts this text whole, while the migration splits it at every comma and makes one ALTER
 * TABLE per piece: here two, for phone_recorded_at and clock_skew_ms. A definition holding a comma
 * of its own, such as a CHECK with a list, would be cut into broken SQL. The columns have no
 * default, so chunks stored before the migration read null there.
 */
const PHONE_CLOCK_CHUNK_COLUMNS = 'phone_recorded_at TEXT, clock_skew_ms INTEGER';
/** Return timers, the alerts they raise, and the next of kin's links to follow an alert. */
const CHECKINS = `
CREATE TABLE checkins (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- The app's own id of the timer: a start sent again is stored once.
  client_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('running', 'arrived', 'cancelled', 'expired')),
  note TEXT,
  picture_file TEXT,
  picture_mime TEXT,
  latitude REAL,
  longitude REAL,
  accuracy REAL,
  position_at TEXT,
  started_at TEXT NOT NULL,
  due_at TEXT NOT NULL,
  -- When the person confirmed arrival or cancelled, by the phone's clock corrected to the server's.
  ended_at TEXT,
  sos_incident_id TEXT REFERENCES sos_incidents(id) ON DELETE SET NULL,
  UNIQUE (user_id, client_id)
);
CREATE INDEX checkins_due ON checkins(status, due_at);
CREATE INDEX checkins_user ON checkins(user_id, status);

ALTER TABLE sos_incidents ADD COLUMN kind TEXT NOT NULL DEFAULT 'sos';
ALTER TABLE sos_incidents ADD COLUMN outcome TEXT;

CREATE TABLE kin_links (
  sos_incident_id TEXT NOT NULL REFERENCES sos_incidents(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  -- The token is made from this seed with a server key; only its hash is looked up.
  seed TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (sos_incident_id, phone)
);
`;

/**
 * The shared fragments come last because they refer to tables above: CHECKINS alters
 * sos_incidents, and the signal index needs two of its columns. So kind and outcome are absent
 * from that CREATE TABLE; listing them there too would make the ALTER TABLE fail on a duplicate
 * column. The band CHECK rounds toward minus infinity: with 100 bands per degree, latitude -4.325
 * belongs to band -433, not -432. The number of bands is written into the file at creation, so a
 * later change of BANDS_PER_DEGREE does not reach the CHECK of existing databases.
 */
const SCHEMA = `
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('user', 'operator')),
  phone_number TEXT,
  gender TEXT,
  birth_date TEXT,
  occupation TEXT,
  picture_file TEXT,
  picture_mime TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE kin_phones (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  phone TEXT NOT NULL,
  PRIMARY KEY (user_id, position)
);

CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  replaced_at INTEGER,
  -- The one token a rotation gave for this one: a reuse within the grace is answered with it again.
  successor_hash TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

CREATE TABLE incidents (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  -- A plain column, not a generated one: SQLite reads an index as covering only without those.
  band INTEGER NOT NULL CHECK (band = floor(latitude * ${BANDS_PER_DEGREE})),
  address TEXT,
  city TEXT,
  country TEXT,
  severity TEXT NOT NULL,
  reporter_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  is_verified INTEGER NOT NULL DEFAULT 0,
  affected_count INTEGER,
  status TEXT,
  created_at TEXT NOT NULL,
  is_anonymous INTEGER NOT NULL DEFAULT 0
);
-- The nearby search reads a bounding box from this index, one latitude band at a time with the
-- box's longitude range in each, before computing exact distances; it covers what that needs.
CREATE INDEX incidents_band ON incidents(band, longitude, latitude, type);
CREATE INDEX incidents_created ON incidents(created_at);

CREATE TABLE hospitals (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT,
  city TEXT,
  country TEXT,
  phone_number TEXT,
  email TEXT,
  is_emergency_capable INTEGER NOT NULL,
  website TEXT,
  specialties TEXT,
  operating_hours TEXT
);

CREATE TABLE safety_tips (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  image_url TEXT,
  video_url TEXT,
  categories TEXT NOT NULL,
  is_offline_available INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  sender_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  message_type TEXT NOT NULL DEFAULT 'text',
  attachments TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_sender ON messages(sender_id, receiver_id);
CREATE INDEX messages_receiver ON messages(receiver_id, sender_id);

CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  registered_at TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

CREATE TABLE sos_incidents (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('active', 'closed')),
  latitude REAL,
  longitude REAL,
  activated_at TEXT NOT NULL,
  closed_at TEXT,
  close_latitude REAL,
  close_longitude REAL,
  -- When the last chunk (or the activation) arrived, and when its audio was found missing.
  last_signal_at TEXT,
  signal_lost_at TEXT,
  ${PHONE_CLOCK_INCIDENT_COLUMNS}
);
CREATE INDEX sos_incidents_user ON sos_incidents(user_id);

CREATE TABLE sos_chunks (
  id TEXT PRIMARY KEY,
  sos_incident_id TEXT NOT NULL REFERENCES sos_incidents(id) ON DELETE CASCADE,
  chunk_index INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  duration_seconds INTEGER NOT NULL,
  sample_rate INTEGER NOT NULL,
  channels INTEGER NOT NULL,
  bits_per_sample INTEGER NOT NULL,
  recorded_at TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  received_at TEXT NOT NULL,
  ${PHONE_CLOCK_CHUNK_COLUMNS},
  UNIQUE (sos_incident_id, chunk_index)
);

CREATE TABLE sms_outbox (
  id TEXT PRIMARY KEY,
  sos_incident_id TEXT NOT NULL REFERENCES sos_incidents(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  gateway TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  kind TEXT NOT NULL DEFAULT 'activation'
);
CREATE INDEX sms_outbox_incident ON sms_outbox(sos_incident_id);
${IDEMPOTENCY_AND_SIGNAL}
${INCIDENT_MEDIA}
${CHECKINS}`;

/**
 * What brings a database of the version at index i up to version i + 2; a fresh database gets the
 * whole schema at once. Data folders made before a change keep their data.
 */
const MIGRATIONS: readonly string[] = [
  `ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
   ALTER TABLE sos_incidents ADD COLUMN last_signal_at TEXT;
   ALTER TABLE sos_incidents ADD COLUMN signal_lost_at TEXT;
   ALTER TABLE sms_outbox ADD COLUMN kind TEXT NOT NULL DEFAULT 'activation';
   ${IDEMPOTENCY_AND_SIGNAL}`,
  `ALTER TABLE incidents ADD COLUMN is_anonymous INTEGER NOT NULL DEFAULT 0;
   ${INCIDENT_MEDIA}`,
  PHONE_CLOCK_INCIDENT_COLUMNS.split(',')
    .map((column) => `ALTER TABLE sos_incidents ADD COLUMN ${column.trim()};`)
    .concat(PHONE_CLOCK_CHUNK_COLUMNS.split(',').map((column) => `ALTER TABLE sos_chunks ADD COLUMN ${column.trim()};`))
    .join('\n'),
  CHECKINS,
];

/**
 * Version 1 is the form before the first migration, so four steps make the current version 5, and
 * appending a step raises it by itself. Steps must keep their places, because a file's version
 * tells how many it has passed: removing or reordering one would make older files miss a change or
 * repeat it. Editing a step changes nothing in files that have already passed it.
 */
const SCHEMA_VERSION = MIGRATIONS.length + 1;

/** Opens (and on first use creates) the database file; `:memory:` works for throw-away runs. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // The mode is set before the transactions below, as SQLite cannot switch to WAL inside one. With
  // WAL, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // A statement that finds the database locked by another connection waits up to 5000 ms before it
  // fails with a busy error.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  // SQLite reports 0 for a file whose user_version was never set, which is how a new database is
  // recognised.
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      // The version is written in the same transaction as the tables, so a failure leaves neither
      // and the next opening starts from 0 again.
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      // A file of version v has passed v - 1 steps, so the slice starts there: version 3 runs the
      // steps at index 2 and 3, version 1 runs all four. They share one transaction, so if one
      // fails the file keeps its old version and form.
      for (const step of MIGRATIONS.slice(version - 1)) db.exec(step);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version !== SCHEMA_VERSION) {
    // Only higher versions get here. The connection is closed first because the caller receives an
    // error, not a handle it could close.
    db.close();
    throw new Error(`${file}: unknown database version ${version}; remove the data folder to start again`);
  }
  return db;
}
