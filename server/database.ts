import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/** An open better-sqlite3 connection. */
export type Db = Database.Database;

// Ordered: entry i takes the schema from version i to i + 1. Never edit a shipped entry; append.
const MIGRATIONS: readonly string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating if needed) the database, in WAL mode, migrated to the current schema. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Other processes (a second server, the bench's checker) may hold the write lock briefly.
    db.pragma('busy_timeout = 5000');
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
