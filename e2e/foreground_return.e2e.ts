import type { Page } from '@playwright/test';
import type { RunningStub } from './support/stub_server';
import { jsonAnswer } from './support/stub_server';
import { expect, test } from './support/fixtures';
import { openStubbedDashboard } from './support/dashboard';

const MINUTE = 60_000;

declare global {
  interface Window {
    setPageVisibility?: (state: DocumentVisibilityState) => void;
    busyShown?: boolean;
  }
}

// A headless page is always visible: the page's visibility is played as a phone's switch of apps.
async function playVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let state: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => state === 'hidden', configurable: true });
    window.setPageVisibility = (next) => {
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
}

/**
 * Sends the app to the background for `ms` of the page's clock and brings it back; from the return
 * on, `busyShown` tells whether the busy view, which every load sequence brings, has been drawn.
 */
async function away(page: Page, ms: number): Promise<void> {
  await page.evaluate(() => window.setPageVisibility?.('hidden'));
  await page.clock.fastForward(ms);
  await page.evaluate(() => {
    window.busyShown = false;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="dashboard-spinner"]')) return;
      window.busyShown = true;
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
    window.setPageVisibility?.('visible');
  });
}

const busyShown = (page: Page) => page.evaluate(() => window.busyShown);

const received = (stub: RunningStub, path: string) =>
  stub.requests.filter((request) => request.method === 'GET' && request.url === `/api${path}`).length;

function loads(stub: RunningStub): [number, number] {
  return [received(stub, '/dashboard'), received(stub, '/mobile/monthly-summary')];
}

const SUMMARY = jsonAnswer(200, { currentMonth: { month: 'January' }, previousMonth: { month: 'December' } });

test.describe('back in the foreground', () => {
  test('30 s away loads nothing; 11 minutes away runs one load sequence', async ({
    page,
    context,
    backendRoute,
  }) => {
    await page.clock.install({ time: new Date('2025-01-15T10:00:00+05:30') });
    await playVisibility(page);
    const stub = await openStubbedDashboard(page, context, backendRoute, { summary: SUMMARY });
    await expect.poll(() => loads(stub)).toEqual([1, 1]);

    // A load the short return started would still be running or would add a third one below.
    await away(page, 30_000);
    await expect(page.getByTestId('distance')).toBeVisible();

    await away(page, 11 * MINUTE);
    await expect.poll(() => busyShown(page)).toBe(true);
    await expect.poll(() => loads(stub)).toEqual([2, 2]);
    await expect(page.getByTestId('location-status')).toHaveText('✅ You are within office range.');
    await expect(page.getByTestId('dashboard-spinner')).toHaveCount(0);
    // The header's holidays are not asked for again, as with a pull.
    expect(received(stub, '/holidayss')).toBe(1);
    expect(loads(stub)).toEqual([2, 2]);
  });

  test('a short absence across midnight runs one, and the header shows the new day', async ({
    page,
    context,
    backendRoute,
  }) => {
    await page.clock.install({ time: new Date('2025-01-15T23:59:30+05:30') });
    await playVisibility(page);
    const stub = await openStubbedDashboard(page, context, backendRoute, { summary: SUMMARY });
    const badge = page.getByTestId('header-date-badge');
    await expect(badge).toHaveText('15 Jan');
    await expect.poll(() => loads(stub)).toEqual([1, 1]);

    await away(page, 45_000);
    await expect.poll(() => busyShown(page)).toBe(true);
    await expect(badge).toHaveText('16 Jan');
    await expect.poll(() => loads(stub)).toEqual([2, 2]);
    await expect(page.getByTestId('dashboard-spinner')).toHaveCount(0);
    expect(loads(stub)).toEqual([2, 2]);
  });
});
