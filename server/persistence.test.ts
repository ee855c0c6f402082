import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_BUSY } from './app';
import { MIGRATIONS, SCHEMA_VERSION } from './database';
import { ALICE, deviceReport } from './fixtures';
import { startServer } from './start';
import { call, login } from './testing';

const MORNING = '2025-08-14T03:35:00Z';
const LATER = '2025-08-14T04:35:00Z';
let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tallivo-server-'));
  dbPath = join(dir, 'data', 'tallivo.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('a file database', () => {
  it('keeps records, devices and the token secret across a restart, and seeds only once', async () => {
    const first = await startServer({ dbPath, clock: MORNING });
    expect(first.seeded).toBe(true);
    const token = await login(first);
    await call(first, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });
    const bobToken = await login(first, 'bob');
    await call(first, '/api/register-device', { token: bobToken, body: deviceReport('bobs-phone') });
    const records = first.records('alice');
    await first.close();

    const second = await startServer({ dbPath, clock: LATER });
    try {
      expect(second.seeded).toBe(false);
      expect(second.records('alice')).toEqual(records);
      expect(records.at(-1)).toMatchObject({ checkInDate: '2025-08-14', status: 'Open' });
      // Same secret: the first run's token still works, and the stay it opened is closed now.
      const answer = await call(second, '/api/checkin', {
        token,
        body: deviceReport(ALICE.deviceIdentifier),
      });
      expect(answer.body).toEqual({ status: 'success', message: 'Checked out at 10:05' });
      const bob = await call(second, '/api/dashboard', { token: bobToken });
      expect(bob.body).toMatchObject({ checkFingureAvailble: true });
    } finally {
      await second.close();
    }

    expect(statSync(`${dbPath}.token-secret`).mode & 0o777).toBe(0o600);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('upgrades an older database: one phone keeps its first user, every user gets a token subject', async () => {
    mkdirSync(join(dir, 'data'));
    const old = new Database(dbPath);
    old.exec(`${MIGRATIONS[0]}; ${MIGRATIONS[1]}; PRAGMA user_version = 2;`);
    old.exec(`INSERT INTO companies VALUES (1, 'Old Co.', 28.6139, 77.209, 100, 'Asia/Kolkata');
      INSERT INTO users VALUES (1, 1, 'alice', 'Alice', 'x'), (2, 1, 'bob', 'Bob', 'x');
      INSERT INTO devices VALUES (2, 'shared-phone', 's', 'm', 'f', 'android', '14', 100),
                                 (1, 'shared-phone', 's', 'm', 'f', 'android', '14', 200);`);
    old.close();
    const server = await startServer({ dbPath });
    try {
      expect(server.users().map((u) => [u.username, u.hasDevice])).toEqual([
        ['alice', false],
        ['bob', true],
      ]);
    } finally {
      await server.close();
    }
    const db = new Database(dbPath, { readonly: true });
    try {
      const subjects = db.prepare('SELECT token_subject FROM users').pluck().all();
      expect(subjects).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}$/),
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ]);
      expect(new Set(subjects).size).toBe(2);
    } finally {
      db.close();
    }
  });

  it('refuses a database from a newer server and leaves it untouched', async () => {
    await (await startServer({ dbPath })).close();
    const db = new Database(dbPath);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startServer({ dbPath })).rejects.toThrow(/newer than this server/);
  });
});

describe('private files', () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the database, its WAL and shared-memory files and the token secret owner-only', async () => {
    const server = await startServer({ dbPath, clock: MORNING });
    try {
      await call(server, '/api/checkin', {
        token: await login(server),
        body: deviceReport(ALICE.deviceIdentifier),
      });
      expect(
        [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}.token-secret`].map((p) => [p, mode(p)]),
      ).toEqual([dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}.token-secret`].map((p) => [p, 0o600]));
    } finally {
      await server.close();
    }
  });

  it('tightens a database file that was left readable by others', async () => {
    mkdirSync(join(dir, 'data'));
    writeFileSync(dbPath, '');
    chmodSync(dbPath, 0o644);
    await (await startServer({ dbPath })).close();
    expect(mode(dbPath)).toBe(0o600);
  });
});

describe('another connection holding the write lock', () => {
  it('serves pages and reads while a check-in waits for it, and lets the check-in through once released', async () => {
    const server = await startServer({ dbPath, clock: MORNING, lockWaitMs: 60_000 });
    const other = new Database(dbPath);
    try {
      const token = await login(server);
      other.prepare('BEGIN IMMEDIATE').run();
      let checkInAnswered = false;
      const checkIn = call(server, '/api/checkin', {
        token,
        body: deviceReport(ALICE.deviceIdentifier),
      }).finally(() => (checkInAnswered = true));
      const [page, dashboard] = await Promise.all([
        fetch(`${server.url}/register`),
        call(server, '/api/dashboard', { token }),
      ]);
      expect([page.status, dashboard.status, checkInAnswered]).toEqual([200, 200, false]);
      other.prepare('COMMIT').run();
      expect((await checkIn).body).toEqual({ status: 'success', message: 'Checked in at 09:05' });
    } finally {
      other.close();
      await server.close();
    }
  });

  it('answers a check-in 503 once the wait is over, writing nothing', async () => {
    const LOCK_WAIT_MS = 300;
    const server = await startServer({ dbPath, clock: MORNING, lockWaitMs: LOCK_WAIT_MS });
    const other = new Database(dbPath);
    try {
      const token = await login(server);
      const before = server.records('alice');
      other.prepare('BEGIN IMMEDIATE').run();
      const started = performance.now();
      const refused = await call(server, '/api/checkin', {
        token,
        body: deviceReport(ALICE.deviceIdentifier),
      });
      // Waited for the lock, and then gave up rather than hang (the slack is for a busy machine).
      const waited = performance.now() - started;
      expect(waited).toBeGreaterThanOrEqual(LOCK_WAIT_MS);
      expect(waited).toBeLessThan(LOCK_WAIT_MS + 10_000);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ status: 'error', message: DATABASE_BUSY });
      expect(refused.headers.get('retry-after')).toBe('1');
      other.prepare('ROLLBACK').run();
      expect(server.records('alice')).toEqual(before);
      const accepted = await call(server, '/api/checkin', {
        token,
        body: deviceReport(ALICE.deviceIdentifier),
      });
      expect(accepted.body).toEqual({ status: 'success', message: 'Checked in at 09:05' });
    } finally {
      other.close();
      await server.close();
    }
  });
});
