import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import axeCore from 'axe-core';
import { ALICE } from '../server/fixtures';
import type { RunningServer } from '../server/start';
import { expect, test } from './support/fixtures';
import { signInOnBrowser } from './support/dashboard';

/** Where a page keeps its real timers for axe once a fake clock has taken the page's own. */
const REAL_TIMERS = '__axeRealTimers';

/**
 * axe on the page's real timers where the page kept them: it waits on a zero timer after every
 * rule, which a stopped page clock would never fire.
 */
const AXE_SOURCE = `(function (setTimeout, clearTimeout) {
${axeCore.source}
}).apply(window, window.${REAL_TIMERS} ?? [window.setTimeout, window.clearTimeout]);`;

/**
 * Stops page time from the next load on: an answer the test holds then cannot outlast the app's
 * time limits, however slowly a busy machine runs the scan meanwhile.
 */
async function stopPageTime(page: Page): Promise<void> {
  // Added before the fake clock, so it runs first in every new page and still finds the real timers.
  await page.context().addInitScript((key) => {
    Object.defineProperty(window, key, {
      value: [window.setTimeout.bind(window), window.clearTimeout.bind(window)],
    });
  }, REAL_TIMERS);
  await page.clock.pauseAt(Date.now());
}

/** Serious and critical violations only, one line per element: rule, element, and axe's reason. */
async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page, axeSource: AXE_SOURCE });
  if (include) builder.include(include);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id}: ${n.target.join(' ')} (${[...n.any, ...n.all].map((c) => c.message).join('; ')})`,
      ),
    );
}

function seedAlice(context: BrowserContext, backend: RunningServer): Promise<void> {
  return signInOnBrowser(context, backend, {
    username: ALICE.username,
    displayName: ALICE.displayName,
    device: ALICE.deviceIdentifier,
  });
}

async function dashboardLoaded(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
  // The reports arrive as their own chunk; the summary ends the load sequence.
  await expect(page.getByRole('tab', { name: 'Stay Summary' })).toBeVisible();
}

async function openDashboard(page: Page, context: BrowserContext, backend: RunningServer): Promise<void> {
  await seedAlice(context, backend);
  await page.goto('/#/dashboard');
  await dashboardLoaded(page);
}

/** The accessible name of whatever has the focus after each Tab press. */
async function focusOrder(page: Page, presses: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!(el instanceof HTMLElement)) return '';
        const label =
          el.getAttribute('aria-label') ??
          (el instanceof HTMLInputElement ? el.labels?.[0]?.textContent : null);
        return (label ?? el.textContent ?? '').trim();
      }),
    );
  }
  return names;
}

test.describe('accessibility', () => {
  const plainScreens = [
    { title: 'the login screen', route: '/#/login', screen: 'login' },
    { title: 'the biometric unlock screen', route: '/#/biometric', screen: 'biometric' },
    { title: 'the home screen', route: '/#/home', screen: 'home' },
  ];
  for (const s of plainScreens) {
    test(`axe finds nothing serious on ${s.title}`, async ({ page }) => {
      await page.goto(s.route);
      await expect(page.locator(`[data-screen="${s.screen}"]`)).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('axe finds nothing serious on the loading view', async ({ page }) => {
    // With the app's script held back, index.html's own loading view stays on screen.
    await page.route('**/assets/index-*.js', () => undefined);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('axe finds nothing serious on the dashboard, busy and on each report tab', async ({
    page,
    context,
    backend,
  }) => {
    // Four whole scans: on a busy machine each takes several seconds.
    test.slow();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/api/dashboard', async (route) => {
      await held;
      await route.fallback();
    });
    await seedAlice(context, backend);
    // Past the load's 10-second wait the busy view would give way to an unloaded dashboard.
    await stopPageTime(page);
    await page.goto('/#/dashboard');
    await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toBeVisible();
    expect.soft(await seriousViolations(page), 'busy').toEqual([]);
    release();
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
    // The reports are a chunk that React reveals on a timer.
    await page.clock.resume();
    await dashboardLoaded(page);
    for (const tab of ["Today's Report", 'Monthly Report', 'Stay Summary']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      expect.soft(await seriousViolations(page), tab).toEqual([]);
    }
  });

  test('axe finds nothing serious in the leave calendar dialog', async ({ page, context, backend }) => {
    await openDashboard(page, context, backend);
    await page.getByRole('button', { name: /^Open leave calendar/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Leave Calendar' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
    expect(await seriousViolations(page, 'dialog')).toEqual([]);
  });

  test('axe finds nothing serious on a red and an orange message bar', async ({ page, context, backend }) => {
    await context.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 401, json: { status: 'error', message: 'Invalid username or password.' } }),
    );
    await context.route('**/api/dashboard', (route) => route.abort('connectionrefused'));
    // A bar leaves after 4 seconds of page time, which a scan on a busy machine can outlast.
    await stopPageTime(page);
    await page.goto('/#/login');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Invalid username or password.');
    expect(await seriousViolations(page, '[data-testid="message-bar"]'), 'red').toEqual([]);
    await page.clock.fastForward(4_000);

    await seedAlice(context, backend);
    // A new start, so the gate reads the session seeded behind the running app's back.
    await page.goto('about:blank');
    await page.goto('/#/dashboard');
    await expect(page.getByRole('status').filter({ hasText: '🚫 No internet connection.' })).toBeVisible();
    expect(await seriousViolations(page, '[data-testid="message-bar"]'), 'orange').toEqual([]);
  });

  test('Tab moves through the login form in reading order', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    expect(await focusOrder(page, 5)).toEqual([
      'Username',
      'Password',
      'Forgot Password? Visit on web application',
      'Login',
      'Sign up? Visit on web application',
    ]);
  });

  test('Tab moves through the dashboard from the header to the reports', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend);
    const order = await focusOrder(page, 5);
    expect(order.slice(0, 5)).toEqual([
      expect.stringMatching(/^Open leave calendar, \d{1,2} [A-Z][a-z]{2}$/),
      'Logout',
      'Check In / Check Out',
      'Recheck My Location',
      "Today's Report",
    ]);
  });
});
