import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_EXPIRED } from './app';
import {
  ALICE,
  BOB,
  DEMO_PASSWORD_DEFAULT,
  FAR_FROM_OFFICE,
  NEAR_OFFICE,
  OFFICE,
  deviceReport,
} from './fixtures';
import { offsetPosition } from './geo';
import { startServer } from './start';
import type { RunningServer } from './start';
import { call, login } from './testing';

// 09:05 in Asia/Kolkata (UTC+5:30) on a Thursday.
const MORNING = Date.parse('2025-08-14T03:35:00Z');
const HOUR = 3_600_000;

let server: RunningServer;

beforeEach(async () => {
  server = await startServer({ clock: MORNING });
});
afterEach(async () => {
  await server.close();
});

describe('login', () => {
  it('answers a token for the user and the display name', async () => {
    const { status, body } = await call(server, '/api/auth/login', {
      body: { username: 'alice', password: DEMO_PASSWORD_DEFAULT },
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'success', message: 'Login successful', username: 'Alice Sharma' });
    const claims = decodeJwt((body as { token: string }).token);
    // The app reads only "exp"; the subject is an opaque id, not the user name.
    expect(claims.sub).toMatch(/^[0-9a-f]{32}$/);
    expect(claims.exp).toBe(MORNING / 1000 + 12 * 3600);
  });

  it.each([
    ['a wrong password', { username: 'alice', password: 'tallivo-dem0' }],
    ['an unknown user', { username: 'mallory', password: DEMO_PASSWORD_DEFAULT }],
    ['empty fields', { username: '', password: '' }],
    ['a right user name with an empty password', { username: 'bob', password: '' }],
  ])('refuses %s with the same answer', async (_case, credentials) => {
    const { status, body } = await call(server, '/api/auth/login', { body: credentials });
    expect(status).toBe(401);
    expect(body).toEqual({ status: 'error', message: 'Invalid username or password.' });
  });
});

describe('bearer tokens', () => {
  const ROUTES = [
    ['GET', '/api/dashboard'],
    ['GET', '/api/mobile/monthly-summary'],
    ['GET', '/api/holidayss'],
    ['POST', '/api/register-device'],
    ['POST', '/api/checkin'],
  ] as const;

  const BAD_TOKENS: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['a malformed token', async () => 'not.a.jwt'],
    ['an expired token', () => server.issueToken('alice', { ttlSeconds: -1 })],
    [
      'a token signed with another secret',
      async () => {
        const other = await startServer({ clock: MORNING });
        try {
          return await other.issueToken('alice');
        } finally {
          await other.close();
        }
      },
    ],
  ];

  it.each(BAD_TOKENS)('refuses %s on every request but the login', async (_case, makeToken) => {
    const token = await makeToken();
    for (const [method, path] of ROUTES) {
      const answer = await call(server, path, {
        method,
        ...(token === undefined ? {} : { token }),
        ...(method === 'POST' ? { body: deviceReport(ALICE.deviceIdentifier) } : {}),
      });
      expect([path, answer.status, answer.body]).toEqual([
        path,
        401,
        { status: 'error', message: SESSION_EXPIRED },
      ]);
    }
    expect(server.records('alice').filter((r) => r.checkInDate === '2025-08-14')).toEqual([]);
  });

  it('lets a login token expire after the configured lifetime', async () => {
    const token = await login(server);
    server.advance(12 * HOUR - 1000);
    expect((await call(server, '/api/dashboard', { token })).status).toBe(200);
    server.advance(1000);
    expect((await call(server, '/api/dashboard', { token })).status).toBe(401);
  });
});

describe('device registration', () => {
  it('keeps one device per user', async () => {
    const token = await login(server, 'bob');
    const register = (id: string) => call(server, '/api/register-device', { token, body: deviceReport(id) });
    const dashboard = async () => (await call(server, '/api/dashboard', { token })).body;

    expect(await dashboard()).toMatchObject({ checkFingureAvailble: false });
    expect(await register('bobs-phone')).toMatchObject({
      status: 200,
      body: { status: 'success', message: 'Device registered successfully.' },
    });
    expect(await dashboard()).toMatchObject({ checkFingureAvailble: true });
    expect(await register('bobs-phone')).toMatchObject({
      status: 200,
      body: { status: 'success', message: 'Device already registered.' },
    });
    const other = await register('someone-elses-phone');
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ status: 'error', message: expect.any(String) });
    // The first device still works, the refused one does not.
    const checkIn = (id: string) => call(server, '/api/checkin', { token, body: deviceReport(id) });
    expect((await checkIn('someone-elses-phone')).status).toBe(403);
    expect((await checkIn('bobs-phone')).status).toBe(200);
  });
});

describe('check-in', () => {
  it.each([
    [
      'from a phone that is not the registered one',
      'alice',
      deviceReport('another-phone'),
      /not the device registered/,
    ],
    ['from a user with no registered device', 'bob', deviceReport('bobs-phone'), /No device is registered/],
    [
      'from 250 m away',
      'alice',
      deviceReport(ALICE.deviceIdentifier, FAR_FROM_OFFICE),
      /^You are 250 m from the office\. Check-in is allowed within 100 m\.$/,
    ],
    [
      'from just outside the radius',
      'alice',
      deviceReport(ALICE.deviceIdentifier, offsetPosition(OFFICE, 100.3)),
      /You are 100\.3 m/,
    ],
  ])('refuses a check-in %s and records nothing', async (_case, username, report, message) => {
    const before = server.records(username);
    const { status, body } = await call(server, '/api/checkin', {
      token: await login(server, username),
      body: report,
    });
    expect(status).toBe(403);
    expect(body).toEqual({ status: 'error', message: expect.stringMatching(message) });
    expect(server.records(username)).toEqual(before);
  });

  it('records an arrival, then a departure, then a new arrival', async () => {
    const token = await login(server);
    const checkIn = () => call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });
    const today = async () =>
      ((await call(server, '/api/dashboard', { token })).body as { todayAttendances: unknown })
        .todayAttendances;

    expect((await checkIn()).body).toEqual({ status: 'success', message: 'Checked in at 09:05' });
    expect(await today()).toEqual([
      {
        status: 'Open',
        checkInDate: '2025-08-14',
        checkInTime: '09:05',
        checkOutTime: null,
        stayHours: null,
      },
    ]);

    server.advance(8 * HOUR + 57 * 60_000); // 18:02
    expect((await checkIn()).body).toEqual({ status: 'success', message: 'Checked out at 18:02' });
    server.advance(30 * 60_000);
    expect((await checkIn()).body).toEqual({ status: 'success', message: 'Checked in at 18:32' });
    expect(await today()).toEqual([
      {
        status: 'Closed',
        checkInDate: '2025-08-14',
        checkInTime: '09:05',
        checkOutTime: '18:02',
        stayHours: 8.95,
      },
      {
        status: 'Open',
        checkInDate: '2025-08-14',
        checkInTime: '18:32',
        checkOutTime: null,
        stayHours: null,
      },
    ]);
  });

  it("starts a new day with an arrival even when yesterday's stay was left open", async () => {
    const token = await server.issueToken('alice', { ttlSeconds: 48 * 3600 });
    const checkIn = () => call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });
    await checkIn();
    server.advance(24 * HOUR);
    expect((await checkIn()).body).toEqual({ status: 'success', message: 'Checked in at 09:05' });
    const last = server.records('alice').slice(-2);
    expect(last.map((r) => [r.checkInDate, r.status])).toEqual([
      ['2025-08-14', 'Open'],
      ['2025-08-15', 'Open'],
    ]);
  });

  it('uses the company day, not the UTC day, for "today"', async () => {
    // 00:10 on 15 August in Kolkata is still 14 August in UTC.
    server.setNow(Date.parse('2025-08-14T18:40:00Z'));
    const token = await login(server);
    await call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });
    expect(server.records('alice').at(-1)).toMatchObject({ checkInDate: '2025-08-15', checkInTime: '00:10' });
  });

  it.each([
    ['no double-press interval', 0, { in: 5, out: 5, refused: 0 }, Array(5).fill('Closed')],
    ['the default interval', undefined, { in: 1, out: 0, refused: 9 }, ['Open']],
  ])(
    'serialises concurrent check-ins of one user with %s: none lost, none doubled',
    async (_case, punchIntervalSeconds, expected, statuses) => {
      await server.close();
      server = await startServer({
        clock: MORNING,
        ...(punchIntervalSeconds === undefined ? {} : { punchIntervalSeconds }),
      });
      const token = await login(server);
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) }),
        ),
      );
      const messages = answers.map((a) => (a.body as { message: string }).message);
      expect({
        in: messages.filter((m) => m.startsWith('Checked in')).length,
        out: messages.filter((m) => m.startsWith('Checked out')).length,
        refused: answers.filter(
          (a) =>
            a.status === 409 && (a.body as { message: string }).message === 'Already checked in at 09:05.',
        ).length,
      }).toEqual(expected);
      const today = server.records('alice').filter((r) => r.checkInDate === '2025-08-14');
      expect(today.map((r) => r.status)).toEqual(statuses);
    },
  );
});

describe('malformed input', () => {
  const report = deviceReport('bobs-phone');
  const withField = (key: string, value: unknown) => JSON.stringify({ ...report, [key]: value });
  const { latitude: _drop, ...withoutLatitude } = report;
  const CASES: [string, string | Uint8Array, Record<string, string>?][] = [
    ['a body that is not JSON', '{"deviceIdentifier":'],
    ['a JSON array', JSON.stringify([report])],
    ['a missing field', JSON.stringify(withoutLatitude)],
    ['an empty device identifier', withField('deviceIdentifier', '')],
    ['a number where a string belongs', withField('model', 8)],
    ['a coordinate given as text', withField('latitude', '28.6')],
    [
      'a coordinate that overflows to Infinity',
      withField('longitude', 0).replace('"longitude":0', '"longitude":1e999'),
    ],
    ['a latitude beyond 90', withField('latitude', 90.0001)],
    ['a longitude beyond -180', withField('longitude', -180.5)],
    ['invalid UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['a body over 16 KB', withField('osVersion', 'x'.repeat(17 * 1024))],
    ['a body that is not sent as JSON', JSON.stringify(report), { 'Content-Type': 'text/plain' }],
  ];

  it.each(CASES)('refuses %s with 400 and writes nothing', async (_case, body, headers) => {
    const token = await login(server, 'bob');
    for (const path of ['/api/register-device', '/api/checkin']) {
      const answer = await call(server, path, { token, body, ...(headers ? { headers } : {}) });
      expect([path, answer.status]).toEqual([path, 400]);
      expect(answer.body).toEqual({ status: 'error', message: expect.any(String) });
    }
    expect((await call(server, '/api/dashboard', { token })).body).toMatchObject({
      checkFingureAvailble: false,
    });
    expect(server.records('bob')).toEqual([]);
  });

  it.each([
    ['no body', undefined],
    ['a non-string password', { username: 'alice', password: 1234 }],
    ['a missing user name', { password: DEMO_PASSWORD_DEFAULT }],
  ])('refuses a login with %s with 400', async (_case, body) => {
    const answer = await call(server, '/api/auth/login', {
      method: 'POST',
      ...(body === undefined ? { headers: { 'Content-Type': 'application/json' } } : { body }),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error' });
  });
});

describe('holidays and leaves', () => {
  it("lists the company's holidays and the user's own leaves, each with a colour", async () => {
    const events = (await call(server, '/api/holidayss', { token: await login(server) })).body as {
      start: string;
      title: string;
      color: string;
    }[];
    expect(Array.isArray(events)).toBe(true);
    expect(events.map((e) => e.title)).toEqual(
      expect.arrayContaining(['Republic Day', 'Annual leave', 'Half-day leave']),
    );
    expect(events.map((e) => e.title)).not.toContain('Sick leave'); // bob's
    for (const event of events) {
      expect(event.color).toMatch(/^#[0-9A-F]{6}$/i);
      expect(event.start).toMatch(/^\d{4}-\d{2}-\d{2}(T00:00:00Z?)?$/);
    }
    const sorted = [...events].sort((a, b) => a.start.slice(0, 10).localeCompare(b.start.slice(0, 10)));
    expect(events).toEqual(sorted);
  });
});

describe('the seeded story', () => {
  it('gives alice a month of records in every status the app colours, non-stays without times', async () => {
    const records = server.records('alice');
    expect(new Set(records.map((r) => r.status))).toEqual(
      new Set(['Open', 'Closed', 'Absent', 'Half-day leave', 'Holiday', 'Festival', 'Weekly Off']),
    );
    for (const r of records) {
      const isStay = r.status === 'Open' || r.status === 'Closed';
      expect(r.checkInTime === null).toBe(!isStay);
      expect(r.stayHours === null).toBe(r.status !== 'Closed');
      expect(r.checkInDate < '2025-08-14').toBe(true);
    }
  });

  it.each([
    ['40 m from the office', NEAR_OFFICE],
    ['just inside the radius', offsetPosition(OFFICE, 70, 70)], // 98.99 m
  ])('lets alice check in %s on her registered phone', async (_case, position) => {
    const answer = await call(server, '/api/checkin', {
      token: await login(server),
      body: deviceReport(ALICE.deviceIdentifier, position),
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { status: 'success', message: 'Checked in at 09:05' },
    });
  });

  it('has bob without a device', async () => {
    const answer = await call(server, '/api/auth/login', {
      body: { username: BOB.username, password: DEMO_PASSWORD_DEFAULT },
    });
    expect(answer.body).toMatchObject({ username: BOB.displayName });
    expect((await call(server, '/api/dashboard', { token: await login(server, 'bob') })).body).toMatchObject({
      checkFingureAvailble: false,
    });
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    call(server, '/api/checkin', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it.each(['http://localhost:5173', 'capacitor://localhost'])('allows the app origin %s', async (origin) => {
    const { headers } = await preflight(origin);
    expect(headers.get('access-control-allow-origin')).toBe(origin);
    expect(headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type');
    expect(headers.get('access-control-allow-methods')).toBe('GET,POST');
    const answer = await call(server, '/api/dashboard', {
      token: await login(server),
      headers: { Origin: origin },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it.each(['https://evil.example', 'http://localhost:5174', 'null'])(
    'gives %s no CORS grant',
    async (origin) => {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
      const answer = await call(server, '/api/dashboard', {
        token: await login(server),
        headers: { Origin: origin },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('web site pages and unknown paths', () => {
  it.each(['/register', '/forgotPassword'])('serves %s as an HTML page', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!doctype html>/);
  });

  it('answers an unknown path with a JSON error', async () => {
    expect(await call(server, '/api/nothing-here')).toMatchObject({
      status: 404,
      body: { status: 'error', message: 'Not found.' },
    });
  });
});
