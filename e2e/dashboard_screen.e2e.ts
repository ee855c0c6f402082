import type { Page } from '@playwright/test';
import { ALICE, BOB, FAR_FROM_OFFICE, NEAR_OFFICE, OFFICE } from '../server/fixtures';
import { offsetPosition } from '../server/geo';
import { readableOn } from '../src/ui/contrast';
import { DEFAULT_BAR_MS } from '../src/ui/message_bars';
import { bar, openDashboard, openStubbedDashboard } from './support/dashboard';
import { answerFixesInOrder } from './support/location_order';
import { expect, test } from './support/fixtures';
import { pullToRefresh, touchPull } from './support/gestures';
import { jsonAnswer } from './support/stub_server';
import { addVirtualAuthenticator } from './support/webauthn';

const actionButtons = (page: Page) =>
  page.getByRole('button', { name: /^(Check In \/ Check Out|Retry Location|Register Device)$/ });
const todayRows = (page: Page) =>
  page.getByRole('tabpanel', { name: "Today's Report" }).getByRole('listitem');

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
// The Material green and red, darkened just enough to read on the screen background.
const GREEN_TEXT = rgb(readableOn('#4CAF50', '#F5F7FA'));
const RED_TEXT = rgb(readableOn('#F44336', '#F5F7FA'));

test.describe('dashboard screen', () => {
  // The first fix and the load's range check both write the status line; the last one decides
  // its text, while the distance, the colour and the button are the range check's alone.
  for (const [last, status] of [
    ['rangeCheck', '✅ You are within office range.'],
    ['firstFix', '📍 Current location fetched successfully.'],
  ] as const) {
    test(`87.456 m from the office, radius 100, ${last} last: the line, a green status and the indigo button`, async ({
      page,
      context,
      backend,
    }) => {
      await answerFixesInOrder(page, last);
      await openDashboard(page, context, backend, {
        username: ALICE.username,
        position: offsetPosition(OFFICE, 87.456),
        device: ALICE.deviceIdentifier,
      });
      await expect(page.getByTestId('distance')).toHaveText('Distance from office: 87.46 m');
      await expect(page.getByTestId('location-status')).toHaveText(status);
      await expect(page.getByTestId('location-status')).toHaveCSS('color', GREEN_TEXT);
      await expect(actionButtons(page)).toHaveText(['Check In / Check Out']);
      await expect(actionButtons(page)).toHaveCSS('background-color', 'rgb(63, 81, 181)');
      await expect(page.getByRole('heading', { name: 'Attendance Reports' })).toBeVisible();
    });
  }

  test('outside the radius: red status and grey Retry; back inside, Recheck brings the button without a reload', async ({
    page,
    context,
    backend,
  }) => {
    await answerFixesInOrder(page, 'rangeCheck');
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: FAR_FROM_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    await expect(page.getByTestId('location-status')).toHaveText('❌ You are outside office range.');
    await expect(page.getByTestId('location-status')).toHaveCSS('color', RED_TEXT);
    await expect(actionButtons(page)).toHaveText(['Retry Location']);
    await expect(actionButtons(page)).toHaveCSS('background-color', 'rgb(158, 158, 158)');

    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/dashboard')) loads.push(r.url());
    });
    await context.setGeolocation(NEAR_OFFICE);
    await page.getByRole('button', { name: 'Recheck My Location' }).click();
    await expect(actionButtons(page)).toHaveText(['Check In / Check Out']);
    await expect(page.getByTestId('distance')).toHaveText(/^Distance from office: 40\.\d\d m$/);
    expect(loads).toEqual([]);
  });

  for (const [where, position] of [
    ['near the office', NEAR_OFFICE],
    ['far from the office', FAR_FROM_OFFICE],
  ] as const) {
    test(`an unregistered phone ${where} gets the orange Register Device`, async ({
      page,
      context,
      backend,
    }) => {
      await openDashboard(page, context, backend, { username: BOB.username, position });
      await expect(actionButtons(page)).toHaveText(['Register Device']);
      await expect(actionButtons(page)).toHaveCSS('background-color', 'rgb(255, 152, 0)');
    });
  }

  test('a whole check-in and check-out, from the prompt to the redrawn today’s report', async ({
    page,
    context,
    backend,
  }) => {
    await page.clock.install();
    await addVirtualAuthenticator(page, { verified: true });
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: NEAR_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    await expect(todayRows(page)).toHaveCount(0);
    await expect(page.getByText('No attendance records today.')).toBeVisible();

    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect(bar(page)).toHaveText(/^Checked in at \d\d:\d\d$/);
    await expect(todayRows(page)).toHaveCount(1);
    await expect(todayRows(page).first()).toContainText('Open');
    await expect(todayRows(page).first()).toContainText('Check Out: -');

    // The check-in's bar has had its time: the check-out's bar is shown next, at once.
    await page.clock.fastForward(DEFAULT_BAR_MS);
    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect(bar(page)).toHaveText(/^Checked out at \d\d:\d\d$/);
    await expect(todayRows(page).first()).toContainText('Closed');
    await expect(todayRows(page).first()).not.toContainText('Check Out: -');
    expect(backend.records(ALICE.username).filter((r) => r.status === 'Closed').length).toBeGreaterThan(0);
  });

  test('a pull shows the busy view, reloads, and keeps Stay Summary selected', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: NEAR_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    await page.getByRole('tab', { name: 'Stay Summary' }).click();
    await expect(page.getByRole('tab', { name: 'Stay Summary' })).toHaveAttribute('aria-selected', 'true');

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/dashboard', async (route) => {
      await held;
      await route.fallback();
    });
    // Page time stands still while the answer is held: the busy view then lasts until the release,
    // not until the load's 10-second wait runs out on a slow machine.
    await page.clock.pauseAt(Date.now());
    await pullToRefresh(page);
    await expect(page.getByTestId('dashboard-spinner')).toBeVisible();
    await expect(actionButtons(page)).toHaveCount(0);
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(page.getByTestId('custom-header')).toBeVisible();
    await expect(page.getByTestId('custom-footer')).toBeVisible();
    release();
    await expect(actionButtons(page)).toHaveText(['Check In / Check Out']);
    await page.clock.resume();
    await expect(page.getByRole('tab', { name: 'Stay Summary' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: /^Current Month \(/ })).toBeVisible();
  });

  test('a finger pull refreshes even when the content is shorter than the screen', async ({
    browser,
    backend,
  }) => {
    const context = await browser.newContext({ hasTouch: true, viewport: { width: 412, height: 1600 } });
    // The fixtures' context has the backend route; this one needs its own.
    await context.route('http://localhost:8787/**', (route) =>
      route.continue({ url: backend.url + route.request().url().slice('http://localhost:8787'.length) }),
    );
    const page = await context.newPage();
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: NEAR_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    const scroller = page.getByTestId('pull-to-refresh');
    expect(await scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/dashboard')) loads.push(r.url());
    });
    await touchPull(page);
    await expect.poll(() => loads.length).toBe(1);
    await expect(actionButtons(page)).toHaveText(['Check In / Check Out']);
    await context.close();
  });

  test.describe('on a screen where an empty today page is 7 px taller than the body', () => {
    test.use({ viewport: { width: 412, height: 870 }, hasTouch: true, isMobile: true });

    test('a finger that lands with the body at 7 px scrolls it to its top, then pulls: one refresh', async ({
      page,
      context,
      backendRoute,
    }) => {
      const stub = await openStubbedDashboard(page, context, backendRoute, {
        summary: jsonAnswer(200, {}),
      });
      const dashboardLoads = () => stub.requests.filter((r) => r.url.endsWith('/api/dashboard')).length;
      await expect(page.getByText('No attendance records today.')).toBeVisible();
      const scroller = page.getByTestId('pull-to-refresh');
      await scroller.evaluate((el) => el.scrollTo({ top: 7 }));
      expect(await scroller.evaluate((el) => el.scrollTop)).toBe(7);
      const before = dashboardLoads();

      const box = await scroller.boundingBox();
      if (!box) throw new Error('no body on screen');
      const x = box.x + box.width / 2;
      const y = box.y + 40;
      const cdp = await context.newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove', dy: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: y + dy }] });
      // After each step of the finger: where the body is, and whether the indicator shows.
      const seen: { top: number; shown: boolean }[] = [];
      await touch('touchStart', 0);
      for (let step = 1; step <= 24; step++) {
        await touch('touchMove', step * 16);
        seen.push(
          await scroller.evaluate((el) => ({
            top: el.scrollTop,
            shown: el.querySelector('[data-testid="refresh-indicator"]') !== null,
          })),
        );
      }
      // The indicator is up before the finger lifts, and never while the body is off its top.
      await expect(page.getByTestId('refresh-indicator')).toBeVisible();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      expect(seen[0]?.top).toBeGreaterThan(0);
      expect(seen.filter((s) => s.shown && s.top > 0)).toEqual([]);

      await expect.poll(dashboardLoads).toBe(before + 1);
      await expect(page.getByRole('tablist', { name: 'Attendance Reports' })).toBeVisible();
      expect(dashboardLoads()).toBe(before + 1);
      await stub.close();
    });
  });
});
