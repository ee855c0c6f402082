import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { ALICE, BOB, DEMO_PASSWORD_DEFAULT, deviceReport } from './fixtures';
import { ADDRESS_FAILURES, FAILURE_WINDOW_MS, USER_FAILURES } from './login_guard';
import { readSettings } from './settings';
import { startServer } from './start';
import type { RunningServer, ServerOptions } from './start';
import { call, login } from './testing';
import type { Answer } from './testing';

// 09:05 in Asia/Kolkata (UTC+5:30) on a Thursday.
const MORNING = Date.parse('2025-08-14T03:35:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: RunningServer;
const start = async (options: Partial<ServerOptions> = {}) => {
  server = await startServer({ clock: MORNING, ...options });
  return server;
};
afterEach(async () => {
  await server.close();
});

const signIn = (username: string, password: string) =>
  call(server, '/api/auth/login', { body: { username, password } });

/** A login sent from another loopback address, as a second client machine would. */
function signInFrom(localAddress: string, username: string, password: string): Promise<Answer> {
  const body = JSON.stringify({ username, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/api/auth/login`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' }, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: new Headers() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('login limits', () => {
  it('refuses a user name after its failures, even with the right password, until the window passes', async () => {
    await start();
    for (let i = 0; i < USER_FAILURES; i++) expect((await signIn('alice', `guess-${i}`)).status).toBe(401);
    const cases: [string, () => Promise<Answer>, number][] = [
      ['another guess', () => signIn('alice', 'guess-x'), 429],
      ['the right password', () => signIn('alice', DEMO_PASSWORD_DEFAULT), 429],
      ['the same name in capitals', () => signIn('ALICE', DEMO_PASSWORD_DEFAULT), 429],
      ['another user', () => signIn('bob', DEMO_PASSWORD_DEFAULT), 200],
    ];
    for (const [what, send, status] of cases) {
      const answer = await send();
      expect([what, answer.status]).toEqual([what, status]);
      if (status === 429) {
        expect(answer.body).toEqual({
          status: 'error',
          message: 'Too many failed sign-ins. Please try again in 15 minutes.',
        });
        expect(answer.headers.get('retry-after')).toBe(String(FAILURE_WINDOW_MS / 1000));
      }
    }
    server.advance(FAILURE_WINDOW_MS - 1000);
    expect((await signIn('alice', DEMO_PASSWORD_DEFAULT)).status).toBe(429);
    server.advance(1000);
    expect((await signIn('alice', DEMO_PASSWORD_DEFAULT)).status).toBe(200);
  });

  it('forgets the failures of a name after a successful sign-in', async () => {
    await start();
    for (let i = 0; i < USER_FAILURES - 1; i++) await signIn('alice', `guess-${i}`);
    expect((await signIn('alice', DEMO_PASSWORD_DEFAULT)).status).toBe(200);
    for (let i = 0; i < USER_FAILURES - 1; i++) await signIn('alice', `guess-${i}`);
    expect((await signIn('alice', DEMO_PASSWORD_DEFAULT)).status).toBe(200);
  });

  it('limits one address across many names (unknown ones included), not other addresses', async () => {
    // A share of the password checks as large as the burst, so that only the failure limit refuses.
    await start({ passwordChecks: { running: 4, waiting: 64, perKey: 64 } });
    const spray = await Promise.all(
      Array.from({ length: ADDRESS_FAILURES + 5 }, (_, i) => signInFrom('127.0.0.2', `nobody-${i}`, 'x')),
    );
    expect(spray.filter((a) => a.status === 401)).toHaveLength(ADDRESS_FAILURES);
    expect(spray.filter((a) => a.status === 429)).toHaveLength(5);
    expect((await signInFrom('127.0.0.2', 'bob', DEMO_PASSWORD_DEFAULT)).status).toBe(429);
    expect((await signInFrom('127.0.0.3', 'bob', DEMO_PASSWORD_DEFAULT)).status).toBe(200);
  });

  it('refuses a flood from many addresses quickly and still serves a real sign-in and check-ins', async () => {
    // A small queue, so that the flood overflows it however fast this machine hashes.
    await start({ passwordChecks: { running: 1, waiting: 2, perKey: 2 } });
    const token = await login(server);
    // Every flooding address has failed once already, as in a flood under way.
    const FLOODING = 6;
    for (let a = 1; a <= FLOODING; a += 3) {
      const first = [a, a + 1, a + 2].filter((n) => n <= FLOODING);
      const answers = await Promise.all(first.map((n) => signInFrom(`127.0.1.${n}`, `first-${n}`, 'x')));
      expect(answers.map((answer) => answer.status)).toEqual(first.map(() => 401));
    }
    // Few enough per address that its failure limit stays out of it.
    const flood = Array.from({ length: 20 * FLOODING }, (_, i) =>
      signInFrom(`127.0.1.${(i % FLOODING) + 1}`, `user-${i}`, 'wrong'),
    );
    const real = signIn('bob', DEMO_PASSWORD_DEFAULT);
    const checkIn = call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });
    expect((await checkIn).body).toEqual({ status: 'success', message: 'Checked in at 09:05' });
    const answers = await Promise.all(flood);
    const statuses = answers.map((a) => a.status);
    // What the queue cannot hold is refused without waiting for a hash.
    expect(new Set(statuses)).toEqual(new Set([401, 503]));
    expect(answers.find((a) => a.status === 503)?.body).toEqual({
      status: 'error',
      message: 'Too many sign-ins at once. Please try again in a moment.',
    });
    // An address without failures goes before the flood's, whatever the queue holds.
    expect((await real).status).toBe(200);
  });
});

describe('text that is not well-formed Unicode', () => {
  const LONE = '\ud800';
  const REPORT_FIELDS = ['deviceIdentifier', 'idSource', 'model', 'manufacturer', 'os', 'osVersion'];
  const CASES: [string, string, Record<string, unknown>][] = [
    ...REPORT_FIELDS.flatMap((key): [string, string, Record<string, unknown>][] => [
      ['/api/register-device', key, { ...deviceReport('bobs-phone'), [key]: `x${LONE}` }],
      ['/api/checkin', key, { ...deviceReport('bobs-phone'), [key]: `${LONE}x` }],
    ]),
    ['/api/register-device', 'an extra key', { ...deviceReport('bobs-phone'), [`k${LONE}`]: 1 }],
    ['/api/checkin', 'an extra value', { ...deviceReport('bobs-phone'), note: ['\udc00'] }],
    ['/api/auth/login', 'username', { username: `bob${LONE}`, password: DEMO_PASSWORD_DEFAULT }],
    ['/api/auth/login', 'password', { username: 'bob', password: `${DEMO_PASSWORD_DEFAULT}\udfff` }],
  ];

  it.each(CASES)('refuses %s with a lone surrogate in %s, writing nothing', async (path, _field, body) => {
    await start({ punchIntervalSeconds: 0 });
    server.registerDevice('bob', 'bobs-phone');
    const before = server.records('bob');
    // JSON.stringify writes a lone surrogate as a \ud800 escape, which is valid JSON and valid UTF-8.
    const answer = await call(server, path, { token: await login(server, 'bob'), body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      status: 'error',
      message: 'The request body holds text that is not valid Unicode.',
    });
    expect(server.records('bob')).toEqual(before);
    expect(server.users().find((u) => u.username === 'bob')?.hasDevice).toBe(true);
  });

  it('accepts paired surrogates (an emoji) as ordinary text', async () => {
    await start();
    const answer = await call(server, '/api/register-device', {
      token: await login(server, 'bob'),
      body: { ...deviceReport('bobs-phone'), model: 'Pixel 😀' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('bodies whose text says more than their parsed value', () => {
  const PASSWORD = JSON.stringify(DEMO_PASSWORD_DEFAULT);
  const report = JSON.stringify(deviceReport('bobs-phone')).slice(1, -1);
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const TOO_DEEP = 'The request body is nested more than 32 levels deep.';
  const TOO_LARGE = 'The request body is larger than 16 KB.';
  const DUPLICATE = 'The request body holds the same key twice in one object.';
  const CASES: [string, string, string, string][] = [
    [
      '/api/auth/login',
      'nested 4,000 deep',
      `{"username":"bob","password":${PASSWORD},"x":${nested(4000)}}`,
      TOO_DEEP,
    ],
    ['/api/checkin', 'nested 4,000 deep', `{${report},"x":${nested(4000)}}`, TOO_DEEP],
    [
      '/api/register-device',
      'objects nested 2,500 deep',
      `{${report},"x":${'{"a":'.repeat(2500)}1${'}'.repeat(2500)}}`,
      TOO_DEEP,
    ],
    [
      '/api/auth/login',
      'nested 100,000 deep',
      `{"username":"bob","password":${PASSWORD},"x":${nested(100_000)}}`,
      TOO_LARGE,
    ],
    ['/api/checkin', 'nested 100,000 deep', `{${report},"x":${nested(100_000)}}`, TOO_LARGE],
    [
      '/api/auth/login',
      'a user name twice',
      `{"username":"nobody","username":"bob","password":${PASSWORD}}`,
      DUPLICATE,
    ],
    ['/api/register-device', 'the identifier twice', `{"deviceIdentifier":"other",${report}}`, DUPLICATE],
    ['/api/checkin', 'a nested key twice', `{${report},"extra":[{"a":1,"a":2}]}`, DUPLICATE],
    ['/api/checkin', 'a key twice, once escaped', `{${report},"l\\u0061titude":0}`, DUPLICATE],
  ];

  it.each(CASES)(
    'refuses %s with %s with 400, writes nothing and keeps answering',
    async (path, _case, body, message) => {
      await start({ punchIntervalSeconds: 0 });
      // A check-in needs bob's phone registered to write anything; a registration needs it not to be.
      if (path === '/api/checkin') server.registerDevice('bob', 'bobs-phone');
      const token = await login(server, 'bob');
      const answer = await call(server, path, { token, body });
      expect(answer).toMatchObject({ status: 400, body: { status: 'error', message } });
      expect(server.records('bob')).toEqual([]);
      expect(server.users().find((u) => u.username === 'bob')?.hasDevice).toBe(path === '/api/checkin');
      // The server is still there for the next request.
      expect((await call(server, '/api/dashboard', { token })).status).toBe(200);
    },
  );

  it('accepts a body whose keys repeat only across objects', async () => {
    await start({ punchIntervalSeconds: 0 });
    const answer = await call(server, '/api/auth/login', {
      body: `{"username":"bob","password":${PASSWORD},"x":{"username":1,"y":{"username":2}}}`,
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    [
      'application/json; charset=utf-16',
      new Uint8Array(
        Buffer.from(JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }), 'utf16le'),
      ),
      415,
    ],
    [
      'application/json; charset=utf-16',
      JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }),
      415,
    ],
    [
      'application/json;charset=ISO-8859-1',
      JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }),
      415,
    ],
    [
      'application/json; charset="UTF-8"',
      JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }),
      200,
    ],
    [
      'Application/JSON; Charset=utf8',
      JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }),
      200,
    ],
    ['application/json', JSON.stringify({ username: 'bob', password: DEMO_PASSWORD_DEFAULT }), 200],
  ])('answers a login sent as %s (%#) with its status', async (contentType, body, status) => {
    await start();
    const answer = await call(server, '/api/auth/login', { body, headers: { 'Content-Type': contentType } });
    expect(answer.status).toBe(status);
    if (status === 415) {
      expect(answer.body).toEqual({ status: 'error', message: 'The request body must be encoded as UTF-8.' });
    }
  });

  it('refuses a check-in sent as UTF-16 with 415 and writes nothing', async () => {
    await start({ punchIntervalSeconds: 0 });
    const token = await login(server);
    const before = server.records('alice');
    const answer = await call(server, '/api/checkin', {
      token,
      body: new Uint8Array(Buffer.from(JSON.stringify(deviceReport(ALICE.deviceIdentifier)), 'utf16le')),
      headers: { 'Content-Type': 'application/json; charset=UTF-16LE' },
    });
    expect(answer.status).toBe(415);
    expect(server.records('alice')).toEqual(before);
  });
});

describe('devices', () => {
  it('refuses registering a phone that another user has, and keeps it with its owner', async () => {
    await start();
    const bob = await login(server, 'bob');
    const answer = await call(server, '/api/register-device', {
      token: bob,
      body: deviceReport(ALICE.deviceIdentifier),
    });
    expect(answer).toMatchObject({
      status: 409,
      body: { status: 'error', message: 'This phone is already registered to another user.' },
    });
    expect(server.users().map((u) => [u.username, u.hasDevice])).toEqual([
      ['alice', true],
      ['bob', false],
    ]);
    expect(
      (await call(server, '/api/checkin', { token: bob, body: deviceReport(ALICE.deviceIdentifier) })).status,
    ).toBe(403);
  });
});

describe('punches', () => {
  const punch = (token: string) =>
    call(server, '/api/checkin', { token, body: deviceReport(ALICE.deviceIdentifier) });

  it.each([
    ['a second after an arrival', 1000, 'Already checked in at 09:05.'],
    ['59 s after an arrival', 59_000, 'Already checked in at 09:05.'],
    ['a second before it, the clock stepped back', -1000, 'Already checked in at 09:05.'],
  ])('refuses a punch %s with 409 and writes nothing', async (_case, afterMs, message) => {
    await start();
    const token = await server.issueToken('alice');
    expect((await punch(token)).status).toBe(200);
    const before = server.records('alice');
    server.advance(afterMs);
    expect(await punch(token)).toMatchObject({ status: 409, body: { status: 'error', message } });
    expect(server.records('alice')).toEqual(before);
  });

  it('names the departure when the last punch was one, and takes a punch once the interval has passed', async () => {
    await start();
    const token = await server.issueToken('alice');
    await punch(token);
    server.advance(HOUR);
    expect((await punch(token)).body).toMatchObject({ message: 'Checked out at 10:05' });
    server.advance(30_000);
    expect((await punch(token)).body).toMatchObject({ message: 'Already checked out at 10:05.' });
    server.advance(30_000);
    expect((await punch(token)).body).toMatchObject({ message: 'Checked in at 10:06' });
  });

  it('takes the interval from the setting', async () => {
    await start({ punchIntervalSeconds: 300 });
    const token = await server.issueToken('alice');
    await punch(token);
    server.advance(299_000);
    expect((await punch(token)).status).toBe(409);
    server.advance(1000);
    expect((await punch(token)).status).toBe(200);
  });

  // Arrival and next punch in company time (Asia/Kolkata): the second punch's answer, the first stay's
  // hours, and the check-in times of the later day's report.
  it.each([
    [
      'an overnight stay of 4 h',
      '2025-08-14T22:00',
      '2025-08-15T02:00',
      'Checked out at 02:00',
      4,
      ['22:00'],
    ],
    [
      'a stay just under 16 h',
      '2025-08-14T10:00',
      '2025-08-15T01:59',
      'Checked out at 01:59',
      15.98,
      ['10:00'],
    ],
    [
      'an open stay of 16 h 30',
      '2025-08-14T08:00',
      '2025-08-15T00:30',
      'Checked in at 00:30',
      null,
      ['00:30'],
    ],
    [
      '17 h open on one day',
      '2025-08-14T00:10',
      '2025-08-14T17:10',
      'Checked in at 17:10',
      null,
      ['00:10', '17:10'],
    ],
  ])(
    'after %s (%s, next punch %s) the answer is "%s"',
    async (_case, arrival, next, message, stayHours, todayTimes) => {
      const kolkata = (local: string) => Date.parse(`${local}:00+05:30`);
      await start({ clock: kolkata(arrival) });
      const token = await server.issueToken('alice', { ttlSeconds: 48 * 3600 });
      expect((await punch(token)).status).toBe(200);
      server.setNow(kolkata(next));
      expect((await punch(token)).body).toEqual({ status: 'success', message });
      const first = server.records('alice').find((r) => r.checkInTime === arrival.slice(11));
      expect(first).toMatchObject({ checkInDate: arrival.slice(0, 10), stayHours });
      const dashboard = (await call(server, '/api/dashboard', { token })).body as {
        todayAttendances: { checkInTime: string }[];
      };
      expect(dashboard.todayAttendances.map((r) => r.checkInTime)).toEqual(todayTimes);
    },
  );
});

describe('token lifetime setting', () => {
  it.each([
    ['0.0001', false],
    ['0.0166', false],
    ['1e300', false],
    ['8761', false],
    ['-1', false],
    ['Infinity', false],
    ['0.0167', true],
    ['8760', true],
    ['12', true],
  ])('TALLIVO_TOKEN_TTL_HOURS=%s is accepted: %s', (value, accepted) => {
    const read = () => readSettings({ TALLIVO_TOKEN_TTL_HOURS: value });
    if (accepted) expect(read().tokenTtlSeconds).toBe(Math.round(Number(value) * 3600));
    else
      expect(read).toThrow(
        /^TALLIVO_TOKEN_TTL_HOURS: "[^"\n]+" is not a number of hours from one minute to one year[^\n]*$/,
      );
  });

  it('refuses a lifetime out of range given to the server directly', async () => {
    await expect(startServer({ tokenTtlSeconds: 59 })).rejects.toThrow(/one minute to one year/);
    await start();
  });
});

describe('re-created users', () => {
  it('do not inherit the tokens of the user they replace', async () => {
    await start();
    const old = await login(server, BOB.username);
    server.recreateUser(BOB.username);
    expect((await call(server, '/api/dashboard', { token: old })).status).toBe(401);
    expect((await call(server, '/api/dashboard', { token: await login(server, 'bob') })).status).toBe(200);
  });
});
