import type { BrowserContext, Page } from '@playwright/test';
import { TIME_LIMITS_MS } from '../src/backend/client';
import { ALICE, BOB, DEMO_PASSWORD_DEFAULT } from '../server/fixtures';
import type { RunningServer } from '../server/start';
import { expect, test } from './support/fixtures';
import {
  REQUEST_PATHS,
  routeToFaults,
  startFaultServer,
  type Fault,
  type FaultServer,
  type RequestName,
} from './support/faults';
import { signInOnBrowser } from './support/dashboard';
import { readSession } from './support/session';
import { addVirtualAuthenticator } from './support/webauthn';

// ---------------------------------------------------------------------------------------------
// The faults

type FaultName =
  | 'offline'
  | 'connection refused'
  | 'connection reset mid-body'
  | 'no answer'
  | 'slow, just under the limit'
  | 'slow, just over the limit'
  | '401 with a message'
  | '401 without a message'
  | '409 with a message'
  | '409 without a message'
  | '500 with a message'
  | '500 without a message'
  | '200 with HTML'
  | 'truncated JSON'
  | 'a wrong charset'
  | 'a 10 MB body';

/** How a case makes time pass: never-answered, or a real answer held to just under / over the limit. */
type Timing = 'silent' | 'under' | 'over';

interface FaultCase {
  fault: Fault | 'offline';
  timing?: Timing;
}

const REFUSAL_MESSAGE = 'Refused by the service, for this test.';

function refusal(status: number, withMessage: boolean): FaultCase {
  const body = withMessage ? { status: 'error', message: REFUSAL_MESSAGE } : { status: 'error' };
  return {
    fault: {
      kind: 'answer',
      status,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(body),
    },
  };
}

const FAULTS: Record<FaultName, FaultCase> = {
  offline: { fault: 'offline' },
  'connection refused': { fault: { kind: 'refused' } },
  'connection reset mid-body': { fault: { kind: 'reset' } },
  'no answer': { fault: { kind: 'silent' }, timing: 'silent' },
  'slow, just under the limit': { fault: { kind: 'held' }, timing: 'under' },
  'slow, just over the limit': { fault: { kind: 'held' }, timing: 'over' },
  '401 with a message': refusal(401, true),
  '401 without a message': refusal(401, false),
  '409 with a message': refusal(409, true),
  '409 without a message': refusal(409, false),
  '500 with a message': refusal(500, true),
  '500 without a message': refusal(500, false),
  '200 with HTML': {
    fault: {
      kind: 'answer',
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html><body><h1>Service Unavailable</h1></body></html>',
    },
  },
  'truncated JSON': { fault: { kind: 'truncated' } },
  'a wrong charset': { fault: { kind: 'wrongCharset' } },
  'a 10 MB body': { fault: { kind: 'huge' } },
};

// ---------------------------------------------------------------------------------------------
// What each request leads to

type BarColor = 'red' | 'orange' | 'green';
type Text = string | RegExp;

interface Outcome {
  /** The first bar after the request, and its colour. */
  bar?: [Text, BarColor];
  /** A debug-log line that must be written. */
  log?: Text;
  /** No bar at all. */
  quiet?: true;
  /** What a normal answer shows. */
  success?: true;
}

const NO_CONNECTION = '🚫 No internet connection. Please check your network.';
const SERVER_OR_NETWORK = 'Server or network error.';
const NOT_JSON = 'The answer is not JSON: ';
const NOT_ASCII = /The answer is not US-ASCII text \(byte 195 at \d+\)\.$/;
const within = (seconds: number) => `The server did not answer within ${seconds} seconds.`;
const ends = (prefix: string, tail: RegExp | string) =>
  new RegExp(`^${escape(prefix)}${typeof tail === 'string' ? escape(tail) : tail.source}`);
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Every fault's outcome, from one description of how the request's errors and refusals look. */
function outcomes(shape: {
  network: Outcome;
  error: (cause: RegExp | string) => Outcome;
  refusal: (status: number, message: string | null) => Outcome;
  offline?: Outcome;
  limitSeconds: number;
  htmlIsRefusal?: true;
}): Record<FaultName, Outcome> {
  const timeout = shape.error(within(shape.limitSeconds));
  const notJson = shape.error(new RegExp(`${escape(NOT_JSON)}.+`));
  const statusCases = Object.fromEntries(
    [401, 409, 500].flatMap((status) => [
      [`${status} with a message`, shape.refusal(status, REFUSAL_MESSAGE)],
      [`${status} without a message`, shape.refusal(status, null)],
    ]),
  ) as Record<`${401 | 409 | 500} with${'' | 'out'} a message`, Outcome>;
  return {
    offline: shape.offline ?? shape.network,
    'connection refused': shape.network,
    'connection reset mid-body': shape.network,
    'no answer': timeout,
    'slow, just under the limit': { success: true },
    'slow, just over the limit': timeout,
    ...statusCases,
    '200 with HTML': shape.htmlIsRefusal ? shape.refusal(200, null) : notJson,
    'truncated JSON': shape.htmlIsRefusal ? shape.refusal(200, null) : notJson,
    'a wrong charset': shape.error(NOT_ASCII),
    'a 10 MB body': { success: true },
  };
}

const ANY = /.+/;

const MATRIX: Record<RequestName, Record<FaultName, Outcome>> = {
  login: {
    ...outcomes({
      limitSeconds: TIME_LIMITS_MS.login / 1000,
      network: {
        bar: [/^Connection Error: Is the server running\? \(.+\)$/, 'red'],
        log: /^Network\/Parsing Error: .+/,
      },
      error: (cause) => ({
        bar: [
          ends('Connection Error: Is the server running? (', new RegExp(`${sourceOf(cause)}\\)$`)),
          'red',
        ],
        log: ends('Network/Parsing Error: ', cause),
      }),
      refusal: (status, message) => ({
        bar: [message ?? 'Something went wrong.', 'red'],
        log: `HTTP Error: ${status}`,
      }),
      htmlIsRefusal: true,
    }),
    // The body cannot be read, so the answer is a refusal without data; its body line then fails.
    'a wrong charset': {
      bar: ['Something went wrong.', 'red'],
      log: ends('Network/Parsing Error: ', NOT_ASCII),
    },
  },
  dashboard: outcomes({
    limitSeconds: TIME_LIMITS_MS.dashboard / 1000,
    network: { bar: [NO_CONNECTION, 'orange'] },
    error: (cause) =>
      cause === within(TIME_LIMITS_MS.dashboard / 1000)
        ? {
            bar: ['⏰ Server took too long to respond. Try again later.', 'orange'],
            log: '⚠️ Dashboard load timeout',
          }
        : { bar: [ends('⚠️ Unexpected error: ', cause), 'red'] },
    refusal: (status) => ({ bar: [`Server Error (${status})`, 'red'] }),
  }),
  monthlySummary: outcomes({
    limitSeconds: TIME_LIMITS_MS.monthlySummary / 1000,
    network: { quiet: true, log: ends('Stay Summary Error: ', ANY) },
    // Offline, the dashboard load has its own bar before the summary fails.
    offline: { bar: [NO_CONNECTION, 'orange'], log: ends('Stay Summary Error: ', ANY) },
    error: (cause) => ({ quiet: true, log: ends('Stay Summary Error: ', cause) }),
    // Any other status: no summary, and nothing said.
    refusal: () => ({ quiet: true }),
  }),
  holidays: outcomes({
    limitSeconds: TIME_LIMITS_MS.holidays / 1000,
    network: { quiet: true, log: ends('🚨 Error fetching holidays: ', ANY) },
    offline: { bar: [NO_CONNECTION, 'orange'], log: ends('🚨 Error fetching holidays: ', ANY) },
    error: (cause) => ({ quiet: true, log: ends('🚨 Error fetching holidays: ', cause) }),
    refusal: (status) => ({ quiet: true, log: `❌ Failed: ${status}` }),
  }),
  registerDevice: outcomes({
    limitSeconds: TIME_LIMITS_MS.registerDevice / 1000,
    network: { quiet: true, log: ends('❌ Device registration error: ', ANY) },
    // Offline, the reload that follows has its own bar.
    offline: { bar: [NO_CONNECTION, 'orange'], log: ends('❌ Device registration error: ', ANY) },
    error: (cause) => ({ quiet: true, log: ends('❌ Device registration error: ', cause) }),
    refusal: (_status, message) => ({ bar: [message ?? 'Unexpected response.', 'red'] }),
  }),
  checkIn: outcomes({
    limitSeconds: TIME_LIMITS_MS.checkIn / 1000,
    network: { bar: [SERVER_OR_NETWORK, 'red'], log: ends('❌ Check-In/Out error: ', ANY) },
    error: (cause) => ({ bar: [SERVER_OR_NETWORK, 'red'], log: ends('❌ Check-In/Out error: ', cause) }),
    refusal: (_status, message) => ({ bar: [message ?? 'Unexpected response.', 'red'] }),
  }),
};

function sourceOf(text: RegExp | string): string {
  return typeof text === 'string' ? escape(text) : text.source.replace(/^\^/, '').replace(/\$$/, '');
}

// ---------------------------------------------------------------------------------------------
// How each request is sent, and what a normal answer and a usable screen look like

interface Run {
  page: Page;
  context: BrowserContext;
  backend: RunningServer;
  server: FaultServer;
  log: { lines: string[]; errors: string[] };
}

interface Driver {
  limitMs: number;
  /** Brings the screen to the request; a load is sent by the opening itself. */
  open(run: Run, offline: boolean): Promise<void>;
  /** The press that sends an action's request. */
  press?(run: Run): Promise<void>;
  /** What the answer shows at once, with page time stopped. */
  success(run: Run): Promise<void>;
  /** What it shows once time runs again. */
  successAfter?(run: Run): Promise<void>;
  /** What a late answer must not show. */
  notApplied(run: Run): Promise<void>;
  usable(run: Run): Promise<void>;
}

const bar = (page: Page) => page.getByTestId('message-bar');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const IN_RANGE = '✅ You are within office range.';

async function expectBar(page: Page, [text, color]: [Text, BarColor]): Promise<void> {
  await expect(bar(page)).toHaveText(text);
  await expect(bar(page)).toHaveClass(new RegExp(`message-bar--${color}`));
}

/** The dashboard is past its busy view: the body with its "Recheck My Location" button. */
async function dashboardUsable({ page }: Run): Promise<void> {
  await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
  await expect(button(page, 'Recheck My Location')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toHaveCount(0);
}

function seedUser(run: Run, user: 'alice' | 'bob'): Promise<void> {
  return signInOnBrowser(
    run.context,
    run.backend,
    user === 'alice'
      ? { username: user, displayName: ALICE.displayName, device: ALICE.deviceIdentifier }
      : { username: user, displayName: BOB.displayName },
  );
}

/** Opens the dashboard; offline, it is opened once online (its code loaded) and then anew offline. */
async function openDashboard(run: Run, user: 'alice' | 'bob', offline: boolean): Promise<void> {
  await seedUser(run, user);
  await run.page.goto('/#/dashboard');
  if (!offline) return;
  await dashboardUsable(run);
  await run.context.setOffline(true);
  await run.page.evaluate(() => (location.hash = '#/login'));
  await run.page.evaluate(() => (location.hash = '#/dashboard'));
}

async function openForAction(
  run: Run,
  user: 'alice' | 'bob',
  label: string,
  offline: boolean,
): Promise<void> {
  await addVirtualAuthenticator(run.page, { verified: true });
  await seedUser(run, user);
  await run.page.goto('/#/dashboard');
  await expect(button(run.page, label)).toBeVisible();
  if (offline) await run.context.setOffline(true);
}

async function stayShowsOnlyItsSpinner(page: Page, shown: boolean): Promise<void> {
  await page.getByRole('tab', { name: 'Stay Summary' }).click();
  const avg = page.getByRole('tabpanel').getByText('Avg Check-In').first();
  if (shown) await expect(avg).toBeVisible();
  else {
    await expect(page.getByRole('progressbar', { name: 'Loading stay summary' })).toBeVisible();
    await expect(avg).toHaveCount(0);
  }
}

const DRIVERS: Record<RequestName, Driver> = {
  login: {
    limitMs: TIME_LIMITS_MS.login,
    async open({ page, context }, offline) {
      await page.goto('/#/login');
      await page.getByLabel('Username', { exact: true }).fill(ALICE.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD_DEFAULT);
      if (offline) await context.setOffline(true);
    },
    press: ({ page }) => button(page, 'Login').click(),
    async success({ page }) {
      await expectBar(page, ['Login successful', 'green']);
    },
    async successAfter({ page }) {
      await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
    },
    async notApplied({ page, context }) {
      await expect(page.locator('[data-screen="login"]')).toBeVisible();
      expect(await readSession(context)).toEqual({});
    },
    async usable({ page }) {
      await expect(page.locator('[data-screen="login"]')).toBeVisible();
      await expect(button(page, 'Login')).toBeEnabled();
    },
  },
  dashboard: {
    limitMs: TIME_LIMITS_MS.dashboard,
    open: (run, offline) => openDashboard(run, 'alice', offline),
    async success({ page }) {
      // The range check's verdict; the status text may be the first fix's, if that ends last.
      await expect(page.getByTestId('distance')).toHaveText(/^Distance from office: 40\.\d\d m$/);
      await expect(button(page, 'Check In / Check Out')).toBeVisible();
    },
    async notApplied({ page }) {
      await expect(page.getByText(IN_RANGE)).toHaveCount(0);
      await expect(button(page, 'Check In / Check Out')).toHaveCount(0);
    },
    usable: dashboardUsable,
  },
  monthlySummary: {
    limitMs: TIME_LIMITS_MS.monthlySummary,
    open: (run, offline) => openDashboard(run, 'alice', offline),
    // The sequence ends with the summary; the tabs then arrive as a chunk React reveals on a timer.
    async success(run) {
      await expect(button(run.page, 'Recheck My Location')).toBeVisible();
      expect(run.log.lines.filter((line) => line.startsWith('Stay Summary Error: '))).toEqual([]);
    },
    successAfter: ({ page }) => stayShowsOnlyItsSpinner(page, true),
    notApplied: ({ page }) => stayShowsOnlyItsSpinner(page, false),
    usable: dashboardUsable,
  },
  holidays: {
    limitMs: TIME_LIMITS_MS.holidays,
    open: (run, offline) => openDashboard(run, 'alice', offline),
    async success({ log }) {
      await expect
        .poll(() => log.lines)
        .toContainEqual(expect.stringMatching(/^✅ Events Loaded: [1-9]\d*$/));
    },
    async notApplied({ log }) {
      expect(log.lines.filter((line) => line.startsWith('✅ Events Loaded: '))).toEqual([]);
    },
    usable: dashboardUsable,
  },
  registerDevice: {
    limitMs: TIME_LIMITS_MS.registerDevice,
    open: (run, offline) => openForAction(run, 'bob', 'Register Device', offline),
    press: ({ page }) => button(page, 'Register Device').click(),
    async success({ page }) {
      await expectBar(page, ['Device registered successfully.', 'green']);
    },
    async notApplied({ page }) {
      await expect(bar(page).filter({ hasText: 'Device registered successfully.' })).toHaveCount(0);
    },
    usable: dashboardUsable,
  },
  checkIn: {
    limitMs: TIME_LIMITS_MS.checkIn,
    open: (run, offline) => openForAction(run, 'alice', 'Check In / Check Out', offline),
    press: ({ page }) => button(page, 'Check In / Check Out').click(),
    async success({ page }) {
      await expectBar(page, [/^Checked (in|out) at /, 'green']);
    },
    async notApplied({ page }) {
      await expect(bar(page).filter({ hasText: /^Checked (in|out) at / })).toHaveCount(0);
    },
    usable: dashboardUsable,
  },
};

// ---------------------------------------------------------------------------------------------
// Time

/** Records when (in page time) each fetch was handed over, which is when its time limit starts. */
async function recordHandOvers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: { url: string; at: number }[] = [];
    Object.assign(window, { __handOvers: sent });
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      sent.push({ url: input instanceof Request ? input.url : String(input), at: Date.now() });
      return original(input, init);
    };
  });
}

/** How long ago, in page time, the latest request of this path was handed over. */
function sinceHandOver(page: Page, path: string): Promise<number> {
  return page.evaluate((wanted) => {
    const sent = (window as unknown as { __handOvers: { url: string; at: number }[] }).__handOvers;
    const latest = sent.filter((s) => new URL(s.url).pathname === wanted).at(-1);
    if (!latest) throw new Error(`no request to ${wanted}`);
    return Date.now() - latest.at;
  }, path);
}

// ---------------------------------------------------------------------------------------------
// The matrix

/** Console errors that are only Chromium reporting a failed or refused resource. */
const RESOURCE_FAILURE = /^Failed to load resource: /;

test.describe('fault matrix', () => {
  for (const [request, row] of Object.entries(MATRIX) as [RequestName, Record<FaultName, Outcome>][]) {
    const driver = DRIVERS[request];
    for (const [faultName, expected] of Object.entries(row) as [FaultName, Outcome][]) {
      const { fault, timing } = FAULTS[faultName];
      test(`${request} × ${faultName}`, async ({ page, context, backend, appLog }) => {
        const faults = fault === 'offline' ? {} : { [request]: fault };
        const server = await startFaultServer(backend.url, faults);
        const run: Run = { page, context, backend, server, log: appLog };
        try {
          await routeToFaults(context, server, faults);
          // Page time stands still until the test moves it: a bar stays up and a time limit stays
          // unspent however slowly a busy machine lets the test read the screen.
          // (Pausing installs the fake clock itself; a separate install would let time run in between.)
          await page.clock.pauseAt(Date.now());
          await recordHandOvers(page);
          // 10 MB crosses the test's proxy slowly on a busy machine; the paused clock keeps the app's
          // own limit unspent, so wait for the whole body before reading the screen's usual patience.
          const hugeArrived =
            fault !== 'offline' && fault.kind === 'huge'
              ? page
                  .waitForResponse((r) => r.url().endsWith(REQUEST_PATHS[request]), { timeout: 60_000 })
                  .then((response) => response.finished())
              : undefined;
          if (hugeArrived) test.slow();
          const offline = fault === 'offline';
          await driver.open(run, offline);
          const dashboards = server.count('dashboard');
          await driver.press?.(run);
          await hugeArrived;

          if (timing !== undefined) {
            await server.arrived(request);
            if (timing === 'silent') await page.clock.fastForward(driver.limitMs);
            else {
              const elapsed = await sinceHandOver(page, REQUEST_PATHS[request]);
              await page.clock.runFor(driver.limitMs - elapsed - (timing === 'under' ? 1 : 0));
              const answered = page.waitForResponse((r) => r.url().endsWith(REQUEST_PATHS[request]));
              server.release();
              await answered;
            }
          }

          if (expected.success) {
            await driver.success(run);
          } else {
            if (expected.bar) await expectBar(page, expected.bar);
            if (expected.log !== undefined) {
              const line = expected.log;
              await expect
                .poll(() => appLog.lines)
                .toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
            }
          }
          await page.clock.resume();
          if (expected.success) await driver.successAfter?.(run);
          else await driver.usable(run);
          // A late answer is dropped; and a summary that failed in any way is not shown.
          if (timing === 'over' || (!expected.success && request === 'monthlySummary')) {
            await driver.notApplied(run);
          }
          if (expected.quiet) await expect(bar(page)).toHaveCount(0);
          // The two actions reload the dashboard whatever their outcome (offline the reload sends nothing).
          if (driver.press && request !== 'login' && !offline) {
            await expect.poll(() => server.count('dashboard')).toBeGreaterThan(dashboards);
          }
          if (request === 'dashboard' && offline) expect(server.count('dashboard')).toBe(dashboards);
          expect(appLog.errors.filter((line) => !RESOURCE_FAILURE.test(line))).toEqual([]);
        } finally {
          await context.setOffline(false);
          await server.close();
        }
      });
    }
  }
});
