import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** An open better-sqlite3 connection. */
export type Db = Database.Database;

// Ordered: entry i takes the schema from version i to i + 1. Never edit a shipped entry; append.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE companies (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL,
     latitude REAL NOT NULL CHECK (latitude BETWEEN -90 AND 90),
     longitude REAL NOT NULL CHECK (longitude BETWEEN -180 AND 180),
     allowed_distance_m REAL NOT NULL CHECK (allowed_distance_m >= 0),
     time_zone TEXT NOT NULL
   ) STRICT;
   CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     company_id INTEGER NOT NULL REFERENCES companies(id),
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     display_name TEXT NOT NULL,
     password_hash TEXT NOT NULL
   ) STRICT;
   CREATE TABLE devices (
     user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     device_identifier TEXT NOT NULL,
     id_source TEXT NOT NULL,
     model TEXT NOT NULL,
     manufacturer TEXT NOT NULL,
     os TEXT NOT NULL,
     os_version TEXT NOT NULL,
     registered_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE attendance (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     work_date TEXT NOT NULL,
     status TEXT NOT NULL,
     check_in_at INTEGER,
     check_out_at INTEGER,
     CHECK (check_out_at IS NULL OR (check_in_at IS NOT NULL AND check_out_at >= check_in_at))
   ) STRICT;
   CREATE INDEX attendance_by_user_day ON attendance (user_id, work_date);`,
  `CREATE TABLE holidays (
     id INTEGER PRIMARY KEY,
     company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
     start TEXT NOT NULL,
     title TEXT NOT NULL,
     color TEXT NOT NULL
   ) STRICT;
   CREATE TABLE leaves (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     start TEXT NOT NULL,
     title TEXT NOT NULL,
     color TEXT NOT NULL
   ) STRICT;`,
  // Tokens name a user by a random subject, so a user deleted and created again under the same name
  // (or given a reused rowid) does not inherit the old sessions. The trigger covers rows inserted by hand.
  // A phone belongs to one user: of earlier double registrations the first one stays.
  `ALTER TABLE users ADD COLUMN token_subject TEXT;
   UPDATE users SET token_subject = lower(hex(randomblob(16)));
   CREATE UNIQUE INDEX users_by_token_subject ON users (token_subject);
   CREATE TRIGGER users_token_subject AFTER INSERT ON users WHEN NEW.token_subject IS NULL
   BEGIN
     UPDATE users SET token_subject = lower(hex(randomblob(16))) WHERE id = NEW.id;
   END;
   DELETE FROM devices WHERE EXISTS (
     SELECT 1 FROM devices AS earlier
     WHERE earlier.device_identifier = devices.device_identifier
       AND (earlier.registered_at < devices.registered_at
            OR (earlier.registered_at = devices.registered_at AND earlier.user_id < devices.user_id))
   );
   CREATE UNIQUE INDEX devices_by_identifier ON devices (device_identifier);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// While starting, nothing is served yet, so waiting on another process's lock may block.
const START_BUSY_TIMEOUT_MS = 5000;

const isFile = (path: string) => path !== ':memory:' && !path.startsWith('file:');

/**
 * The database holds password hashes: it and the WAL and shared-memory files SQLite creates beside it
 * (with the database file's mode) are owner-only.
 */
function makePrivate(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  if (!existsSync(path)) {
    try {
      closeSync(openSync(path, 'wx', 0o600));
    } catch (error) {
      if (!(error instanceof Error && 'code' in error && error.code === 'EEXIST')) throw error;
    }
  }
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    // A database copied in with a looser mode is tightened, as the token secret is.
    if (existsSync(file) && (statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  }
}

/**
 * Opens (creating if needed) the database, in WAL mode with full sync (a check-in answered is on disk),
 * migrated to the current schema.
 */
export function openDatabase(path: string): Db {
  if (isFile(path)) makePrivate(path);
  const db = new Database(path);
  try {
    db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function migrate(db: Db): void {
  db.transaction(() => {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > MIGRATIONS.length) {
      throw new Error(`Database schema version ${version} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let next = version; next < MIGRATIONS.length; next++) {
      db.exec(MIGRATIONS[next] ?? '');
    }
    // PRAGMA takes no bound parameters; the value is our own integer.
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}
