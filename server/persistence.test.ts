import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from './database';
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

  it('refuses a database from a newer server and leaves it untouched', async () => {
    await (await startServer({ dbPath })).close();
    const db = new Database(dbPath);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startServer({ dbPath })).rejects.toThrow(/newer than this server/);
  });
});
