import type { BrowserContext, Page } from '@playwright/test';
import { ALICE } from '../server/fixtures';
import type { RunningServer } from '../server/start';
import { expect, test } from './support/fixtures';
import { signInOnBrowser } from './support/dashboard';

// Long enough for a phone clock set to 2101.
const TOKEN_TTL_S = 90 * 365 * 24 * 3600;

interface Opening {
  /** The phone's local time, written with the test browser's offset (+05:30). */
  now: string;
  username?: string | null;
  /** The holiday list to answer; the test backend's own list when absent. */
  events?: unknown[];
}

async function openDashboard(
  page: Page,
  context: BrowserContext,
  backend: RunningServer,
  { now, username = ALICE.displayName, events }: Opening,
): Promise<void> {
  await signInOnBrowser(context, backend, {
    username: ALICE.username,
    displayName: username,
    device: ALICE.deviceIdentifier,
    tokenTtlSeconds: TOKEN_TTL_S,
  });
  if (events) {
    await page.route('**/api/holidayss', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(events) }),
    );
  }
  await page.clock.setFixedTime(new Date(now));
  await page.goto('/#/dashboard');
  await expect(page.getByTestId('custom-header')).toBeVisible();
}

const calendar = (page: Page) => page.getByRole('dialog', { name: 'Leave Calendar' });
const monthTitle = (page: Page) => calendar(page).locator('.react-calendar__navigation__label');
const day = (page: Page, label: string) =>
  calendar(page).locator('.react-calendar__tile', { has: page.locator(`abbr[aria-label="${label}"]`) });
const dayBars = (page: Page) => page.getByTestId('message-bar').filter({ hasText: '→' });

async function openCalendar(page: Page): Promise<void> {
  await page.getByTestId('header-date-badge').click();
  await expect(calendar(page)).toBeVisible();
}

async function swipe(page: Page, dx: number): Promise<void> {
  const box = await calendar(page).locator('.react-calendar__month-view__days').boundingBox();
  if (!box) throw new Error('no calendar days');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + 4, { steps: 4 });
  await page.mouse.move(x + dx, y + 6, { steps: 4 });
  await page.mouse.up();
}

test.describe('header bar', () => {
  for (const [now, dayText, monthText] of [
    ['2025-03-05T10:00:00+05:30', '5', 'Mar'],
    ['2025-01-26T23:59:00+05:30', '26', 'Jan'],
  ] as const) {
    test(`the badge shows ${dayText} ${monthText}`, async ({ page, context, backend }) => {
      await openDashboard(page, context, backend, { now, events: [] });
      const badge = page.getByRole('button', { name: `Open leave calendar, ${dayText} ${monthText}` });
      await expect(badge).toHaveText(`${dayText} ${monthText}`);
    });
  }

  for (const [username, letter] of [
    ['alice', 'A'],
    ['élodie …', 'É'],
    ['', 'U'],
    [null, 'U'],
  ] as const) {
    test(`the avatar of ${JSON.stringify(username)} reads ${letter}`, async ({ page, context, backend }) => {
      await openDashboard(page, context, backend, { now: '2025-03-05T10:00:00+05:30', username, events: [] });
      await expect(page.getByTestId('header-avatar')).toHaveText(letter);
      await page.getByTestId('header-avatar').click();
      await expect(calendar(page)).toHaveCount(0);
    });
  }

  test('loads the holidays from the backend once, with the URL logged', async ({
    page,
    context,
    backend,
    appLog,
  }) => {
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/holidayss') && request.method() === 'GET') requests++;
    });
    await openDashboard(page, context, backend, { now: new Date().toISOString() });
    await expect.poll(() => appLog.lines.find((line) => line.startsWith('✅ Events Loaded: '))).toBeTruthy();
    expect(appLog.lines).toContain('🌍 Fetching from: http://localhost:8787/api/holidayss');
    await openCalendar(page);
    await page.keyboard.press('Escape');
    await expect(calendar(page)).toHaveCount(0);
    expect(requests).toBe(1);
  });

  test('logout runs once per press', async ({ page, context, backend }) => {
    await page.addInitScript(() => {
      const counts: Record<string, number> = {};
      (window as unknown as { removals: Record<string, number> }).removals = counts;
      const remove = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        counts[key] = (counts[key] ?? 0) + 1;
        remove.call(this, key);
      };
    });
    await openDashboard(page, context, backend, { now: '2025-03-05T10:00:00+05:30', events: [] });
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    const removals = await page.evaluate(
      () => (window as unknown as { removals: Record<string, number> }).removals,
    );
    expect(removals['CapacitorStorage.username']).toBe(1);
  });
});

test.describe('leave calendar', () => {
  const events = [
    { start: '2025-01-26T00:00:00Z', title: 'Alpha', color: '#F44336' },
    { start: '2025-01-20' },
    { start: '2025-01-26', title: 'Beta', color: '#800083B0' },
    { start: '2025-01-27 02:00:00+05:30', title: 'Gamma', color: '4CAF50' },
    { title: 'No start' },
    { start: '2025-01-28', title: 'A rather long annual leave title', color: '#9C27B0' },
    { start: '2025-01-28', title: 'Second', color: '#9C27B0' },
    { start: '2025-01-28', title: 'Third', color: '#9C27B0' },
    { start: '2025-01-28', title: 'Fourth', color: '#9C27B0' },
  ];

  test('opens on the month of today with the labels in response order and their colours', async ({
    page,
    context,
    backend,
  }) => {
    const chunks: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') chunks.push(request.url());
    });
    // The names come from the app's own table: a first Intl date formatter loads the locale's data.
    await page.addInitScript(() => {
      let made = 0;
      Intl.DateTimeFormat = new Proxy(Intl.DateTimeFormat, {
        construct: (target, args: []) => (made++, Reflect.construct(target, args)),
        apply: (target, self, args: []) => (made++, Reflect.apply(target, self, args)),
      });
      Object.defineProperty(window, 'dateFormattersMade', { get: () => made });
    });
    await openDashboard(page, context, backend, { now: '2025-01-15T10:00:00+05:30', events });
    // The calendar library arrives with the first opening, not with the dashboard.
    expect(chunks.some((url) => url.includes('leave_calendar'))).toBe(false);
    await openCalendar(page);
    expect(chunks.some((url) => url.includes('leave_calendar'))).toBe(true);

    await expect(monthTitle(page)).toHaveText('January 2025');
    await expect(calendar(page).locator('.react-calendar__month-view__weekdays__weekday')).toHaveText([
      'Sun',
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
    ]);
    // Only the month's own 31 days; the weeks' other days stay blank.
    await expect(calendar(page).locator('.react-calendar__tile')).toHaveCount(31);
    await expect(calendar(page).locator('abbr[title="Sunday"]')).toHaveAttribute('aria-label', 'Sunday');
    expect(
      await page.evaluate(() => (window as unknown as { dateFormattersMade: number }).dateFormattersMade),
    ).toBe(0);

    const labels = (label: string) => day(page, label).locator('.leave-calendar__label');
    await expect(labels('January 26, 2025')).toHaveText(['Alpha', 'Beta', 'Gamma']);
    await expect(labels('January 25, 2025')).toHaveCount(0);
    await expect(labels('January 26, 2025').nth(0)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(labels('January 26, 2025').nth(1)).toHaveCSS('background-color', 'rgba(0, 131, 176, 0.5)');
    await expect(labels('January 20, 2025')).toHaveText(['Holiday']);
    await expect(labels('January 20, 2025')).toHaveCSS('background-color', 'rgb(0, 131, 176)');
    await expect(labels('January 26, 2025').nth(2)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    // White where it reads; on red and on the half-transparent blue the lightest grey that does.
    await expect(labels('January 26, 2025').nth(0)).toHaveCSS('color', 'rgb(28, 28, 28)');
    await expect(labels('January 26, 2025').nth(1)).toHaveCSS('color', 'rgb(71, 71, 71)');
    await expect(labels('January 28, 2025').nth(0)).toHaveCSS('color', 'rgb(255, 255, 255)');
    // 02:00 on the 27th at +05:30 is still the 26th in UTC.
    await expect(labels('January 27, 2025')).toHaveCount(0);

    // Four labels on one day: all shown, wrapping, each on one line.
    const many = labels('January 28, 2025');
    await expect(many).toHaveText(['A rather long annual leave title', 'Second', 'Third', 'Fourth']);
    const tops = await many.evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().top));
    expect(new Set(tops).size).toBeGreaterThan(1);
    const long = await many
      .nth(0)
      .evaluate((n) => ({ h: n.clientHeight, sw: n.scrollWidth, cw: n.clientWidth }));
    expect(long.sw).toBeGreaterThan(long.cw);
    expect(long.h).toBeLessThan(16);

    // Weekend blue and today's ink, darkened as far as contrast on their backgrounds needs.
    await expect(day(page, 'January 4, 2025')).toHaveCSS('color', 'rgb(27, 122, 197)');
    await expect(day(page, 'January 6, 2025')).toHaveCSS('color', 'rgb(0, 0, 0)');
    const today = day(page, 'January 15, 2025').locator('abbr');
    await expect(today).toHaveCSS('background-color', 'rgb(144, 202, 249)');
    await expect(today).toHaveCSS('color', 'rgb(13, 60, 115)');
  });

  test('a tap on a day with events shows its bar; an empty day does nothing', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, { now: '2025-01-15T10:00:00+05:30', events });
    await openCalendar(page);
    await day(page, 'January 25, 2025').click();
    await page.waitForTimeout(400);
    await expect(dayBars(page)).toHaveCount(0);
    await day(page, 'January 26, 2025').click();
    await expect(dayBars(page)).toHaveText('26-01-2025 → Alpha, Beta, Gamma');
    // No selection is remembered or highlighted.
    await expect(calendar(page).locator('.react-calendar__tile--active')).toHaveCount(0);
    await expect(calendar(page)).toBeVisible();
  });

  test('the arrows and a swipe page the months; each opening starts on today again', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, { now: '2025-01-15T10:00:00+05:30', events: [] });
    await openCalendar(page);
    await calendar(page).getByRole('button', { name: 'Next month' }).click();
    await expect(monthTitle(page)).toHaveText('February 2025');
    await swipe(page, -160);
    await expect(monthTitle(page)).toHaveText('March 2025');
    await swipe(page, 160);
    await swipe(page, 160);
    await expect(monthTitle(page)).toHaveText('January 2025');

    await calendar(page).getByRole('button', { name: 'Previous month' }).click();
    await expect(monthTitle(page)).toHaveText('December 2024');
    await calendar(page).getByRole('button', { name: 'Close' }).click();
    await expect(calendar(page)).toHaveCount(0);
    await openCalendar(page);
    await expect(monthTitle(page)).toHaveText('January 2025');
  });

  test('a tap outside and Escape close the dialog; a tap inside does not', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, { now: '2025-01-15T10:00:00+05:30', events: [] });
    await openCalendar(page);
    await calendar(page).getByText('Leave Calendar').click();
    await expect(calendar(page)).toBeVisible();
    await page.mouse.click(4, 4);
    await expect(calendar(page)).toHaveCount(0);
    await openCalendar(page);
    await page.keyboard.press('Escape');
    await expect(calendar(page)).toHaveCount(0);
  });

  const bounds = [
    {
      title: 'stops at January 2020',
      now: '2020-02-10T10:00:00+05:30',
      opens: 'February 2020',
      arrow: 'Previous month',
      dx: 160,
      end: 'January 2020',
    },
    {
      title: 'stops at January 2100',
      now: '2099-12-10T10:00:00+05:30',
      opens: 'December 2099',
      arrow: 'Next month',
      dx: -160,
      end: 'January 2100',
    },
    {
      title: 'opens on January 2020 for a phone date before it',
      now: '2019-06-10T10:00:00+05:30',
      opens: 'January 2020',
      arrow: 'Previous month',
      dx: 160,
      end: 'January 2020',
    },
    {
      title: 'opens on January 2100 for a phone date after it',
      now: '2101-03-10T10:00:00+05:30',
      opens: 'January 2100',
      arrow: 'Next month',
      dx: -160,
      end: 'January 2100',
    },
  ];
  for (const b of bounds) {
    test(`paging ${b.title}`, async ({ page, context, backend }) => {
      await openDashboard(page, context, backend, { now: b.now, events: [] });
      await openCalendar(page);
      await expect(monthTitle(page)).toHaveText(b.opens);
      const arrow = calendar(page).getByRole('button', { name: b.arrow });
      if (b.opens !== b.end) await arrow.click();
      await expect(monthTitle(page)).toHaveText(b.end);
      await expect(arrow).toBeDisabled();
      await swipe(page, b.dx);
      await page.waitForTimeout(350);
      await expect(monthTitle(page)).toHaveText(b.end);
    });
  }

  test('days after 1 January 2100 are grey, without labels and not tappable', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, {
      now: '2099-12-10T10:00:00+05:30',
      events: [
        { start: '2100-01-01', title: 'Last' },
        { start: '2100-01-02', title: 'Beyond' },
      ],
    });
    await openCalendar(page);
    await calendar(page).getByRole('button', { name: 'Next month' }).click();
    await expect(monthTitle(page)).toHaveText('January 2100');
    await expect(day(page, 'January 1, 2100')).toBeEnabled();
    await expect(day(page, 'January 1, 2100').locator('.leave-calendar__label')).toHaveText(['Last']);
    const beyond = day(page, 'January 2, 2100');
    await expect(beyond).toBeDisabled();
    await expect(beyond).toHaveCSS('color', 'rgb(191, 191, 191)');
    await expect(beyond.locator('.leave-calendar__label')).toHaveCount(0);
    await beyond.click({ force: true });
    await page.waitForTimeout(400);
    await expect(dayBars(page)).toHaveCount(0);
  });
});

test.describe('footer', () => {
  const lines = [
    'Smart Attendance Made Simple',
    'Face Recognition • Fingerprint • PIN • GPS Tracking',
    'Powered by localhost',
  ];

  for (const width of [412, 240]) {
    test(`its three lines in order, centred, at ${width} px`, async ({ page, context, backend }) => {
      await page.setViewportSize({ width, height: 800 });
      await openDashboard(page, context, backend, { now: '2025-03-05T10:00:00+05:30', events: [] });
      const footer = page.getByTestId('custom-footer');
      await expect(footer.locator('p')).toHaveText(lines);
      const box = await footer.boundingBox();
      if (!box) throw new Error('no footer');
      expect(box.width).toBe(width);
      // Every line box of every line sits in the middle of the strip.
      const rows = await footer.locator('p').evaluateAll((nodes) =>
        nodes.map((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return Array.from(range.getClientRects()).map((r) => ({ left: r.left, right: r.right }));
        }),
      );
      for (const row of rows.flat()) expect(Math.abs(row.left + row.right - width)).toBeLessThan(2);
      const methodRows = rows[1] ?? [];
      if (width === 240) expect(methodRows.length).toBeGreaterThan(1);
      else expect(methodRows.length).toBe(1);
    });
  }
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a sideways finger swipe pages the month', async ({ page, context, backend }) => {
    await openDashboard(page, context, backend, { now: '2025-01-15T10:00:00+05:30', events: [] });
    await page.getByTestId('header-date-badge').tap();
    await expect(calendar(page)).toBeVisible();
    const box = await calendar(page).locator('.react-calendar__month-view__days').boundingBox();
    if (!box) throw new Error('no calendar days');
    const cdp = await context.newCDPSession(page);
    const y = box.y + box.height / 2;
    const from = box.x + box.width * 0.8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 6; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - step * 30, y: y + step }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(monthTitle(page)).toHaveText('February 2025');
  });
});
