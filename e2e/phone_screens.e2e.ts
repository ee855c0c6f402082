import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ALICE, DEMO_PASSWORD_DEFAULT } from '../server/fixtures';
import { openStubbedDashboard } from './support/dashboard';
import { expect, test, type BackendRoute } from './support/fixtures';
import { pointIn, touchDrag, touchPull } from './support/gestures';
import { jsonAnswer, type RunningStub } from './support/stub_server';

const TAB_TITLES = ["Today's Report", 'Monthly Report', 'Stay Summary'] as const;
const WIDTHS = [320, 360, 393, 412] as const;
/** How long a tapped calendar day's events stay in the message bar. */
const DAY_BAR_MS = 3000;

const month = (name: string) => ({
  month: name,
  year: 2025,
  avgCheckIn: '09:12',
  avgCheckOut: '18:03',
  avgStay: 8.85,
  totalWorkingDays: 21,
});

interface Answers {
  today?: unknown[];
  monthly?: unknown[];
  holidays?: unknown[];
}

/** Alice's registered phone near the office, against a stub backend that logs what it receives. */
function openWithStub(
  page: Page,
  context: BrowserContext,
  backendRoute: BackendRoute,
  answers: Answers,
): Promise<RunningStub> {
  return openStubbedDashboard(page, context, backendRoute, {
    ...answers,
    summary: jsonAnswer(200, { currentMonth: month('August'), previousMonth: month('July') }),
  });
}

const dashboardLoads = (stub: RunningStub) =>
  stub.requests.filter((r) => r.method === 'GET' && r.url.endsWith('/api/dashboard')).length;

const tab = (page: Page, index: number) => page.getByRole('tab', { name: TAB_TITLES[index] });
const panel = (page: Page, index: number) => page.getByRole('tabpanel', { name: TAB_TITLES[index] });
const body = (page: Page) => page.getByTestId('pull-to-refresh');

async function select(page: Page, index: number): Promise<void> {
  await tab(page, index).click();
  await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
  // The page has glided into place when it starts at the page area's left edge.
  await expect
    .poll(async () => {
      const [area, shown] = await Promise.all([
        page.getByTestId('report-pages').boundingBox(),
        panel(page, index).boundingBox(),
      ]);
      return area && shown ? Math.round(shown.x - area.x) : null;
    })
    .toBe(0);
}

/** Resolves once the body has not moved for two frames (a fling has ended). */
async function settledScrollTop(page: Page): Promise<number> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const [before, after] = await body(page).evaluate(
        (el) =>
          new Promise<[number, number]>((resolve) => {
            const before = el.scrollTop;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve([before, el.scrollTop])));
          }),
      );
      last = after;
      return before === after;
    })
    .toBe(true);
  return last;
}

const atEnd = (page: Page) =>
  body(page).evaluate((el) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);

/** Flicks up over the body until it can go no further, as a thumb would. */
async function touchScrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 80 && !(await atEnd(page)); i++) {
    const from = await pointIn(page, body(page), { x: 0.5, y: 0.9 });
    await touchDrag(page, from, 0, -400);
  }
  await settledScrollTop(page);
  expect(await atEnd(page)).toBe(true);
}

/** Flicks down until the body is back at its top; each flick starts after the last one's glide, so
 * none of them starts at the top (which would be a pull). */
async function touchScrollToTop(page: Page): Promise<void> {
  for (let i = 0; i < 80 && (await settledScrollTop(page)) > 0; i++) {
    const from = await pointIn(page, body(page), { x: 0.5, y: 0.1 });
    await touchDrag(page, from, 0, 400);
  }
  expect(await settledScrollTop(page)).toBe(0);
}

/** Every text of every row in the DOM whose text is cut, or which leaves its card or the screen. */
function rowTextFaults(list: Locator): Promise<string[]> {
  return list.evaluate((el) => {
    const width = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const row of el.querySelectorAll<HTMLElement>('.report-row')) {
      const card = row.getBoundingClientRect();
      const texts = row.querySelectorAll<HTMLElement>(
        '.report-row__number, .report-row__title, .report-row__time, .report-row__stay, .report-row__chip',
      );
      for (const text of texts) {
        const box = text.getBoundingClientRect();
        const found: string[] = [];
        if (text.scrollWidth > text.clientWidth) found.push('cut across');
        if (text.scrollHeight > text.clientHeight) found.push('cut below');
        if (box.left < 0 || box.right > width) found.push('off the screen');
        if (box.left < card.left || box.right > card.right || box.top < card.top || box.bottom > card.bottom)
          found.push('outside its card');
        if (found.length > 0)
          faults.push(`${text.className} ${JSON.stringify(text.textContent)}: ${found.join(', ')}`);
      }
    }
    return faults;
  });
}

/** How many lines each tab label takes, and whether any is cut. */
function tabLabelLines(page: Page): Promise<{ lines: number; cut: boolean }[]> {
  return page.getByRole('tab').evaluateAll((tabs) =>
    tabs.map((t) => {
      const range = document.createRange();
      range.selectNodeContents(t);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return { lines: tops.size, cut: t.scrollWidth > t.clientWidth || t.scrollHeight > t.clientHeight };
    }),
  );
}

// Both colour tables' statuses, short and long times, long, unbroken and empty values.
const STATUSES = [
  'Open',
  'Closed',
  'Absent',
  'Half-day leave',
  'Holiday',
  'Festival',
  'Weekly Off',
  'Present',
  '-',
  'Absent on leave',
  'Holiday festival',
  'Half-day leave (approved, awaiting the manager’s sign-off)',
  'Compensatory-off-against-holiday-work',
  '',
];
const VARIED_RECORDS: Record<string, unknown>[] = STATUSES.map((status, i) => ({
  status,
  checkInDate:
    i === 2 ? 'Wednesday, 15 January 2025 (regularised by HR)' : i === 3 ? '' : `2025-08-${10 + i}`,
  checkInTime: i % 2 ? '09:05' : '09:05 AM',
  checkOutTime: i % 2 ? '18:02' : i === 4 ? '' : '06:10 PM',
  stayHours: i === 5 ? 'nine-hours-and-ten-minutes-including-the-overtime-approved' : 8.95,
}));
VARIED_RECORDS.push({
  status: null,
  checkInDate: null,
  checkInTime: null,
  checkOutTime: null,
  stayHours: null,
});

for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 2600 }, hasTouch: true });

    test('every text of every row is whole and on the screen, on both lists', async ({
      page,
      context,
      backendRoute,
    }) => {
      await openWithStub(page, context, backendRoute, { today: VARIED_RECORDS, monthly: VARIED_RECORDS });
      for (const index of [0, 1]) {
        await select(page, index);
        const list = panel(page, index).getByRole('list');
        await expect(list.getByRole('listitem')).toHaveCount(VARIED_RECORDS.length);
        expect(await rowTextFaults(list)).toEqual([]);
        // Rows of different heights stack without gaps or overlaps.
        const edges = await list
          .locator('.virtual-list__row')
          .evaluateAll((rows) =>
            rows.map((r) => [r.getBoundingClientRect().top, r.getBoundingClientRect().bottom]),
          );
        for (let i = 1; i < edges.length; i++) expect(edges[i]?.[0]).toBeCloseTo(edges[i - 1]?.[1] ?? NaN, 0);
      }
    });

    test('the tab labels are whole, on one line from 360 px', async ({ page, context, backendRoute }) => {
      await openWithStub(page, context, backendRoute, {});
      const labels = await tabLabelLines(page);
      expect(labels.map((l) => l.cut)).toEqual([false, false, false]);
      if (width >= 360) expect(labels.map((l) => l.lines)).toEqual([1, 1, 1]);
      // The indicator lies under the selected tab, however wide its label made it.
      const indicator = page.locator('.report-tabs__indicator');
      for (const index of [2, 0, 1]) {
        await select(page, index);
        const box = await tab(page, index).boundingBox();
        await expect
          .poll(async () => {
            const line = await indicator.boundingBox();
            // Within a pixel: the indicator is placed by whole pixels.
            return line && box ? [Math.abs(line.x - box.x) < 1, Math.abs(line.width - box.width) < 1] : null;
          })
          .toEqual([true, true]);
      }
    });
  });
}

const SIXTY = Array.from({ length: 60 }, (_, i) => ({
  status: ['Open', 'Closed', 'Half-day leave', 'Absent on leave'][i % 4],
  checkInDate: `2025-08-${String((i % 28) + 1).padStart(2, '0')}`,
  checkInTime: '09:05',
  checkOutTime: i % 3 ? '18:02' : '06:10 PM',
  stayHours: 8.95,
}));

/** The 60th card lies wholly between the header and the footer. */
async function expectLastCardInView(page: Page): Promise<void> {
  const last = panel(page, 1).locator('[aria-posinset="60"] .report-row');
  await expect(last).toHaveText(/^60/);
  const [card, header, footer] = await Promise.all([
    last.boundingBox(),
    page.getByTestId('custom-header').boundingBox(),
    page.getByTestId('custom-footer').boundingBox(),
  ]);
  if (!card || !header || !footer) throw new Error('not laid out');
  expect(card.y).toBeGreaterThanOrEqual(header.y + header.height);
  expect(card.y + card.height).toBeLessThanOrEqual(footer.y);
}

test.describe('sixty monthly records on a phone', () => {
  for (const { width, height } of [
    { width: 412, height: 823 },
    { width: 320, height: 640 },
  ]) {
    test.describe(`at ${width} × ${height}`, () => {
      test.use({ viewport: { width, height }, hasTouch: true, isMobile: true });

      test('a thumb reaches the last card and the top again', async ({ page, context, backendRoute }) => {
        // Many gestures, each waiting for its glide to end: slow on a busy machine.
        test.slow();
        const stub = await openWithStub(page, context, backendRoute, { monthly: SIXTY });
        await select(page, 1);
        await touchScrollToEnd(page);
        await expectLastCardInView(page);
        await touchScrollToTop(page);
        await expect(page.getByTestId('distance')).toBeInViewport();
        await stub.close();
      });
    });
  }

  test.describe('with a mouse wheel', () => {
    test.use({ viewport: { width: 360, height: 740 } });

    test('the wheel over the list reaches the last card and the top again', async ({
      page,
      context,
      backendRoute,
    }) => {
      const stub = await openWithStub(page, context, backendRoute, { monthly: SIXTY });
      await select(page, 1);
      const over = await pointIn(page, panel(page, 1));
      await page.mouse.move(over.x, over.y);
      for (let i = 0; i < 80 && !(await atEnd(page)); i++) await page.mouse.wheel(0, 400);
      await settledScrollTop(page);
      expect(await atEnd(page)).toBe(true);
      await expectLastCardInView(page);
      for (let i = 0; i < 80 && (await body(page).evaluate((el) => el.scrollTop)) > 0; i++)
        await page.mouse.wheel(0, -400);
      expect(await settledScrollTop(page)).toBe(0);
      await expect(page.getByTestId('distance')).toBeInViewport();
      await stub.close();
    });
  });
});

test.describe('pull to refresh over the report pages', () => {
  test.use({ viewport: { width: 412, height: 823 }, hasTouch: true });

  test('a pull over each page reloads; over a list scrolled down it scrolls instead', async ({
    page,
    context,
    backendRoute,
  }) => {
    const stub = await openWithStub(page, context, backendRoute, { monthly: SIXTY });
    for (let index = 0; index < TAB_TITLES.length; index++) {
      await select(page, index);
      const before = dashboardLoads(stub);
      await touchPull(page, { over: panel(page, index) });
      await expect.poll(() => dashboardLoads(stub)).toBe(before + 1);
      await expect(page.getByRole('tablist')).toBeVisible();
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
    }

    await select(page, 1);
    for (let i = 0; i < 3; i++)
      await touchDrag(page, await pointIn(page, body(page), { x: 0.5, y: 0.85 }), 0, -400);
    const scrolled = await settledScrollTop(page);
    expect(scrolled).toBeGreaterThan(800);
    const before = dashboardLoads(stub);
    await touchPull(page, { over: panel(page, 1) });
    expect(await settledScrollTop(page)).toBeLessThan(scrolled);
    // Back at the top, one more pull: its load is the only one since the pull over the list.
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }));
    expect(await settledScrollTop(page)).toBe(0);
    await touchPull(page, { over: panel(page, 1) });
    await expect.poll(() => dashboardLoads(stub)).toBe(before + 1);
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(dashboardLoads(stub)).toBe(before + 1);
    await stub.close();
  });
});

test.describe('a swipe deep down the monthly list', () => {
  test.use({ viewport: { width: 393, height: 851 }, hasTouch: true });

  test('brings the tabs and the top of the next page into view', async ({ page, context, backendRoute }) => {
    const stub = await openWithStub(page, context, backendRoute, { monthly: SIXTY });
    await select(page, 1);
    for (let i = 0; i < 3; i++)
      await touchDrag(page, await pointIn(page, body(page), { x: 0.5, y: 0.9 }), 0, -400);
    expect(await settledScrollTop(page)).toBeGreaterThan(1000);
    await touchDrag(page, await pointIn(page, panel(page, 1), { x: 0.8, y: 0.5 }), -240, 10);
    await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tablist')).toBeInViewport();
    await expect(panel(page, 2).getByRole('heading', { name: /^Current Month \(/ })).toBeInViewport();
    await stub.close();
  });
});

const FIVE_THOUSAND = Array.from({ length: 5000 }, (_, i) => ({
  status: ['Open', 'Closed', 'Half-day leave (approved)', 'Absent'][i % 4],
  checkInDate: i % 9 === 0 ? `Monday, ${(i % 28) + 1} August 2025 (regularised)` : `2025-08-${(i % 28) + 1}`,
  checkInTime: '09:05',
  checkOutTime: i % 3 ? '18:02' : '06:10 PM',
  stayHours: 8.95,
}));

test.describe('a list made only when its tab is tapped', () => {
  for (const width of [320, 412]) {
    test.describe(`at ${width} px`, () => {
      test.use({ viewport: { width, height: 740 }, hasTouch: true, isMobile: true });

      test('shows its first rows whole and on top as soon as the tab is tapped', async ({
        page,
        context,
        backendRoute,
      }) => {
        const stub = await openWithStub(page, context, backendRoute, { monthly: SIXTY });
        const list = panel(page, 1).getByRole('list');
        // The page waiting at the side has its list, with no rows yet.
        await expect(list).toHaveAttribute('aria-label', "This month's attendance records");
        await expect(list.getByRole('listitem')).toHaveCount(0);
        await tab(page, 1).scrollIntoViewIfNeeded();
        await tab(page, 1).tap();
        await expect(tab(page, 1)).toHaveAttribute('aria-selected', 'true');
        // Rows are there while the page still glides in, before it has settled.
        const first = list.getByRole('listitem').first();
        await expect(first).toContainText('2025-08-01');
        await select(page, 1);
        expect(await rowTextFaults(list)).toEqual([]);
        // What is drawn at the first card's centre is that card, not something over or under it.
        const hit = await first.evaluate((row) => {
          const box = row.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return top?.closest('[role="listitem"]') === row;
        });
        expect(hit).toBe(true);
        await stub.close();
      });
    });
  }
});

test.describe('a fast fling over 5,000 monthly records', () => {
  test.use({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });

  test('never shows an empty stretch where a row should be', async ({ page, context, backendRoute }) => {
    const stub = await openWithStub(page, context, backendRoute, { monthly: FIVE_THOUSAND });
    await select(page, 1);
    const list = panel(page, 1).getByRole('list');
    await expect(list.getByRole('listitem').first()).toBeVisible();
    // Samples, at every frame, a few points of the list that the screen shows: each must be a row.
    await list.evaluate((el) => {
      const scroller = el.closest<HTMLElement>('[data-testid="pull-to-refresh"]');
      const footer = document.querySelector('[data-testid="custom-footer"]');
      if (!scroller || !footer) throw new Error('no body');
      const probe = { frames: 0, misses: [] as string[], on: true };
      Object.assign(window, { __probe: probe });
      const tick = () => {
        const box = el.getBoundingClientRect();
        const top = Math.max(box.top, scroller.getBoundingClientRect().top);
        const bottom = Math.min(box.bottom, footer.getBoundingClientRect().top);
        if (bottom - top > 40) {
          probe.frames++;
          for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
            for (const x of [box.left + 24, box.left + box.width / 2]) {
              const y = top + (bottom - top) * f;
              if (!document.elementFromPoint(x, y)?.closest('[role="listitem"]'))
                probe.misses.push(`${Math.round(scroller.scrollTop)}: ${Math.round(x)},${Math.round(y)}`);
            }
          }
        }
        if (probe.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const cdp = await context.newCDPSession(page);
    const from = await pointIn(page, list, { x: 0.5, y: 0.8 });
    // Wheel steps the browser scrolls by itself, as fast as a fling starts, whatever the page does.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(from.x),
      y: Math.round(from.y),
      yDistance: -9000,
      speed: 8000,
      gestureSourceType: 'mouse',
    });
    // Then flicks of a finger, each carried on by the browser's own fling.
    for (let i = 0; i < 3; i++)
      await touchDrag(page, await pointIn(page, list, { x: 0.5, y: 0.9 }), 0, -500, 4);
    await settledScrollTop(page);
    const probe = await page.evaluate(() => {
      const p = (window as unknown as { __probe: { frames: number; misses: string[]; on: boolean } }).__probe;
      p.on = false;
      return p;
    });
    expect(await body(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(8000);
    expect(probe.frames).toBeGreaterThan(10);
    expect(probe.misses).toEqual([]);
    await stub.close();
  });
});

test.describe('the calendar’s day bar', () => {
  for (const width of [320, 412]) {
    test(`at ${width} px it is drawn above the dialog and its backdrop for its whole time`, async ({
      page,
      context,
      backendRoute,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.clock.setFixedTime(new Date('2025-01-15T10:00:00+05:30'));
      const stub = await openWithStub(page, context, backendRoute, {
        holidays: [
          { start: '2025-01-15', title: 'Alpha', color: '#F44336' },
          { start: '2025-01-15T00:00:00Z', title: 'Beta' },
        ],
      });
      await page.getByTestId('header-date-badge').click();
      const calendar = page.getByRole('dialog', { name: 'Leave Calendar' });
      await expect(calendar).toBeVisible();
      const day = calendar.locator('.react-calendar__tile', {
        has: page.locator('abbr[aria-label="January 15, 2025"]'),
      });
      await expect(day.locator('.leave-calendar__label')).toHaveText(['Alpha', 'Beta']);
      // From here the bar's time passes only as the test moves the page's clock.
      await page.clock.pauseAt(new Date('2025-01-15T10:00:00+05:30'));
      await day.click();
      const bar = page.getByTestId('message-bar');
      await expect(bar).toHaveText('15-01-2025 → Alpha, Beta');
      // Once it has slid in (its animation runs on the real timeline).
      await expect
        .poll(() => bar.evaluate((el) => el.getAnimations().every((a) => a.playState === 'finished')))
        .toBe(true);

      // Sampled every frame of its time: what is at the bar's centre.
      await page.evaluate(() => {
        const seen = { frames: 0, onTop: 0 };
        Object.assign(window, { __barSeen: seen });
        const sample = () => {
          const el = document.querySelector<HTMLElement>('[data-testid="message-bar"]');
          if (!el) return;
          const box = el.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          seen.frames++;
          if (hit && el.contains(hit)) seen.onTop++;
          requestAnimationFrame(sample);
        };
        sample();
      });
      await page.clock.runFor(DAY_BAR_MS - 1);
      await expect(bar).toHaveText('15-01-2025 → Alpha, Beta');
      await page.clock.runFor(1);
      await expect(bar).toBeHidden();
      await page.clock.resume();
      const seen = await page.evaluate(
        () => (window as unknown as { __barSeen: { frames: number; onTop: number } }).__barSeen,
      );
      // One frame in every 16 ms of its time.
      expect(seen.frames).toBeGreaterThan(DAY_BAR_MS / 20);
      expect(seen.onTop).toBe(seen.frames);
      await expect(calendar).toBeVisible();
      await stub.close();
    });
  }
});

test.describe('the login screen after a dashboard visit', () => {
  test('its controls have the same computed styles before and after a logout', async ({ page, backend }) => {
    void backend;
    const styles = () =>
      page.locator('[data-screen="login"]').evaluate((screen) =>
        [screen, ...screen.querySelectorAll('*')].map((el) => {
          const computed = getComputedStyle(el);
          const values = [...computed].map((name) => `${name}: ${computed.getPropertyValue(name)}`);
          return `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''} { ${values.join('; ')} }`;
        }),
      );
    await page.goto('/#/login');
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await page.mouse.move(1, 1);
    const before = await styles();

    await page.getByLabel('Username', { exact: true }).fill(ALICE.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD_DEFAULT);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('tablist', { name: 'Attendance Reports' })).toBeVisible({ timeout: 10_000 });
    // Every screen part's stylesheet is in the page now: the calendar's too.
    await page.getByTestId('header-date-badge').click();
    await expect(page.getByRole('dialog', { name: 'Leave Calendar' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await page.mouse.move(1, 1);
    expect(await styles()).toEqual(before);
  });
});
