import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClock } from './clock';
import { DEMO_COMPANY } from './fixtures';
import { distanceMetres, offsetPosition } from './geo';
import { DEFAULT_DB_PATH, readSettings } from './settings';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: DEFAULT_DB_PATH,
      clock: undefined,
      tokenSecret: undefined,
      tokenTtlSeconds: 12 * 3600,
      punchIntervalSeconds: 60,
      office: undefined,
      seed: undefined,
      demoPassword: 'tallivo-demo',
      demoPasswordFromEnvironment: false,
      corsOrigins: [
        'http://localhost:5173',
        'http://localhost:4173',
        'https://localhost',
        'capacitor://localhost',
      ],
    });
    expect(DEFAULT_DB_PATH).toMatch(/server[/\\]data[/\\]tallivo\.sqlite$/);
  });

  it("names the app's port in the default CORS origins; an explicit list wins", () => {
    expect(readSettings({ TALLIVO_APP_PORT: '19173' }).corsOrigins[0]).toBe('http://localhost:19173');
    expect(
      readSettings({ TALLIVO_APP_PORT: '19173', TALLIVO_CORS_ORIGINS: 'http://localhost:3000' }).corsOrigins,
    ).toEqual(['http://localhost:3000']);
  });

  it.each([
    ['TALLIVO_SERVER_PORT', '80a'],
    ['TALLIVO_SERVER_PORT', '70000'],
    ['TALLIVO_APP_PORT', '0'],
    ['TALLIVO_APP_PORT', 'x5173'],
    ['TALLIVO_TOKEN_TTL_HOURS', '0'],
    ['TALLIVO_PUNCH_INTERVAL_SECONDS', '-1'],
    ['TALLIVO_PUNCH_INTERVAL_SECONDS', '1.5'],
    ['TALLIVO_PUNCH_INTERVAL_SECONDS', '3601'],
    ['TALLIVO_TOKEN_SECRET', 'too-short'],
    ['TALLIVO_CLOCK', 'tomorrow'],
    ['TALLIVO_CLOCK', '2025-08-14T09:00:00'], // no zone: would depend on the host
    ['TALLIVO_CORS_ORIGINS', '*'],
    ['TALLIVO_CORS_ORIGINS', 'http://localhost:5173/app'],
    ['TALLIVO_SEED_FILE', '/nonexistent/seed.json'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it('reads a seed file and refuses one with a fault', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tallivo-seed-'));
    try {
      const file = join(dir, 'seed.json');
      const seed = {
        company: { ...DEMO_COMPANY, timeZone: 'Europe/Berlin' },
        users: [{ username: 'carol', displayName: 'Carol', password: 'own-password' }],
        records: [{ username: 'carol', daysAgo: 1, status: 'Closed', checkIn: '09:00', checkOut: '17:00' }],
        holidays: [{ start: '2025-12-25T00:00:00Z', title: 'Christmas', color: '#F44336' }],
      };
      writeFileSync(file, JSON.stringify(seed));
      expect(readSettings({ TALLIVO_SEED_FILE: file }).seed).toMatchObject(seed);
      for (const fault of [
        { ...seed, company: { ...seed.company, timeZone: 'Mars/Olympus' } },
        { ...seed, records: [{ ...seed.records[0], username: 'dave' }] },
        { ...seed, records: [{ ...seed.records[0], checkIn: '18:00' }] },
        { ...seed, holidays: [{ ...seed.holidays[0], color: 'red' }] },
      ]) {
        writeFileSync(file, JSON.stringify(fault));
        expect(() => readSettings({ TALLIVO_SEED_FILE: file })).toThrow(/^TALLIVO_SEED_FILE: Seed /);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('clock', () => {
  it.each([
    [
      'an instant, frozen',
      '2025-08-14T03:35:00Z',
      (now: number) => now === Date.parse('2025-08-14T03:35:00Z'),
    ],
    ['a positive offset', '+3600', (now: number) => Math.abs(now - Date.now() - 3_600_000) < 1000],
    ['a negative offset', '-120', (now: number) => Math.abs(now - Date.now() + 120_000) < 1000],
  ])('takes %s', (_case, setting, check) => {
    expect(check(createClock(setting).now())).toBe(true);
  });
});

describe('distance', () => {
  it.each([
    [40, 0],
    [0, 40],
    [-70, 70],
  ])('measures a point %d m north and %d m east of the office', (north, east) => {
    const office = { latitude: DEMO_COMPANY.latitude, longitude: DEMO_COMPANY.longitude };
    expect(distanceMetres(office, offsetPosition(office, north, east))).toBeCloseTo(
      Math.hypot(north, east),
      3,
    );
  });
});
