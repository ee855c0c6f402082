import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/errors';
import type { JsonObject } from '../backend/json';
import type { PermissionStatus } from '@capacitor/geolocation';
import { NativeLocation } from '../platform/location';
import { deferred, FakeGeolocationPlugin, fakeWorld, jsonResponse, never } from '../testing/fake_platform';
import type { FakeWorld } from '../testing/fake_platform';
import { ACTION_AUTH_OPTIONS, _DashboardPageState } from './dashboard_state';
import { haversineDistance } from './haversine';
import { PRECISE_LOCATION_REASON } from './location_permission';

const OFFICE = { latitude: 28.6139, longitude: 77.209 };
/** About 44.5 m north of the office. */
const NEAR = { latitude: OFFICE.latitude + 0.0004, longitude: OFFICE.longitude };
/** About 334 m north of the office. */
const FAR = { latitude: OFFICE.latitude + 0.003, longitude: OFFICE.longitude };

const TODAY = [{ status: 'Open', checkInDate: '2025-01-15', checkInTime: '09:05' }];
const MONTH = [
  { status: 'Closed', checkInDate: '2025-01-13', checkInTime: '09:02', checkOutTime: '18:01' },
  { status: 'Closed', checkInDate: '2025-01-14', checkInTime: '09:09', checkOutTime: '18:20' },
];
const SUMMARY = { currentMonth: { month: 'January', avgStay: 8.5 }, previousMonth: { month: 'December' } };

function dashboardBody(overrides: JsonObject = {}): JsonObject {
  return {
    status: 'success',
    companyLat: OFFICE.latitude,
    companyLong: OFFICE.longitude,
    allowedDistance: 100,
    checkFingureAvailble: true,
    todayAttendances: TODAY,
    monthlyAttendances: MONTH,
    ...overrides,
  };
}

/** A phone near the office whose backend answers every load. */
function world(session: Parameters<typeof fakeWorld>[0] = {}): FakeWorld {
  const w = fakeWorld(session);
  w.location.position = NEAR;
  w.transport.on('/dashboard', jsonResponse(200, dashboardBody()));
  w.transport.on('/mobile/monthly-summary', jsonResponse(200, SUMMARY));
  return w;
}

// Every queued continuation runs before a macrotask; the fake clock holds every timer.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

async function shown(w: FakeWorld): Promise<_DashboardPageState> {
  const state = new _DashboardPageState(w.services);
  state.attach();
  await settle();
  return state;
}

function fields(state: _DashboardPageState) {
  return {
    officeLat: state._officeLat,
    officeLng: state._officeLng,
    allowedDistance: state._allowedDistance,
    registered: state._isDeviceRegistered,
    today: state._todayAttendances.length,
    monthly: state._monthlyAttendances.length,
    distance: state._currentDistance,
    inRange: state._isWithinRange,
  };
}

const INITIAL_FIELDS = {
  officeLat: null,
  officeLng: null,
  allowedDistance: 0,
  registered: false,
  today: 0,
  monthly: 0,
  distance: 0,
  inRange: false,
};

describe('creation and the load sequence', () => {
  it('starts with the fields at their initial values and three tabs', () => {
    const state = new _DashboardPageState(fakeWorld().services);
    expect(fields(state)).toEqual(INITIAL_FIELDS);
    expect(state._isLoading).toBe(true);
    expect(state._locationStatus).toBe('');
    expect(state._staySummary).toBeNull();
    state._tabController.select(2);
    state._tabController.select(3);
    expect([state._tabController.length, state._tabController.index]).toEqual([3, 2]);
  });

  it('loads the dashboard, measures the distance, then stores the summary', async () => {
    const w = world();
    const state = await shown(w);
    expect(fields(state)).toEqual({
      officeLat: OFFICE.latitude,
      officeLng: OFFICE.longitude,
      allowedDistance: 100,
      registered: true,
      today: 1,
      monthly: 2,
      distance: haversineDistance(OFFICE.latitude, OFFICE.longitude, NEAR.latitude, NEAR.longitude),
      inRange: true,
    });
    expect(state._locationStatus).toBe('✅ You are within office range.');
    expect(state._staySummary).toEqual(SUMMARY);
    expect(state._isLoading).toBe(false);
    expect(new Set(w.location.positionRequests)).toEqual(
      new Set([
        { accuracy: 'high', timeLimitMs: 10_000 },
        { accuracy: 'low', timeLimitMs: 3_000 },
      ]),
    );
    expect(w.transport.sent('/dashboard')[0]?.headers['Authorization']).toBe(
      `Bearer ${w.secure.values.get('jwtToken')}`,
    );
    expect(w.bars).toEqual([]);
  });

  it('the busy view is drawn once: the loads change the fields, the end of the sequence redraws', async () => {
    const w = world();
    const state = new _DashboardPageState(w.services);
    const redraws: { loading: boolean; status: string; monthly: number; summary: boolean }[] = [];
    state.subscribe(() =>
      redraws.push({
        loading: state._isLoading,
        status: state._locationStatus,
        monthly: state._monthlyAttendances.length,
        summary: state._staySummary !== null,
      }),
    );
    state.attach();
    await settle();
    const loaded = { loading: false, status: '✅ You are within office range.', monthly: 2, summary: true };
    expect(redraws).toEqual([loaded]);

    redraws.length = 0;
    await state._onRefresh();
    expect(redraws).toEqual([{ ...loaded, loading: true }, loaded]);

    // Once the normal view is up, every change is drawn at once.
    redraws.length = 0;
    w.location.position = FAR;
    await state._checkDistance();
    expect(redraws).toEqual([{ ...loaded, status: '❌ You are outside office range.' }]);
  });

  it('the summary is asked for only once the dashboard answer and both measurements are in', async () => {
    const w = world();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    const rangeFix = deferred<typeof NEAR>();
    const firstFix = deferred<typeof NEAR>();
    w.transport.on('/dashboard', () => answer.promise);
    w.location.position = (request) => (request.accuracy === 'high' ? rangeFix.promise : firstFix.promise);
    const state = await shown(w);
    // The dashboard request goes out at once, beside the first location check.
    expect(w.transport.sent('/dashboard')).toHaveLength(1);
    expect(w.location.positionRequests).toEqual([{ accuracy: 'low', timeLimitMs: 3_000 }]);
    const steps: [string, () => void][] = [
      ['dashboard answer', () => answer.resolve(jsonResponse(200, dashboardBody()))],
      ['range measurement', () => rangeFix.resolve(NEAR)],
      ['first location check', () => firstFix.resolve(NEAR)],
    ];
    for (const [step, done] of steps) {
      expect(w.transport.sent('/mobile/monthly-summary'), `before the ${step}`).toHaveLength(0);
      done();
      await settle();
    }
    expect(w.transport.sent('/mobile/monthly-summary')).toHaveLength(1);
    await settle();
    expect(state._isLoading).toBe(false);
  });

  it('a dashboard answer that comes after the load limit is drawn when it lands', async () => {
    const w = world();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    w.transport.on('/dashboard', () => answer.promise);
    // The request goes out at 2 s, so its own limit ends after the sequence's.
    w.connectivity.online = new Promise((resolve) => w.clock.setTimeout(() => resolve(true), 2000));
    const state = await shown(w);
    await w.clock.advance(10_000);
    await settle();
    expect(state._isLoading).toBe(false);
    let drawnMonthly = -1;
    state.subscribe(() => (drawnMonthly = state._monthlyAttendances.length));
    await w.clock.advance(1_000);
    answer.resolve(jsonResponse(200, dashboardBody()));
    await settle();
    expect(drawnMonthly).toBe(2);
  });

  it('offline: one orange bar, no request, nothing loaded, and the spinner ends', async () => {
    const w = world();
    w.connectivity.online = false;
    const state = await shown(w);
    expect(w.bars).toEqual([
      { text: '🚫 No internet connection. Please check your network.', color: 'orange' },
    ]);
    expect(w.transport.sent('/dashboard')).toEqual([]);
    expect(fields(state)).toEqual(INITIAL_FIELDS);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a %s token: red bar, no dashboard or summary request', async (_, token) => {
    const w = world();
    if (token === undefined) w.secure.values.delete('jwtToken');
    else w.secure.values.set('jwtToken', token);
    const state = await shown(w);
    expect(w.bars).toEqual([{ text: 'Please login again — token missing.', color: 'red' }]);
    expect(w.transport.requests).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(w.routes()).toBe('/');
  });

  it.each([
    ['a 500', jsonResponse(500, { status: 'error' }), 'Server Error (500)', 'red'],
    ['a 401', jsonResponse(401, { message: 'expired' }), 'Server Error (401)', 'red'],
    [
      'a refusal with a message',
      jsonResponse(200, { status: 'fail', message: 'Company disabled' }),
      'Company disabled',
      'red',
    ],
    ['a refusal without one', jsonResponse(200, { status: 'fail' }), 'Something went wrong.', 'red'],
    [
      'a message that is not text',
      jsonResponse(200, { status: 'fail', message: 7 }),
      '⚠️ Unexpected error: "message" is not text but number.',
      'red',
    ],
    [
      'a body that is not JSON',
      jsonResponse(200, '<html>'),
      /^⚠️ Unexpected error: The answer is not JSON/,
      'red',
    ],
    [
      'a network failure',
      new BackendError('network', 'connection refused'),
      '🚫 No internet connection. Please check your network.',
      'orange',
    ],
  ] as const)('%s: its bar, and the state stays as it was', async (_, answer, text, color) => {
    const w = world();
    const state = await shown(w);
    const before = fields(state);
    w.transport.on('/dashboard', () => answer);
    await state._onRefresh();
    expect(w.bars).toEqual([{ text: typeof text === 'string' ? text : expect.stringMatching(text), color }]);
    expect(fields(state)).toEqual(before);
  });

  it('no answer: the timeout line at 10 s, the summary next, the orange bar when the request gives up', async () => {
    const w = world();
    w.transport.on('/dashboard', () => never());
    // The connectivity answer takes 2 s, so the request goes out at 2 s.
    w.connectivity.online = new Promise((resolve) => w.clock.setTimeout(() => resolve(true), 2000));
    const state = await shown(w);
    await w.clock.advance(9_999);
    expect(w.log.lines).not.toContain('⚠️ Dashboard load timeout');
    await w.clock.advance(1);
    await settle();
    expect(w.log.lines).toContain('⚠️ Dashboard load timeout');
    expect(w.transport.sent('/mobile/monthly-summary')).toHaveLength(1);
    expect(state._isLoading).toBe(false);
    expect(w.bars).toEqual([]);
    await w.clock.advance(2_000);
    await settle();
    expect(w.bars).toEqual([
      { text: '⏰ Server took too long to respond. Try again later.', color: 'orange' },
    ]);
  });

  it('a first location check that never ends is given up after 10 s', async () => {
    const w = world();
    w.location.serviceEnabled = never();
    const state = await shown(w);
    await w.clock.advance(10_000);
    await settle();
    expect(w.log.lines).toContain('⚠️ Location init timeout');
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['a non-boolean "checkFingureAvailble"', { checkFingureAvailble: 'yes' }, { allowedDistance: 250 }],
    ['"todayAttendances" not a list', { todayAttendances: {} }, { allowedDistance: 250, registered: false }],
    [
      'a monthly element not an object',
      { monthlyAttendances: [1] },
      { allowedDistance: 250, registered: false, today: 0 },
    ],
  ] satisfies [string, JsonObject, object][])(
    '%s: the fields before it change, the rest and the distance stay',
    async (_, bad, changed) => {
      const w = world();
      const state = await shown(w);
      const before = fields(state);
      const positions = w.location.positionRequests.length;
      w.transport.on(
        '/dashboard',
        jsonResponse(
          200,
          dashboardBody({ allowedDistance: 250, checkFingureAvailble: false, todayAttendances: [], ...bad }),
        ),
      );
      await state._loadDashboardData();
      expect(fields(state)).toEqual({ ...before, ...changed });
      expect(w.location.positionRequests).toHaveLength(positions);
      expect(w.bars).toEqual([{ text: expect.stringMatching(/^⚠️ Unexpected error: /), color: 'red' }]);
    },
  );

  it('missing or null values take their defaults', async () => {
    const w = world();
    w.transport.on('/dashboard', jsonResponse(200, { status: 'success', todayAttendances: null }));
    const state = await shown(w);
    expect(fields(state)).toMatchObject({
      officeLat: 0,
      officeLng: 0,
      allowedDistance: 100,
      registered: false,
      today: 0,
    });
    // An office at 0, 0 is thousands of kilometres away.
    expect(state._isWithinRange).toBe(false);
    expect(state._currentDistance).toBeGreaterThan(3_000_000);
  });

  it.each([
    ['a 500', () => jsonResponse(500, {})],
    ['a body that is not an object', () => jsonResponse(200, '[]')],
    ['no answer within its limit', () => never<ReturnType<typeof jsonResponse>>()],
  ])('a refresh whose summary fails (%s) keeps the last summary', async (_, failing) => {
    const w = world();
    const state = await shown(w);
    w.transport.on('/mobile/monthly-summary', failing);
    const refresh = state._onRefresh();
    await settle();
    await w.clock.advance(10_000);
    await refresh;
    expect(state._staySummary).toEqual(SUMMARY);
    expect(state._isLoading).toBe(false);
    expect(w.transport.sent('/dashboard')).toHaveLength(2);
    expect(w.bars).toEqual([]);
  });

  it('a summary that never answers holds the spinner for its 10 s limit only', async () => {
    const w = world();
    w.transport.on('/mobile/monthly-summary', () => never());
    const state = await shown(w);
    await w.clock.advance(9_999);
    expect(state._isLoading).toBe(true);
    await w.clock.advance(1);
    await settle();
    expect(state._isLoading).toBe(false);
    expect(w.log.lines).toContain('Stay Summary Error: The server did not answer within 10 seconds.');
  });

  it('a summary error is one debug line', async () => {
    const w = world();
    w.transport.on('/mobile/monthly-summary', jsonResponse(200, 'nope'));
    const state = await shown(w);
    expect(state._staySummary).toBeNull();
    expect(
      w.log.lines.filter((l) => l.startsWith('Stay Summary Error: The answer is not JSON')),
    ).toHaveLength(1);
  });

  it('an error elsewhere in the sequence is logged and the spinner still ends', async () => {
    const w = world();
    w.integrity.verdict = new Error('protection unavailable');
    const state = await shown(w);
    expect(w.log.lines).toContain('Init error: protection unavailable');
    expect(w.transport.requests).toEqual([]);
    expect(state._isLoading).toBe(false);
  });

  it('a phone that fails the integrity check gets the blocking alert and nothing is loaded', async () => {
    const w = world();
    w.integrity.verdict = { ok: false, reason: 'root access' };
    const state = await shown(w);
    expect(state._securityAlert).toBe('root access');
    expect(w.transport.requests).toEqual([]);
    expect(w.location.positionRequests).toEqual([]);
    expect(state._isLoading).toBe(true);
  });

  it('results after the screen has closed change nothing and show nothing', async () => {
    const w = world();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    const position = deferred<typeof NEAR>();
    w.transport.on('/dashboard', () => answer.promise);
    w.location.position = () => position.promise;
    const state = await shown(w);
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.dispose();
    answer.resolve(jsonResponse(200, dashboardBody()));
    position.resolve(NEAR);
    await w.clock.advance(10_000);
    await settle();
    expect(fields(state)).toEqual(INITIAL_FIELDS);
    expect(state._locationStatus).toBe('');
    expect(state._staySummary).toBeNull();
    expect(redraws).toBe(0);
    expect(w.bars).toEqual([]);
  });

  it('logout clears all three keys and opens the login', async () => {
    const w = world({ stableDeviceIdentifier_v3: 'dev-1' });
    const state = await shown(w);
    const requests = w.transport.requests.length;
    await state._logout();
    expect([...w.plain.values.keys(), ...w.secure.values.keys()]).toEqual([]);
    expect(w.routes()).toBe('/login');
    expect(w.transport.requests).toHaveLength(requests);
  });

  it('a logout whose clearing fails stays on the dashboard and says so', async () => {
    const w = world();
    const state = await shown(w);
    w.secure.failRemove = new Error('keystore locked');
    await state._logout();
    expect(w.routes()).toBe('/');
    expect(w.bars).toEqual([{ text: 'Logout failed: keystore locked', color: 'red' }]);
  });
});

describe('office range', () => {
  type Setup = (w: FakeWorld) => void;
  const rows: [string, Setup, string, { distanceKept: boolean; inRange: boolean; prompts: number }][] = [
    [
      'service off',
      (w) => (w.location.serviceEnabled = false),
      '❌ Location service disabled.',
      { distanceKept: true, inRange: false, prompts: 0 },
    ],
    [
      'refused at the prompt',
      (w) => ((w.location.permission = 'denied'), (w.location.requestAnswer = 'denied')),
      '❌ Location permission denied.',
      { distanceKept: true, inRange: false, prompts: 1 },
    ],
    [
      'refused for good at the prompt',
      (w) => ((w.location.permission = 'denied'), (w.location.requestAnswer = 'deniedForever')),
      '❌ Location permission permanently denied.',
      { distanceKept: true, inRange: false, prompts: 1 },
    ],
    [
      'refused for good before',
      (w) => (w.location.permission = 'deniedForever'),
      '❌ Location permission permanently denied.',
      { distanceKept: true, inRange: false, prompts: 0 },
    ],
    [
      'no position',
      (w) => (w.location.position = new Error('Position unavailable')),
      '⚠️ Error fetching location: Position unavailable',
      { distanceKept: true, inRange: false, prompts: 0 },
    ],
    [
      'granted at the prompt, in range',
      (w) => ((w.location.permission = 'denied'), (w.location.requestAnswer = 'whileInUse')),
      '✅ You are within office range.',
      { distanceKept: true, inRange: true, prompts: 1 },
    ],
    [
      'outside the radius',
      (w) => (w.location.position = FAR),
      '❌ You are outside office range.',
      { distanceKept: false, inRange: false, prompts: 0 },
    ],
  ];

  it.each(rows)('%s → its status', async (_, setup, status, expected) => {
    const w = world();
    const state = await shown(w);
    const before = state._currentDistance;
    expect(state._isWithinRange).toBe(true);
    setup(w);
    await state._checkDistance();
    expect(state._locationStatus).toBe(status);
    expect(state._isWithinRange).toBe(expected.inRange);
    expect(state._currentDistance === before).toBe(expected.distanceKept);
    expect(w.location.permissionRequests).toBe(expected.prompts);
  });

  it('before any office position: no position is asked for', async () => {
    const w = world();
    w.connectivity.online = false;
    const state = await shown(w);
    const asked = w.location.positionRequests.length;
    await state._checkDistance();
    expect(state._locationStatus).toBe('❌ Office location not available.');
    expect(w.location.positionRequests).toHaveLength(asked);
  });

  it('a position that takes longer than 10 s is an error, and the distance stays', async () => {
    const w = world();
    const state = await shown(w);
    const before = state._currentDistance;
    w.location.position = never();
    const check = state._checkDistance();
    await settle();
    await w.clock.advance(10_000);
    await check;
    expect(state._locationStatus).toBe('⚠️ Error fetching location: No position within 10 seconds.');
    expect(state._isWithinRange).toBe(false);
    expect(state._currentDistance).toBe(before);
  });

  // The phone sits at the office; only the radius varies.
  it.each([
    ['a distance equal to the radius', (d: number) => d, true],
    ['0.01 m more than the radius', (d: number) => d - 0.01, false],
    ['a radius that is not a number', () => 'NaN', false],
  ] as const)('%s', async (_, radius, inRange) => {
    const w = world();
    const state = await shown(w);
    const d = state._currentDistance;
    w.transport.on('/dashboard', jsonResponse(200, dashboardBody({ allowedDistance: radius(d) })));
    await state._loadDashboardData();
    expect(state._isWithinRange).toBe(inRange);
  });

  it.each([
    ['exactly at the office', OFFICE, true],
    ['a centimetre away', { latitude: OFFICE.latitude + 0.0000001, longitude: OFFICE.longitude }, false],
  ])('a radius of 0: %s', async (_, position, inRange) => {
    const w = world();
    w.transport.on('/dashboard', jsonResponse(200, dashboardBody({ allowedDistance: 0 })));
    w.location.position = position;
    const state = await shown(w);
    expect(state._isWithinRange).toBe(inRange);
  });

  it.each([
    ['the fix', () => undefined, '📍 Current location fetched successfully.', 0, null],
    [
      'an error',
      (w: FakeWorld) => (w.location.position = new Error('No fix')),
      '⚠️ Could not fetch location.',
      0,
      'Initial distance check failed: No fix',
    ],
    [
      'the service off',
      (w: FakeWorld) => (w.location.serviceEnabled = false),
      '',
      0,
      'Location service disabled',
    ],
    [
      'a refusal at the prompt',
      (w: FakeWorld) => ((w.location.permission = 'denied'), (w.location.requestAnswer = 'denied')),
      '',
      1,
      null,
    ],
    ['a refusal for good', (w: FakeWorld) => (w.location.permission = 'deniedForever'), '', 0, null],
  ])('the first fix: %s', async (_, setup, status, prompts, logLine) => {
    const w = fakeWorld();
    w.connectivity.online = false; // only the first fix writes the status
    setup(w);
    const state = await shown(w);
    expect(state._locationStatus).toBe(status);
    expect(state._isWithinRange).toBe(false);
    expect(w.location.permissionRequests).toBe(prompts);
    if (logLine !== null) expect(w.log.lines).toContain(logLine);
  });

  it('the first fix gives up after 3 s', async () => {
    const w = fakeWorld();
    w.connectivity.online = false;
    w.location.position = never();
    const state = await shown(w);
    await w.clock.advance(3_000);
    await settle();
    expect(state._locationStatus).toBe('⚠️ Could not fetch location.');
    expect(w.log.lines).toContain('Initial distance check failed: No position within 3 seconds.');
  });
});

describe('approximate location only', () => {
  const PRECISE: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  const APPROXIMATE: PermissionStatus = { location: 'prompt', coarseLocation: 'granted' };
  const REASON = { text: PRECISE_LOCATION_REASON, color: 'default' };

  /** A phone near the office whose location answers as the Android plugin does. */
  function android(status: PermissionStatus, prompts: PermissionStatus[] = []) {
    const w = world();
    const plugin = new FakeGeolocationPlugin();
    plugin.status = status;
    plugin.prompts = prompts;
    plugin.position = NEAR;
    w.services.platform.location = new NativeLocation(plugin);
    const asked = () => plugin.calls.filter((call) => call.startsWith('request'));
    return { w, plugin, asked };
  }

  it('kept approximate: said why and asked once per dashboard, then refused, never measured', async () => {
    const { w, plugin, asked } = android(APPROXIMATE, [
      { location: 'prompt-with-rationale', coarseLocation: 'granted' },
    ]);
    const state = await shown(w);
    expect(state._locationStatus).toBe('❌ Location permission denied.');
    expect(state._isWithinRange).toBe(false);
    expect(state._currentDistance).toBe(0);
    expect(w.bars).toEqual([REASON]);
    expect(asked()).toEqual(['request location']);
    // The first fix may be approximate; the range is never measured from one.
    expect(plugin.calls).toContain('position low');
    expect(plugin.calls).not.toContain('position high');

    await state._checkDistance();
    await state._onRefresh();
    expect(state._locationStatus).toBe('❌ Location permission denied.');
    expect([asked().length, w.bars.length]).toEqual([1, 1]);

    state.dispose();
    await shown(w);
    expect(asked()).toHaveLength(2);
    expect(w.bars).toEqual([REASON, REASON]);
  });

  it.each([
    ['precise allowed at the request', APPROXIMATE, [PRECISE], '✅ You are within office range.', 1, true],
    [
      'approximate chosen at the first prompt and kept at the second',
      { location: 'prompt', coarseLocation: 'prompt' },
      [APPROXIMATE, APPROXIMATE],
      '❌ Location permission denied.',
      2,
      true,
    ],
    [
      'precise refused for good: the request answers at once',
      { location: 'denied', coarseLocation: 'granted' },
      [],
      '❌ Location permission denied.',
      1,
      true,
    ],
    [
      'nothing granted, for good',
      { location: 'denied', coarseLocation: 'denied' },
      [],
      '❌ Location permission permanently denied.',
      0,
      false,
    ],
  ] as const)('%s → %s', async (_, status, prompts, text, requests, explained) => {
    const { w, plugin, asked } = android(PRECISE);
    const state = await shown(w);
    const measured = state._currentDistance;
    plugin.calls.length = 0;
    plugin.status = status;
    plugin.prompts = [...prompts];
    await state._checkDistance();
    expect(state._locationStatus).toBe(text);
    expect(state._isWithinRange).toBe(text.startsWith('✅'));
    expect(state._currentDistance).toBe(measured);
    expect(asked()).toHaveLength(requests);
    expect(w.bars).toEqual(explained ? [REASON] : []);
    expect(plugin.calls.includes('position high')).toBe(text.startsWith('✅'));
  });
});

describe('action confirmation', () => {
  it.each([
    [
      'no biometrics',
      { canCheck: false, supported: true },
      'Biometric authentication not available on this device.',
      'orange',
    ],
    [
      'no authentication support',
      { canCheck: true, supported: false },
      'Biometric authentication not available on this device.',
      'orange',
    ],
    ['a cancelled prompt', { confirmed: false }, 'Authentication failed. Try again.', 'red'],
    [
      'a prompt error',
      { confirmed: new Error('Authentication in progress') },
      'Authentication error: Authentication in progress',
      'red',
    ],
  ] as const)('%s: its bar and false', async (_, script, text, color) => {
    const w = world();
    Object.assign(w.biometric, script);
    const state = await shown(w);
    expect(await state._authenticateBeforeAction('why')).toBe(false);
    expect(w.bars).toEqual([{ text, color }]);
    expect(w.biometric.prompts).toHaveLength('confirmed' in script ? 1 : 0);
    if (color === 'orange') expect(w.log.lines).toContain('Biometric not available or supported');
    if (text.startsWith('Authentication error'))
      expect(w.log.lines).toContain('Auth error: Authentication in progress');
  });

  it('a confirmation answers true with the reason and the options', async () => {
    const w = world();
    const state = await shown(w);
    expect(await state._authenticateBeforeAction('why')).toBe(true);
    expect(w.biometric.prompts).toEqual([{ reason: 'why', options: ACTION_AUTH_OPTIONS }]);
    expect(ACTION_AUTH_OPTIONS).toEqual({
      useErrorDialogs: true,
      stickyAuth: false,
      sensitiveTransaction: true,
      biometricOnly: false,
    });
    expect(w.bars).toEqual([]);
  });

  it.each([
    ['the availability bar', (w: FakeWorld, gate: Promise<boolean>) => (w.biometric.supported = gate), 0],
    ['the failed-prompt bar', (w: FakeWorld, gate: Promise<boolean>) => (w.biometric.confirmed = gate), 1],
  ] as const)('a screen closed before %s is due: no bar, the error line, false', async (_, hold, prompts) => {
    const w = world();
    const gate = deferred<boolean>();
    hold(w, gate.promise);
    const state = await shown(w);
    const answer = state._authenticateBeforeAction('why');
    await settle();
    state.dispose();
    gate.resolve(false);
    expect(await answer).toBe(false);
    expect(w.bars).toEqual([]);
    expect(w.biometric.prompts).toHaveLength(prompts);
    expect(w.log.lines.filter((line) => line.startsWith('Auth error'))).toEqual([
      'Auth error: The dashboard is no longer shown.',
    ]);
  });
});

describe('device registration', () => {
  function unregistered(): FakeWorld {
    const w = world();
    w.transport.on('/dashboard', jsonResponse(200, dashboardBody({ checkFingureAvailble: false })));
    return w;
  }

  it('a success shows the message in green and registers at once; the reload has the last word', async () => {
    const w = unregistered();
    const reload = deferred<ReturnType<typeof jsonResponse>>();
    w.transport.on(
      '/register-device',
      jsonResponse(200, { status: 'success', message: 'Device registered' }),
    );
    const state = await shown(w);
    w.transport.on('/dashboard', () => reload.promise);
    const action = state.registerDeviceAction();
    await settle();
    expect(w.bars).toEqual([{ text: 'Device registered', color: 'green' }]);
    expect(state._isDeviceRegistered).toBe(true);
    reload.resolve(jsonResponse(200, dashboardBody({ checkFingureAvailble: false })));
    await action;
    expect(state._isDeviceRegistered).toBe(false);
    expect(w.biometric.prompts.map((p) => p.reason)).toEqual(['Authenticate to register device']);
  });

  it('sends the device report in the wire order with the position as decimals', async () => {
    const w = unregistered();
    w.transport.on('/register-device', jsonResponse(200, { status: 'success' }));
    const state = await shown(w);
    w.location.position = { latitude: 28, longitude: 77.209 };
    await state.registerDeviceAction();
    const [request] = w.transport.sent('/register-device');
    const id = w.plain.values.get('stableDeviceIdentifier_v3');
    expect(request?.body).toBe(
      `{"deviceIdentifier":"${id}","idSource":"android_id+uuid","model":"Pixel 8","manufacturer":"Google","os":"android","osVersion":"14","latitude":28.0,"longitude":77.209}`,
    );
    expect(w.location.positionRequests.at(-2)).toEqual({ accuracy: 'high' });
    expect(w.bars).toEqual([{ text: 'Unexpected response.', color: 'green' }]);
  });

  it('a refusal shows its message in red and changes nothing', async () => {
    const w = unregistered();
    w.transport.on(
      '/register-device',
      jsonResponse(409, { status: 'error', message: 'Another device is registered' }),
    );
    const state = await shown(w);
    let sawRegistered = false;
    state.subscribe(() => (sawRegistered ||= state._isDeviceRegistered));
    await state.registerDeviceAction();
    expect(w.bars).toEqual([{ text: 'Another device is registered', color: 'red' }]);
    expect(sawRegistered).toBe(false);
    expect(w.transport.sent('/dashboard')).toHaveLength(2);
  });

  it.each([
    [
      'no position',
      (w: FakeWorld) => (w.location.position = new Error('Location permission not granted.')),
      'Location permission not granted.',
    ],
    [
      'an answer that is not JSON',
      (w: FakeWorld) => w.transport.on('/register-device', jsonResponse(200, 'oops')),
      'The answer is not JSON',
    ],
  ])('an error (%s) shows no bar, logs, and the dashboard reloads', async (_, setup, cause) => {
    const w = unregistered();
    const state = await shown(w);
    setup(w);
    await state.registerDeviceAction();
    expect(w.bars).toEqual([]);
    expect(w.log.lines.some((l) => l.startsWith(`❌ Device registration error: ${cause}`))).toBe(true);
    expect(w.transport.sent('/dashboard')).toHaveLength(2);
  });

  it('a missing token: its own red bar', async () => {
    const w = unregistered();
    const state = await shown(w);
    w.connectivity.online = false;
    await (await w.services.session.open()).remove('jwtToken');
    await state.registerDeviceAction();
    expect(w.bars[0]).toEqual({ text: 'User not logged in — token missing.', color: 'red' });
    expect(w.transport.sent('/register-device')).toEqual([]);
  });

  it('a cancelled prompt sends nothing and reloads nothing', async () => {
    const w = unregistered();
    const state = await shown(w);
    w.biometric.confirmed = false;
    await state.registerDeviceAction();
    expect(w.transport.sent('/register-device')).toEqual([]);
    expect(w.transport.sent('/dashboard')).toHaveLength(1);
  });

  it('an answer after the screen closed changes nothing, shows nothing and logs the error', async () => {
    const w = unregistered();
    const answer = deferred<ReturnType<typeof jsonResponse>>();
    w.transport.on('/register-device', () => answer.promise);
    const state = await shown(w);
    const action = state.registerDeviceAction();
    await settle();
    state.dispose();
    answer.resolve(jsonResponse(200, { status: 'success', message: 'ok' }));
    await action;
    expect(state._isDeviceRegistered).toBe(false);
    expect(w.bars).toEqual([]);
    expect(w.log.lines.filter((line) => line.startsWith('❌ Device registration error'))).toEqual([
      '❌ Device registration error: The dashboard is no longer shown.',
    ]);
    expect(w.transport.sent('/dashboard')).toHaveLength(1);
  });
});

describe('check-in / check-out action', () => {
  it('a confirmed press checks in, then reloads the dashboard', async () => {
    const w = world();
    w.transport.on('/checkin', jsonResponse(200, { status: 'success', message: 'Checked in at 09:05' }));
    const state = await shown(w);
    await state.checkInOutAction();
    expect(w.biometric.prompts.map((p) => p.reason)).toEqual(['Authenticate to Check-In / Check-Out']);
    expect(w.transport.requests.map((r) => new URL(r.url).pathname).slice(2)).toEqual([
      '/api/checkin',
      '/api/dashboard',
    ]);
    expect(w.bars).toEqual([{ text: 'Checked in at 09:05', color: 'green' }]);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['a cancelled prompt', (w: FakeWorld) => (w.biometric.confirmed = false)],
    ['a failed integrity check', (w: FakeWorld) => (w.integrity.verdict = { ok: false, reason: 'emulator' })],
    ['an integrity check error', (w: FakeWorld) => (w.integrity.verdict = new Error('not started'))],
  ])('%s: nothing sent, no reload', async (_, setup) => {
    const w = world();
    const state = await shown(w);
    setup(w);
    await state.checkInOutAction();
    expect(w.transport.sent('/checkin')).toEqual([]);
    expect(w.transport.sent('/dashboard')).toHaveLength(1);
  });

  it('a failed integrity check at the press shows the alert before any prompt', async () => {
    const w = world();
    const state = await shown(w);
    w.integrity.verdict = { ok: false, reason: 'debugger attached' };
    await state.checkInOutAction();
    expect(state._securityAlert).toBe('debugger attached');
    expect(w.biometric.prompts).toEqual([]);
  });

  it('an empty token after the prompt: the red bar, no request, and the reload says it again', async () => {
    const w = world();
    const state = await shown(w);
    await (await w.services.session.open()).write('jwtToken', '');
    await state.checkInOutAction();
    expect(w.bars).toEqual([
      { text: 'Please login again — token missing.', color: 'red' },
      { text: 'Please login again — token missing.', color: 'red' },
    ]);
    expect(w.transport.sent('/checkin')).toEqual([]);
  });
});

describe('back in the foreground', () => {
  /** Sends the app away for `awayMs` on the test's clock and brings it back. */
  async function away(w: FakeWorld, awayMs: number): Promise<void> {
    w.visibility.leave();
    await w.clock.advance(awayMs);
    w.visibility.comeBack();
    await settle();
  }

  const loads = (w: FakeWorld) => [
    w.transport.sent('/dashboard').length,
    w.transport.sent('/mobile/monthly-summary').length,
  ];

  it.each([
    ['30 s (a permission dialog)', 30_000, 0],
    ['just under 10 minutes', 10 * 60_000 - 1, 0],
    ['10 minutes', 10 * 60_000, 1],
    ['11 minutes', 11 * 60_000, 1],
  ])('away %s: %i load sequences', async (_, awayMs, sequences) => {
    const w = world();
    const state = await shown(w);
    let busyViews = 0;
    state.subscribe(() => (busyViews += state._isLoading ? 1 : 0));
    await away(w, awayMs);
    expect(loads(w)).toEqual([1 + sequences, 1 + sequences]);
    expect(busyViews).toBe(sequences);
    expect(w.integrity.checks).toBe(1 + sequences);
    expect(state._isLoading).toBe(false);
  });

  it('a short absence across midnight reloads, once', async () => {
    const w = world();
    const now = new Date(w.clock.now());
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    await w.clock.advance(midnight - now.getTime() - 20_000);
    await shown(w);
    await away(w, 30_000);
    expect(loads(w)).toEqual([2, 2]);
    // Back again the same day, briefly: nothing more.
    await away(w, 30_000);
    expect(loads(w)).toEqual([2, 2]);
  });

  it('nothing while the load sequence still runs, nor once the screen has closed', async () => {
    const w = world();
    const check = deferred<{ ok: true }>();
    w.integrity.verdict = check.promise;
    const state = await shown(w);
    await away(w, 11 * 60_000);
    expect(w.integrity.checks).toBe(1);
    check.resolve({ ok: true });
    await settle();
    expect(loads(w)).toEqual([1, 1]);
    state.dispose();
    await away(w, 11 * 60_000);
    expect([w.integrity.checks, ...loads(w)]).toEqual([1, 1, 1]);
  });
});
