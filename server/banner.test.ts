import { describe, expect, it } from 'vitest';
import { bannerLines } from './banner';
import type { BannerFacts } from './banner';
import { ALICE, BOB, DEMO_COMPANY } from './fixtures';
import { readSettings } from './settings';

const facts = (over: Partial<BannerFacts> = {}): BannerFacts => ({
  url: 'http://127.0.0.1:8787',
  dbPath: 'server/data/tallivo.sqlite',
  seeded: true,
  users: [
    { username: ALICE.username, displayName: ALICE.displayName, hasDevice: true },
    { username: BOB.username, displayName: BOB.displayName, hasDevice: false },
  ],
  office: {
    latitude: DEMO_COMPANY.latitude,
    longitude: DEMO_COMPANY.longitude,
    allowedDistance: DEMO_COMPANY.allowedDistance,
    timeZone: DEMO_COMPANY.timeZone,
  },
  demoPassword: 'tallivo-demo',
  demoPasswordFromEnvironment: false,
  seedHasOwnPasswords: false,
  ...over,
});

describe('the start-up banner', () => {
  it('tells a first start how to sign in and do the demo journey in a browser', () => {
    expect(bannerLines(facts())).toEqual([
      'Tallivo development backend: http://127.0.0.1:8787/api (database server/data/tallivo.sqlite)',
      'Seeded the empty database with the demo company and users.',
      'Sign in as alice (Alice Sharma) and bob (Bob Mehta) with the password "tallivo-demo".',
      'In a browser: alice has a phone registered already, so a check-in from this browser is refused, as it would be from a stranger’s phone.',
      'Sign in as bob (no device yet): "Register Device" registers this browser, after which "Check In / Check Out" works.',
      'The office is at 28.6139, 77.209, radius 100 m (Asia/Kolkata): emulate that position in the browser (Chromium DevTools, Sensors > Location) or move the office with TALLIVO_OFFICE=lat,lon,radius.',
    ]);
  });

  it.each([
    ['a first start', true],
    ['a start on an existing database', false],
  ])('never prints a password given in TALLIVO_DEMO_PASSWORD, on %s', (_case, seeded) => {
    const settings = readSettings({ TALLIVO_DEMO_PASSWORD: 'hunter2-secret' });
    const text = bannerLines(
      facts({
        seeded,
        demoPassword: settings.demoPassword,
        demoPasswordFromEnvironment: settings.demoPasswordFromEnvironment,
      }),
    ).join('\n');
    expect(text).not.toContain('hunter2-secret');
    if (seeded) expect(text).toContain('the password set in TALLIVO_DEMO_PASSWORD');
  });

  it('on an existing database names no password: the users keep the one they were created with', () => {
    const lines = bannerLines(facts({ seeded: false }));
    expect(lines.join('\n')).not.toContain('tallivo-demo');
    expect(lines[1]).toMatch(/already existed: its users keep the password they were created with/);
  });
});

describe('TALLIVO_OFFICE', () => {
  it.each([
    ['52.52,13.405,150', { latitude: 52.52, longitude: 13.405, allowedDistance: 150 }],
    [' -33.86 , 151.2 , 80.5 ', { latitude: -33.86, longitude: 151.2, allowedDistance: 80.5 }],
  ])('moves the office to %s', (value, office) => {
    expect(readSettings({ TALLIVO_OFFICE: value }).office).toEqual(office);
  });

  it.each(['52.52,13.405', '91,0,100', '0,181,100', '0,0,0', '0,0,-5', 'a,b,c', '1e1,0,100', '0,0,100,1'])(
    'refuses %s in one line naming the variable',
    (value) => {
      expect(() => readSettings({ TALLIVO_OFFICE: value })).toThrow(/^TALLIVO_OFFICE: [^\n]+$/);
    },
  );
});
