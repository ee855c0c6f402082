import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { ALICE, OFFICE } from '../server/fixtures';
import { offsetPosition } from '../server/geo';
import { expect, test, type BackendRoute } from './support/fixtures';
import { openStubbedDashboard, signInOnBrowser } from './support/dashboard';
import { pointIn } from './support/gestures';
import { jsonAnswer, type RunningStub } from './support/stub_server';

const TAB_TITLES = ["Today's Report", 'Monthly Report', 'Stay Summary'] as const;

const month = (name: string, year: number) => ({
  month: name,
  year,
  avgCheckIn: '09:12',
  avgCheckOut: '18:03',
  avgStay: 8.85,
  totalWorkingDays: 21,
});
const GOOD_SUMMARY = { currentMonth: month('August', 2025), previousMonth: month('July', 2025) };

interface Answers {
  today?: unknown[];
  monthly?: unknown[];
  /** The summary answer's body, or an HTTP status to fail it with. */
  summary?: unknown;
  /** JSON text put in place of the string "RAW" in the dashboard answer. */
  raw?: string;
}

const RAW = 'RAW';

/** Alice's registered phone near the office, with a stub backend playing the given lists and summary. */
function openWithStub(
  page: Page,
  context: BrowserContext,
  backendRoute: BackendRoute,
  { today = [], monthly = [], summary = GOOD_SUMMARY, raw }: Answers,
): Promise<RunningStub> {
  return openStubbedDashboard(page, context, backendRoute, {
    today,
    monthly,
    summary: typeof summary === 'number' ? jsonAnswer(summary, {}) : jsonAnswer(200, summary),
    ...(raw === undefined
      ? {}
      : { rewrite: (answer) => ({ ...answer, body: answer.body?.replace(`"${RAW}"`, raw) }) }),
  });
}

const tab = (page: Page, index: number) => page.getByRole('tab', { name: TAB_TITLES[index] });
const panel = (page: Page, index: number) => page.getByRole('tabpanel', { name: TAB_TITLES[index] });

/** The tab is selected, alone, and its page fills the page area. */
async function expectSelected(page: Page, index: number): Promise<void> {
  for (let i = 0; i < TAB_TITLES.length; i++)
    await expect(tab(page, i)).toHaveAttribute('aria-selected', String(i === index));
  const area = page.getByTestId('report-pages');
  await expect
    .poll(async () => {
      const [box, shown] = await Promise.all([area.boundingBox(), panel(page, index).boundingBox()]);
      return box && shown ? Math.round(shown.x - box.x) : null;
    })
    .toBe(0);
}

/** A finger dragged across the page area by (dx, dy), starting at a point given as fractions of it. */
async function drag(
  page: Page,
  context: BrowserContext,
  start: { x: number; y: number },
  dx: number,
  dy: number,
): Promise<void> {
  const area = page.getByTestId('report-pages');
  await area.scrollIntoViewIfNeeded();
  // The page area may reach far below the screen: the start is taken in the part that is seen.
  const { x, y } = await pointIn(page, area, start);
  const cdp = await context.newCDPSession(page);
  const steps = 12;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', i = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  await touch('touchStart');
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** A sideways swipe over most of the page area, drifting a little downwards as real fingers do. */
const swipe = (page: Page, context: BrowserContext, direction: 'left' | 'right') =>
  direction === 'left'
    ? drag(page, context, { x: 0.8, y: 0.3 }, -240, 12)
    : drag(page, context, { x: 0.2, y: 0.3 }, 240, 12);

/**
 * An element's left edge, or its sideways scroll offset in whole pixels, at every frame from now
 * until it has stood still for 20 frames.
 */
function everyFrameUntilStill(target: Locator, what: 'left edge' | 'sideways offset'): Promise<number[]> {
  return target.evaluate(
    (el, what) =>
      new Promise<number[]>((resolve) => {
        const seen: number[] = [];
        const tick = () => {
          seen.push(what === 'left edge' ? el.getBoundingClientRect().left : Math.round(el.scrollLeft));
          const still = seen.length > 20 && seen.slice(-20).every((x) => x === seen.at(-1));
          if (still) resolve(seen);
          else requestAnimationFrame(tick);
        };
        tick();
      }),
    what,
  );
}

const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

async function chips(list: Locator) {
  return list.locator('.report-row').evaluateAll((rows) =>
    rows.map((row) => {
      const chip = row.querySelector<HTMLElement>('.report-row__chip');
      return {
        number: row.querySelector('.report-row__number')?.textContent,
        status: chip?.textContent,
        border: chip ? getComputedStyle(chip).borderTopColor : null,
      };
    }),
  );
}

test.describe('report tabs', () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 1100 } });

  test('alice’s month from the development backend, and her two summary cards', async ({
    page,
    context,
    backend,
    appLog,
  }) => {
    await signInOnBrowser(context, backend, {
      username: ALICE.username,
      displayName: ALICE.displayName,
      device: ALICE.deviceIdentifier,
    });
    await page.goto('/');
    await expectSelected(page, 0);

    await tab(page, 1).click();
    await expectSelected(page, 1);
    const rows = panel(page, 1).getByRole('listitem');
    await expect(rows.first()).toContainText(/\d{4}-\d{2}-\d{2}Check In: .+ \| Check Out: .+Stay: .+/);
    await expect(rows.first().locator('.report-row__number')).toHaveText('1');

    await tab(page, 2).click();
    await expectSelected(page, 2);
    for (const title of ['Current Month', 'Previous Month']) {
      const card = panel(page, 2).getByRole('heading', { name: new RegExp(`^${title} \\(\\w+ \\d{4}\\)$`) });
      await expect(card).toBeVisible();
    }
    await expect(panel(page, 2).getByText('Avg Stay')).toHaveCount(2);
    expect(appLog.errors).toEqual([]);
  });

  const STATUSES: [status: string, today: string, monthly: string][] = [
    ['OPEN', '#4CAF50', '#4CAF50'],
    [' open ', '#4CAF50', '#4CAF50'],
    ['Reopened', '#4CAF50', '#4CAF50'],
    ['Closed', '#2196F3', '#2196F3'],
    ['Half-day leave', '#009688', '#0C5E55'],
    ['Present', '#9E9E9E', '#9E9E9E'],
    ['-', '#9E9E9E', '#9E9E9E'],
    ['Absent on leave', '#F44336', '#F44336'],
    ['Holiday festival', '#FF9800', '#D19336'],
  ];

  test('each page colours the statuses by its own table and shows them as received', async ({
    page,
    context,
    backendRoute,
  }) => {
    const records = STATUSES.map(([status], i) => ({
      status,
      checkInDate: `2025-08-0${i + 1}`,
      checkInTime: '09:05',
      stay: 0,
    }));
    await openWithStub(page, context, backendRoute, { today: records, monthly: records });
    // The today page falls back to "stay", the monthly one does not.
    for (const [index, column, stay] of [
      [0, 1, 'Stay: 0'],
      [1, 2, 'Stay: -'],
    ] as const) {
      await tab(page, index).click();
      await expectSelected(page, index);
      const shown = await chips(panel(page, index).getByRole('list'));
      expect(shown).toEqual(
        STATUSES.map((row, i) => ({ number: String(i + 1), status: row[0], border: rgb(row[column]) })),
      );
      await expect(panel(page, index).getByRole('listitem').first()).toContainText(stay);
    }
  });

  test('tabs select by press, arrow keys and sideways swipes, and a rebuild keeps the selection', async ({
    page,
    context,
    backendRoute,
  }) => {
    await openWithStub(page, context, backendRoute, {
      monthly: [{ status: 'Open', checkInDate: '2025-08-01' }],
    });
    await expectSelected(page, 0);

    await tab(page, 2).click();
    await expectSelected(page, 2);
    await page.keyboard.press('ArrowRight');
    await expectSelected(page, 0);
    await expect(tab(page, 0)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expectSelected(page, 2);
    await page.keyboard.press('Home');
    await expectSelected(page, 0);

    await swipe(page, context, 'left');
    await expectSelected(page, 1);
    await swipe(page, context, 'left');
    await expectSelected(page, 2);
    await swipe(page, context, 'right');
    await expectSelected(page, 1);

    // A new measurement redraws the whole dashboard; the selected tab stays.
    const distance = page.getByText(/^Distance from office: /);
    const before = await distance.textContent();
    await context.setGeolocation(offsetPosition(OFFICE, 70));
    await page.getByRole('button', { name: 'Recheck My Location' }).click();
    await expect(distance).not.toHaveText(before ?? '');
    await expectSelected(page, 1);
  });

  test('the indicator sits under the first tab on a new screen, and glides to a tab pressed', async ({
    page,
    context,
    backendRoute,
  }) => {
    await openWithStub(page, context, backendRoute, {});
    const indicator = page.locator('.report-tabs__indicator');
    const track = () => everyFrameUntilStill(indicator, 'left edge');
    const leftOf = async (index: number) => (await tab(page, index).boundingBox())?.x ?? Number.NaN;
    const [first, third] = [await leftOf(0), await leftOf(2)];
    expect(await indicator.evaluate((el) => el.getAnimations().length)).toBe(0);
    expect(new Set((await track()).map(Math.round))).toEqual(new Set([Math.round(first)]));

    const glide = track();
    await tab(page, 2).click();
    const seen = await glide;
    // From the first tab to the third, through the places between, and no further.
    expect(Math.round(seen.at(-1) ?? Number.NaN)).toBe(Math.round(third));
    expect(seen.some((x) => x > first + 1 && x < third - 1)).toBe(true);
    expect(seen.every((x, i) => i === 0 || x >= (seen[i - 1] ?? x) - 0.5)).toBe(true);

    // With reduced motion it moves in one step.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const jump = track();
    await tab(page, 0).click();
    expect(new Set((await jump).map(Math.round))).toEqual(new Set([Math.round(third), Math.round(first)]));
  });

  test('the page area glides to a tab pressed, even to a page of another height, and a focus that stops it midway ends on that page', async ({
    page,
    context,
    backendRoute,
  }) => {
    // Thirty cards make the monthly page far taller than the others: the area grows as it glides.
    const monthly = Array.from({ length: 30 }, (_, i) => ({
      status: 'Open',
      checkInDate: `2025-08-${String(i + 1).padStart(2, '0')}`,
    }));
    await openWithStub(page, context, backendRoute, { monthly });
    const area = page.getByTestId('report-pages');
    const track = () => everyFrameUntilStill(area, 'sideways offset');
    const width = await area.evaluate((el) => el.clientWidth);
    for (const [from, to] of [
      [0, 1],
      [1, 2],
      [2, 0],
    ] as const) {
      const glide = track();
      await tab(page, to).click();
      const seen = await glide;
      expect(seen.at(-1)).toBe(to * width);
      expect(seen.some((x) => x !== from * width && x !== to * width)).toBe(true);
      await expectSelected(page, to);
    }

    // A focus moved into the page while it glides in stops the glide; the page still ends in view.
    const target = await panel(page, 1).elementHandle();
    const focusedMidway = area.evaluate(
      (el, [w, into]) =>
        new Promise<void>((resolve) => {
          const tick = () => {
            if (el.scrollLeft <= 0 || el.scrollLeft >= w) return requestAnimationFrame(tick);
            into?.focus();
            resolve();
          };
          tick();
        }),
      [width, target] as const,
    );
    await tab(page, 1).click();
    await focusedMidway;
    expect((await track()).at(-1)).toBe(width);
    await expectSelected(page, 1);
    await expect(panel(page, 1)).toBeFocused();
  });

  test('a list on a page waiting off to the side makes no rows in the frame that draws the screen, and shows its rows when its tab is pressed', async ({
    page,
    context,
    backendRoute,
  }) => {
    // The frame in which each row of a page whose tab is not selected went into the DOM, and the
    // frame in which the tabs did, counted from the first frame.
    await page.addInitScript(() => {
      const seen = { frame: 0, tabs: -1, offPage: [] as number[] };
      Object.assign(window, { rowsSeen: seen });
      const tick = () => {
        seen.frame++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new MutationObserver((records) => {
        if (seen.tabs < 0 && document.querySelector('[role="tablist"]')) seen.tabs = seen.frame;
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element) || node.getAttribute('role') !== 'listitem') continue;
            const panel =
              record.target instanceof Element ? record.target.closest('[role="tabpanel"]') : null;
            const tabOf = panel && document.querySelector(`[aria-controls="${panel.id}"]`);
            if (tabOf?.getAttribute('aria-selected') !== 'true') seen.offPage.push(seen.frame);
          }
      }).observe(document, { childList: true, subtree: true });
    });
    const seen = () =>
      page.evaluate(() => (window as unknown as { rowsSeen: { tabs: number; offPage: number[] } }).rowsSeen);
    const monthly = Array.from({ length: 30 }, (_, i) => ({ status: 'Open', checkInDate: `row ${i + 1}` }));
    await openWithStub(page, context, backendRoute, { monthly });
    await expect(panel(page, 0)).toHaveText('No attendance records today.');
    // Its rows are made once the screen is painted, and taken out again at once.
    await expect.poll(async () => (await seen()).offPage.length).toBeGreaterThan(0);
    const { tabs, offPage } = await seen();
    expect(tabs).toBeGreaterThan(0);
    expect(offPage.filter((frame) => frame <= tabs)).toEqual([]);
    expect(await panel(page, 1).getByRole('listitem').count()).toBe(0);
    expect(await page.getByTestId('pull-to-refresh').evaluate((el) => el.scrollTop)).toBe(0);

    await tab(page, 1).click();
    await expectSelected(page, 1);
    const items = panel(page, 1).getByRole('listitem');
    await expect(items.first()).toContainText('row 1');
    await expect(items.first()).toBeInViewport();
    // One read: the rows ahead, made once the tap's frame is painted, may come in between two.
    const positions = await items.evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-posinset')));
    expect(positions).toEqual(positions.map((_, i) => String(i + 1)));
  });

  test('empty lists show their texts and a failed summary keeps the spinner', async ({
    page,
    context,
    backendRoute,
  }) => {
    await openWithStub(page, context, backendRoute, { summary: 500 });
    await expect(panel(page, 0)).toHaveText('No attendance records today.');
    await tab(page, 1).click();
    await expect(panel(page, 1)).toHaveText('Monthly report not loaded.');
    await tab(page, 2).click();
    await expect(panel(page, 2).getByRole('progressbar', { name: 'Loading stay summary' })).toBeVisible();
    await expect(panel(page, 2).getByRole('heading')).toHaveCount(0);
  });

  test('data of the wrong shape still draws the whole dashboard', async ({
    page,
    context,
    backendRoute,
    appLog,
  }) => {
    // A status nested deeper than any text writer can follow.
    const depth = 200_000;
    await openWithStub(page, context, backendRoute, {
      raw: `${'['.repeat(depth)}${']'.repeat(depth)}`,
      today: [
        { status: RAW, checkInDate: 20250801 },
        { status: 'Closed', checkInDate: '2025-08-02' },
      ],
      summary: { currentMonth: 'August', previousMonth: { month: 'July', avgCheckIn: 905, avgCheckOut: {} } },
    });
    await expect(page.getByText('Distance from office:')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();

    const rows = panel(page, 0).getByRole('listitem');
    await expect(rows).toHaveCount(2);
    await expect(rows.first().locator('.report-row__title')).toHaveText('-');
    await expect(rows.nth(1)).toContainText('2025-08-02');

    await tab(page, 2).click();
    await expect(panel(page, 2).getByRole('progressbar', { name: 'Loading Current Month' })).toBeVisible();
    const previous = panel(page, 2).getByRole('region', { name: 'Previous Month (July -)' });
    await expect(previous).toBeVisible();
    await expect(previous.locator('.info-tile__value')).toHaveText(['-', '-', '-', '-']);
    expect(appLog.errors).toEqual([]);
  });

  test('a monthly list of 5,000 records scrolls with the screen, with only the visible rows in the DOM', async ({
    page,
    context,
    backendRoute,
  }) => {
    const monthly = Array.from({ length: 5000 }, (_, i) => ({
      status: i % 2 ? 'Closed' : 'Open',
      checkInDate: `row ${i + 1}`,
      checkInTime: '09:00',
      checkOutTime: '18:00',
      stayHours: 9,
    }));
    await openWithStub(page, context, backendRoute, { monthly });
    await tab(page, 1).click();
    const list = panel(page, 1).getByRole('list');
    const items = list.getByRole('listitem');
    // The screen's body is the one scroller, from the distance line down to the list's last row.
    const body = page.getByTestId('pull-to-refresh');
    await expect(items.first()).toContainText('row 1');
    expect(await items.count()).toBeLessThan(40);
    await expect(items.first()).toHaveAttribute('aria-setsize', '5000');

    for (let i = 0; i < 4; i++) await drag(page, context, { x: 0.5, y: 0.9 }, 0, -360);
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    await expect(list.getByText('row 1', { exact: true })).toHaveCount(0);

    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(list.getByText('row 5000', { exact: true })).toBeInViewport();
    await expect(items.last().locator('.report-row__number')).toHaveText('5000');
    expect(await items.count()).toBeLessThan(40);
    // The tab stays where it was; the page area is as tall as the list, which has no scroller of its own.
    await expectSelected(page, 1);
    const [area, whole] = await Promise.all([
      page.getByTestId('report-pages').boundingBox(),
      list.boundingBox(),
    ]);
    expect(area?.height).toBe(whole?.height);
    expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);
  });

  test('every tab page passes the accessibility checks, contrast included', async ({
    page,
    context,
    backendRoute,
  }) => {
    const records = STATUSES.map(([status], i) => ({ status, checkInDate: `2025-08-0${i + 1}` }));
    await openWithStub(page, context, backendRoute, { today: records, monthly: records });
    for (let index = 0; index < TAB_TITLES.length; index++) {
      await tab(page, index).click();
      await expectSelected(page, index);
      const result = await new AxeBuilder({ page })
        .include('.report-tabs')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
    }
  });
});
