import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { openStubbedDashboard } from './support/dashboard';
import { expect, test } from './support/fixtures';
import { touchPull } from './support/gestures';
import { jsonAnswer, type RunningStub } from './support/stub_server';
import { changeTextSize, useTextSize } from './support/text_size';

const TAB_TITLES = ["Today's Report", 'Monthly Report', 'Stay Summary'] as const;

// Where the screenshots for a look go: outside the repository unless told otherwise.
const SHOT_DIR = process.env['LARGE_TEXT_SHOTS'] ?? '';

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = SHOT_DIR ? join(SHOT_DIR, `${name}.png`) : testInfo.outputPath(`${name}.png`);
  if (SHOT_DIR) mkdirSync(SHOT_DIR, { recursive: true });
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/**
 * What is wrong with the screen as drawn now, one line per fault:
 * - a text whose line boxes (`Range.getClientRects`) leave the control, bar, chip or card that
 *   holds it, or a control that leaves the card or bar that holds it;
 * - a tab label with a word broken across two lines;
 * - a page, body or dialog that scrolls sideways;
 * - a control in view whose centre is drawn over by something else (`elementFromPoint`). Inside
 *   an open modal dialog only the dialog counts; what a message bar lies over is the bar's.
 */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const BOXES = [
      'button',
      '[role="tab"]',
      'input',
      '.custom-header__avatar',
      '.report-row__number',
      '.report-row__chip',
      '.report-row',
      '.summary-card',
      '.info-tile',
      '.message-bar',
      '.app-bar',
      '.custom-header',
      '.custom-footer',
      '.report-tabs__bar',
      '.leave-calendar__title-strip',
      '.leave-calendar__label',
      '.react-calendar__month-view__weekdays__weekday',
      'dialog',
    ].join(', ');
    const CONTROLS = [
      'button',
      '[role="tab"]',
      'input',
      '.custom-header__avatar',
      '.report-row__number',
      '.report-row__chip',
      '.message-bar',
      '.custom-footer p',
      'h1',
      'h2',
      'h3',
      '.dashboard__distance',
      '.dashboard__status',
    ].join(', ');
    const SLACK = 0.5;
    const faults: string[] = [];
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => `.${c}`).join('')} "${(el.textContent ?? '').trim().slice(0, 32)}"`;
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const outside = (inner: DOMRect, outer: DOMRect) =>
      inner.left < outer.left - SLACK ||
      inner.right > outer.right + SLACK ||
      inner.top < outer.top - SLACK ||
      inner.bottom > outer.bottom + SLACK;

    // What scrolls may hold content out of its view: nothing is checked against its box.
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el);
      return /auto|scroll/.test(style.overflowX + style.overflowY);
    };

    // Texts inside their boxes. The calendar's event labels cut their titles with an ellipsis by
    // design: there the label itself must fit its day.
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent) || parent.closest('.leave-calendar__label')) continue;
      const box = parent.closest(BOXES);
      if (!box || scrolls(box)) continue;
      const outer = box.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(node);
      const out = [...range.getClientRects()].find((line) => line.width > 0 && outside(line, outer));
      if (out)
        faults.push(
          `text "${text.slice(0, 32)}" leaves ${describe(box)}: line ${Math.round(out.left)}–${Math.round(out.right)} × ${Math.round(out.top)}–${Math.round(out.bottom)}, box ${Math.round(outer.left)}–${Math.round(outer.right)} × ${Math.round(outer.top)}–${Math.round(outer.bottom)}`,
        );
    }

    // Boxes inside the box that holds them (a modal dialog stands apart, in the top layer).
    for (const box of document.body.querySelectorAll(BOXES)) {
      if (!shown(box) || box.matches('dialog')) continue;
      const holder = box.parentElement?.closest(BOXES);
      if (!holder || scrolls(holder)) continue;
      if (outside(box.getBoundingClientRect(), holder.getBoundingClientRect()))
        faults.push(`${describe(box)} leaves ${describe(holder)}`);
    }

    // Tab labels wrap between their words only.
    for (const tab of document.querySelectorAll('[role="tab"]')) {
      const node = tab.firstChild;
      if (!(node instanceof Text)) continue;
      for (const word of node.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`tab "${node.data}" breaks the word "${word[0]}"`);
      }
    }

    // Nothing scrolls sideways (the report pages' sideways glide aside).
    const scrollers = [
      document.scrollingElement,
      ...document.querySelectorAll('.screen, [data-testid="pull-to-refresh"], dialog[open]'),
    ];
    for (const scroller of scrollers) {
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        faults.push(
          `${describe(scroller)} scrolls sideways: ${scroller.scrollWidth} > ${scroller.clientWidth}`,
        );
    }

    // Nothing covers a control in view at its centre.
    const modals = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
    const scope = modals.at(-1) ?? document.body;
    const bar = document.querySelector('.message-bar')?.getBoundingClientRect() ?? null;
    const inRect = (r: DOMRect, x: number, y: number) =>
      x >= r.left && x < r.right && y >= r.top && y < r.bottom;
    const inView = (el: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = up.getBoundingClientRect();
        const left = outer.left + up.clientLeft;
        const top = outer.top + up.clientTop;
        if (x < left || y < top || x >= left + up.clientWidth || y >= top + up.clientHeight) return false;
      }
      return true;
    };
    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (!shown(el) || el.closest('[inert]')) continue;
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!inView(el, x, y)) continue;
      if (bar && !el.closest('.message-bar') && inRect(bar, x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(hit === el || el.contains(hit)))
        faults.push(`${describe(el)} is covered at its centre by ${hit ? describe(hit) : 'nothing'}`);
    }
    return faults;
  });
}

/** The footer where it stays put takes at most a quarter of the screen; otherwise it scrolls. */
async function footerFaults(page: Page): Promise<string[]> {
  return page.getByTestId('custom-footer').evaluate((footer) => {
    if (footer.closest('[data-testid="pull-to-refresh"]')) return [];
    const share = footer.getBoundingClientRect().height / document.documentElement.clientHeight;
    return share > 0.25 ? [`the footer stays put over ${Math.round(share * 100)} % of the screen`] : [];
  });
}

const month = (name: string) => ({
  month: name,
  year: 2025,
  avgCheckIn: '09:12',
  avgCheckOut: '18:03',
  avgStay: 8.85,
  totalWorkingDays: 21,
});

// Short and long statuses, dates and times, and a row number of two digits.
const RECORDS = [
  'Open',
  'Closed',
  'Half-day leave',
  'Absent on leave',
  'Weekly Off',
  'Holiday festival',
  'Present',
  'Half-day leave (approved, awaiting sign-off)',
  'Closed',
  'Open',
  'Closed',
].map((status, i) => ({
  status,
  checkInDate: i === 3 ? 'Wednesday, 17 December 2025' : `2025-12-${String(20 - i).padStart(2, '0')}`,
  checkInTime: i % 2 ? '09:05' : '09:05 AM',
  checkOutTime: i === 0 ? null : i % 2 ? '18:02' : '06:10 PM',
  stayHours: i === 0 ? null : 8.95,
}));

const DASHBOARD_DAY = new Date('2025-12-21T10:00:00+05:30');

/** Alice's dashboard on 21 December 2025, against a stub with records, a summary and two events. */
async function openDashboardWithRecords(
  page: Page,
  context: Parameters<typeof openStubbedDashboard>[1],
  backendRoute: Parameters<typeof openStubbedDashboard>[2],
): Promise<RunningStub> {
  await page.clock.setFixedTime(DASHBOARD_DAY);
  const stub = await openStubbedDashboard(page, context, backendRoute, {
    today: RECORDS.slice(0, 2),
    monthly: RECORDS,
    summary: jsonAnswer(200, { currentMonth: month('December'), previousMonth: month('November') }),
    holidays: [
      { start: '2025-12-25', title: 'Christmas Day', color: '#F44336' },
      { start: '2025-12-21', title: 'Annual leave' },
      { start: '2025-12-21', title: 'Second event' },
    ],
  });
  // The range verdict, or the first fix's text when that fix comes last (nothing orders the two).
  await expect(page.getByTestId('location-status')).toHaveText(/office range\.$|fetched successfully\.$/);
  return stub;
}

async function selectTab(page: Page, index: number): Promise<void> {
  const tab = page.getByRole('tab', { name: TAB_TITLES[index] });
  await tab.click();
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  // Settled once the selected page starts at the page area's left edge.
  await expect
    .poll(async () => {
      const [area, shown] = await Promise.all([
        page.getByTestId('report-pages').boundingBox(),
        page.getByRole('tabpanel', { name: TAB_TITLES[index] }).boundingBox(),
      ]);
      return area && shown ? Math.round(shown.x - area.x) : null;
    })
    .toBe(0);
}

/** Scrolls the body so that the tab bar stands at its top. */
async function bringTabsUp(page: Page): Promise<void> {
  await page
    .getByRole('tablist')
    .evaluate((bar) => bar.scrollIntoView({ block: 'start', behavior: 'instant' }));
}

const PORTRAIT_320 = { width: 320, height: 640 };
const PORTRAIT_360 = { width: 360, height: 760 };
const LANDSCAPE = { width: 760, height: 360 };

// The largest text everywhere; the middle sizes where the layout changes its arrangement (the
// tabs' and rows' second lines at 150 % on a narrow phone, the footer on a phone on its side).
const CASES = [
  { percent: 200, viewport: PORTRAIT_320 },
  { percent: 200, viewport: PORTRAIT_360 },
  { percent: 200, viewport: LANDSCAPE },
  { percent: 150, viewport: PORTRAIT_320 },
  { percent: 130, viewport: LANDSCAPE },
] as const;

test.describe('the phone’s large text', () => {
  for (const { percent, viewport } of CASES) {
    test.describe(`${percent} % at ${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport, isMobile: true, hasTouch: true, bypassCSP: true });
      test.beforeEach(async ({ page }) => {
        await useTextSize(page, percent);
      });
      const tag = `${percent}-${viewport.width}x${viewport.height}`;

      test('the login screen, top to bottom, and its message bar', async ({ page }, testInfo) => {
        await page.goto('/#/login');
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
        expect(await layoutFaults(page)).toEqual([]);
        await keepScreenshot(page, testInfo, `login-${tag}`);
        const column = page.locator('.login-page');
        // The whole column can be reached: the logo at the top, the credit line at the end.
        await expect(page.getByRole('img', { name: 'Tallivo', exact: true })).toBeInViewport({ ratio: 1 });
        await column.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
        await expect(page.locator('.login-page__credit')).toBeInViewport({ ratio: 1 });
        expect(await layoutFaults(page)).toEqual([]);

        // The longest bar the screen shows: no connection.
        await page.route('http://localhost:8787/api/auth/login', (route) => route.abort('connectionrefused'));
        // The bar stays until page time moves, however long the checks take on a busy machine.
        await page.clock.pauseAt(Date.now());
        await page.getByRole('button', { name: 'Login' }).click();
        const bar = page.getByTestId('message-bar');
        await expect(bar).toHaveText(/^Connection Error: Is the server running\? \(.+\)$/);
        await expect.poll(() => bar.evaluate((shown) => shown.getAnimations().length)).toBe(0);
        expect(await layoutFaults(page)).toEqual([]);
      });

      for (const [route, screen, button] of [
        ['/#/biometric', 'biometric', 'Authenticate Now'],
        ['/#/home', 'home', 'Logout'],
      ] as const) {
        test(`the ${screen} screen`, async ({ page }) => {
          await page.goto(route);
          await expect(page.getByRole('button', { name: button })).toBeVisible();
          expect(await layoutFaults(page)).toEqual([]);
        });
      }

      test('the dashboard: its content at the top, each tab, the end, and the busy view', async ({
        page,
        context,
        backendRoute,
      }, testInfo) => {
        const stub = await openDashboardWithRecords(page, context, backendRoute);
        expect(await layoutFaults(page)).toEqual([]);
        expect(await footerFaults(page)).toEqual([]);
        await keepScreenshot(page, testInfo, `dashboard-${tag}`);
        for (let index = 0; index < TAB_TITLES.length; index++) {
          await selectTab(page, index);
          await bringTabsUp(page);
          expect(await layoutFaults(page), TAB_TITLES[index]).toEqual([]);
          await keepScreenshot(page, testInfo, `tab-${index}-${tag}`);
        }
        await selectTab(page, 1);
        const body = page.getByTestId('pull-to-refresh');
        // Rows measured on the way may lengthen the list: down again until the end holds.
        await expect
          .poll(() =>
            body.evaluate((el) => {
              const end = el.scrollHeight - el.clientHeight;
              const there = el.scrollTop >= end - 1;
              el.scrollTo({ top: end, behavior: 'instant' });
              return there;
            }),
          )
          .toBe(true);
        await expect(page.getByTestId('custom-footer')).toBeInViewport({ ratio: 0.99 });
        expect(await layoutFaults(page)).toEqual([]);

        // A pull holds the busy view while the reload waits.
        await body.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/api/dashboard', async (answer) => {
          await held;
          await answer.fallback();
        });
        // Page time stands still meanwhile: the load's 10-second wait cannot end the busy view early.
        await page.clock.pauseAt(DASHBOARD_DAY);
        await touchPull(page, { from: 20 });
        await expect(page.getByTestId('dashboard-spinner')).toBeVisible();
        // The footer is still there, under the spinner, with nothing to scroll.
        await expect(page.getByTestId('custom-footer')).toBeInViewport({ ratio: 0.99 });
        expect(await layoutFaults(page)).toEqual([]);
        release();
        await expect(page.getByTestId('dashboard-spinner')).toHaveCount(0);
        await page.clock.resume();
        await expect(page.getByRole('tablist')).toBeVisible();
        await stub.close();
      });

      test('the leave calendar and its day bar', async ({ page, context, backendRoute }, testInfo) => {
        const stub = await openDashboardWithRecords(page, context, backendRoute);
        await page.getByTestId('header-date-badge').click();
        const calendar = page.getByRole('dialog', { name: 'Leave Calendar' });
        await expect(calendar).toBeVisible();
        await expect(calendar.locator('.leave-calendar__label')).toHaveCount(3);
        await expect.poll(() => calendar.evaluate((dialog) => dialog.getAnimations().length)).toBe(0);
        expect(await layoutFaults(page)).toEqual([]);
        await keepScreenshot(page, testInfo, `calendar-${tag}`);
        // The weekday names are whole in their columns.
        const weekdays = await calendar
          .locator('.react-calendar__month-view__weekdays__weekday')
          .evaluateAll((cells) => cells.map((cell) => cell.scrollWidth <= cell.clientWidth));
        expect(weekdays).toEqual(Array(7).fill(true));
        await calendar.evaluate((dialog) =>
          dialog.scrollTo({ top: dialog.scrollHeight, behavior: 'instant' }),
        );
        expect(await layoutFaults(page)).toEqual([]);

        // The day's bar stays until page time moves, however long the checks take.
        await page.clock.pauseAt(DASHBOARD_DAY);
        await calendar.locator('abbr[aria-label="December 21, 2025"]').click();
        const bar = page.getByTestId('message-bar');
        await expect(bar).toHaveText('21-12-2025 → Annual leave, Second event');
        await expect.poll(() => bar.evaluate((shown) => shown.getAnimations().length)).toBe(0);
        expect(await layoutFaults(page)).toEqual([]);
        await stub.close();
      });

      // Both notices share one look; the phone alone shows them (a failed integrity check, a
      // prompt on a phone without a screen lock), so they are drawn here with their markup.
      for (const notice of [
        {
          name: 'the security alert',
          className: 'alert-dialog security-alert',
          title: 'Security alert',
          text: 'This device failed the security check (root access, hooking framework). For your safety, Tallivo cannot run on it.',
          actions: ['Close app'],
        },
        {
          name: 'the set-up dialog',
          className: 'alert-dialog',
          title: 'Biometric required',
          text: "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
          actions: ['Cancel', 'Go to settings'],
        },
      ]) {
        test(`${notice.name} over the dashboard`, async ({ page, context, backendRoute }) => {
          const stub = await openDashboardWithRecords(page, context, backendRoute);
          await page.evaluate((shown) => {
            const dialog = document.createElement('dialog');
            dialog.className = shown.className;
            dialog.setAttribute('aria-label', shown.title);
            const title = document.createElement('h2');
            title.textContent = shown.title;
            const text = document.createElement('p');
            text.textContent = shown.text;
            const actions = document.createElement('div');
            actions.className = 'alert-dialog__actions';
            for (const label of shown.actions) {
              const button = document.createElement('button');
              button.type = 'button';
              button.textContent = label;
              actions.append(button);
            }
            dialog.append(title, text, actions);
            document.querySelector('[data-screen="dashboard"]')?.append(dialog);
            dialog.showModal();
          }, notice);
          const dialog = page.getByRole('dialog', { name: notice.title });
          await expect(dialog).toBeVisible();
          expect(await layoutFaults(page)).toEqual([]);
          await dialog.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
          for (const action of notice.actions)
            await expect(dialog.getByRole('button', { name: action })).toBeInViewport({ ratio: 1 });
          expect(await layoutFaults(page)).toEqual([]);
          await stub.close();
        });
      }
    });
  }
});

test.describe('a change of the phone’s text size while the dashboard is open', () => {
  test.use({ viewport: { width: 360, height: 760 }, isMobile: true, hasTouch: true, bypassCSP: true });

  test('the rows are measured again, stack without gaps or overlaps, and hold their texts', async ({
    page,
    context,
    backendRoute,
  }) => {
    const stub = await openDashboardWithRecords(page, context, backendRoute);
    await selectTab(page, 1);
    const rows = page.getByRole('tabpanel', { name: 'Monthly Report' }).locator('.virtual-list__row');
    await expect(rows).toHaveCount(RECORDS.length);
    /** Each row's height by its place in the list, and whether each starts where the one above ends. */
    const layout = () =>
      rows.evaluateAll((items) => {
        const boxes = items
          .map((row) => ({ at: Number(row.getAttribute('aria-posinset')), box: row.getBoundingClientRect() }))
          .sort((a, b) => a.at - b.at);
        return {
          heights: Object.fromEntries(boxes.map(({ at, box }) => [at, Math.round(box.height)])),
          stacked: boxes.every(
            ({ at, box }, i) =>
              i === 0 ||
              at !== (boxes[i - 1]?.at ?? NaN) + 1 ||
              Math.abs(box.top - (boxes[i - 1]?.box.bottom ?? NaN)) < 0.5,
          ),
        };
      });
    const atFirst = await layout();
    for (const percent of [200, 130, 100]) {
      await changeTextSize(page, percent);
      await expect
        .poll(async () => {
          const now = await layout();
          if (!now.stacked) return 'overlapping or apart';
          const both = Object.keys(now.heights).filter((at) => at in atFirst.heights);
          if (both.length < 3) return 'rows missing';
          const grown = both.every((at) => (now.heights[at] ?? 0) > (atFirst.heights[at] ?? 0));
          const same = both.every((at) => now.heights[at] === atFirst.heights[at]);
          return percent === 100 ? (same ? 'as at first' : 'changed') : grown ? 'taller' : 'not taller';
        }, `${percent} %`)
        .toBe(percent === 100 ? 'as at first' : 'taller');
      await bringTabsUp(page);
      expect(await layoutFaults(page), `${percent} %`).toEqual([]);
    }
    await stub.close();
  });
});
