// The report lists: first rows from a tap, a fling, and blank rows in a compositor-driven scroll,
// in the app and over the peer library with the same cards.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { OFFICE } from '../server/fixtures';
import { writeReferencePage } from './build';
import { appContext, delay, PHONE, takeScreen, throttled, type Setting } from './pages';
import { NAME_HELPER } from './probes';
import type { MarkupNode } from './reference/tree';

// A fling as a phone's scroller runs it: 133 px in the first frame (8,000 px/s), slowing by the
// same share every frame until it stops.
const FLING_START_PX = 133;
const FLING_DECAY = 0.95;
export const LONG_LIST = 5000;
export const SHORT_LIST = 31;

function monthlyRecords(count: number): { status: string; checkInDate: string }[] {
  const statuses = ['Closed', 'Open', 'Absent', 'Half-day leave', 'Holiday', 'Festival', 'Weekly Off'];
  return Array.from({ length: count }, (_, i) => ({
    status: statuses[i % statuses.length] ?? 'Open',
    checkInDate: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    checkInTime: '09:05',
    checkOutTime: '18:02',
    stayHours: 8.95,
  }));
}

function dashboardBody(count: number): string {
  return JSON.stringify({
    status: 'success',
    companyLat: OFFICE.latitude,
    companyLong: OFFICE.longitude,
    allowedDistance: 100,
    checkFingureAvailble: true,
    todayAttendances: [],
    monthlyAttendances: monthlyRecords(count),
  });
}

const MONTHLY_TAB = 'Monthly';
const TODAY_TAB = 'Today';
const NUMBER_MARK = '\u2063number';
const DATE_MARK = '\u2063date';

export interface ListScene {
  rowPitch: number;
  areaHeight: number;
  cards: MarkupNode[];
  css: string;
}

export interface ListFigures {
  firstRows: number;
  /** Rows in the tab's page before the tap: the list was built before it was asked for. */
  rowsBeforeTap: number;
  p95Frame: number;
  worstFrame: number;
  blankRows: number;
  blankFrames: number;
  wheelFrames: number;
  /** How far the wheel fling scrolled the list. */
  wheelMoved: number;
}

/**
 * Opens the monthly tab by a tap and times its first rows. With `floor`, taps the tab already
 * selected instead, which changes nothing: the time a tap takes to reach a painted frame at all.
 */
async function openMonthlyTab(
  page: Page,
  floor = false,
): Promise<{ firstRows: number; rowsBeforeTap: number }> {
  const tab = page.getByRole('tab', { name: /Monthly/ });
  await tab.waitFor();
  await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
  const before = await page.evaluate(
    ([name, floor]) => {
      const tabEl = [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) =>
        t.textContent?.includes(name),
      );
      if (!tabEl) throw new Error('no monthly tab');
      tabEl.scrollIntoView({ block: 'center' });
      const panel = document.getElementById(tabEl.getAttribute('aria-controls') ?? '');
      const w = window as unknown as { __firstRows: Promise<number>; __panel: HTMLElement | null };
      w.__panel = panel;
      w.__firstRows = new Promise<number>((resolve) => {
        tabEl.addEventListener(
          'touchstart',
          (event) => {
            const tapped = event.timeStamp;
            let clicked = false;
            tabEl.addEventListener('click', () => (clicked = true), { once: true });
            const check = () => {
              const shown = floor
                ? clicked
                : panel?.querySelector('[role="listitem"]') && tabEl.getAttribute('aria-selected') === 'true';
              if (shown) setTimeout(() => resolve(performance.now() - tapped), 0);
              else requestAnimationFrame(check);
            };
            check();
          },
          { once: true, capture: true },
        );
      });
      const r = tabEl.getBoundingClientRect();
      return {
        rows: panel?.querySelectorAll('[role="listitem"]').length ?? 0,
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
      };
    },
    [floor ? TODAY_TAB : MONTHLY_TAB, floor] as const,
  );
  await page.touchscreen.tap(before.x, before.y);
  const firstRows = await page.evaluate(
    () => (window as unknown as { __firstRows: Promise<number> }).__firstRows,
  );
  // The sideways glide to the tab's page ends before the list is scrolled.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const panel = (window as unknown as { __panel: HTMLElement }).__panel;
        const pages = panel.parentElement;
        let last = NaN;
        let still = 0;
        const tick = () => {
          const left = pages?.scrollLeft ?? 0;
          const inPlace =
            Math.abs(panel.getBoundingClientRect().left - (pages?.getBoundingClientRect().left ?? 0)) < 1;
          still = Math.abs(left - last) < 0.5 && inPlace ? still + 1 : 0;
          last = left;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  return { firstRows, rowsBeforeTap: before.rows };
}

/**
 * The element that scrolls the list on screen: the monthly page's list in the app (which scrolls
 * with the dashboard's body), the only one elsewhere (which scrolls itself).
 */
const SCROLLER = () => {
  const panel = (window as unknown as { __panel?: HTMLElement }).__panel;
  const list = (panel ?? document).querySelector<HTMLElement>('[role="list"]');
  let scroller: HTMLElement | null = list;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) {
    scroller = scroller.parentElement;
  }
  (window as unknown as { __list?: HTMLElement | null }).__list = list;
  return scroller;
};

/**
 * A fling on the main thread: the scroll offset set at every frame, slowing down. A frame's cost
 * runs from its start (the rAF timestamp) until its rendering is done (a message posted from the
 * rAF callback runs right after the frame's style, layout and paint).
 */
async function fling(page: Page): Promise<{ p95: number; worst: number }> {
  const list = await page.evaluateHandle(SCROLLER);
  return page.evaluate(
    async ([scroller, start, decay]) => {
      if (!scroller) throw new Error('no list on screen');
      scroller.scrollIntoView({ block: 'center' });
      const frames: number[] = [];
      for (let v = start; v >= 1; v *= decay) {
        frames.push(
          await new Promise<number>((resolve) =>
            requestAnimationFrame((frameStart) => {
              scroller.scrollTop += v;
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - frameStart);
              channel.port2.postMessage(0);
            }),
          ),
        );
      }
      frames.sort((a, b) => a - b);
      return { p95: frames[Math.floor(frames.length * 0.95)] ?? NaN, worst: frames.at(-1) ?? NaN };
    },
    [list, FLING_START_PX, FLING_DECAY] as const,
  );
}

/**
 * A wheel scroll that the compositor runs, as far as the fling above goes, at its starting speed. Until a
 * frame's rendering is committed, the compositor shows the rows of the frame before at the new
 * offset: so at every frame, each stretch of the list in view that the rows of the last painted
 * frame do not cover counts as the blank rows it could hold.
 */
async function wheelBlankRows(
  page: Page,
  rowPitch: number,
): Promise<{ rows: number; frames: number; total: number; moved: number }> {
  const list = await page.evaluateHandle(SCROLLER);
  const box = await page.evaluate(
    ([scroller, pitch]) => {
      if (!scroller) throw new Error('no list on screen');
      scroller.scrollIntoView({ block: 'center' });
      const r = scroller.getBoundingClientRect();
      const w = window as unknown as {
        __blank: { rows: number; frames: number; total: number; on: boolean; from: number; moved: number };
      };
      w.__blank = { rows: 0, frames: 0, total: 0, on: true, from: scroller.scrollTop, moved: 0 };
      const list = (window as unknown as { __list: HTMLElement }).__list;
      const seenFrom = Math.max(0, -r.top);
      const seenTo = Math.min(r.height, innerHeight - r.top);
      // Positions in the scroller's content, which scrolling does not move.
      const inContent = (y: number) => y - r.top + scroller.scrollTop;
      // The stretches of the list its rows cover now (rows may differ in height).
      const held = () => {
        const spans: [number, number][] = [];
        for (const row of list.querySelectorAll('[role="listitem"]')) {
          const box = row.getBoundingClientRect();
          if (box.height < 1) continue;
          spans.push([inContent(box.top), inContent(box.bottom)]);
        }
        return spans.sort((a, b) => a[0] - b[0]);
      };
      let painted: [number, number][] | null = null;
      const tick = () => {
        if (painted) {
          const box = list.getBoundingClientRect();
          const top = scroller.scrollTop;
          const from = Math.max(inContent(box.top), top + seenFrom);
          const to = Math.min(inContent(box.bottom), top + seenTo);
          // Each stretch in view that the last painted rows leave open counts as the rows it could
          // hold; one shorter than half a row is the space between cards.
          let missing = 0;
          let covered = from;
          const open = (gap: number) => (gap >= pitch / 2 ? Math.round(gap / pitch) || 1 : 0);
          for (const [start, end] of painted) {
            if (end <= covered) continue;
            if (start >= to) break;
            missing += open(start - covered);
            covered = Math.max(covered, end);
          }
          missing += open(to - covered);
          w.__blank.total += 1;
          w.__blank.rows += missing;
          if (missing > 0) w.__blank.frames += 1;
        }
        w.__blank.moved = scroller.scrollTop - w.__blank.from;
        // A message posted here runs once this frame's rendering is done: what it committed.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (painted = held());
        channel.port2.postMessage(0);
        if (w.__blank.on) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    [list, rowPitch] as const,
  );
  // The browser sends the wheel steps itself at every frame, at the fling's starting speed over the
  // distance the fling covers, whatever the page's main thread is doing.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x),
    y: Math.round(box.y),
    yDistance: -Math.round(FLING_START_PX / (1 - FLING_DECAY)),
    speed: FLING_START_PX * 60,
    gestureSourceType: 'mouse',
  });
  await delay(300);
  return page.evaluate(() => {
    const w = window as unknown as {
      __blank: { rows: number; frames: number; total: number; on: boolean; from: number; moved: number };
    };
    w.__blank.on = false;
    return { rows: w.__blank.rows, frames: w.__blank.frames, total: w.__blank.total, moved: w.__blank.moved };
  });
}

export async function appList(
  context: BrowserContext,
  appOrigin: string,
  setting: Setting,
  count: number,
  scroll: boolean,
  rowPitch: number,
  floor = false,
): Promise<ListFigures> {
  await appContext(context, appOrigin, setting, true, dashboardBody(count));
  const page = await throttled(context);
  await page.goto(`${appOrigin}/`);
  const opened = await openMonthlyTab(page, floor);
  if (!scroll)
    return {
      ...opened,
      p95Frame: NaN,
      worstFrame: NaN,
      blankRows: NaN,
      blankFrames: NaN,
      wheelFrames: NaN,
      wheelMoved: NaN,
    };
  const frames = await fling(page);
  const blank = await wheelBlankRows(page, rowPitch);
  return {
    ...opened,
    p95Frame: frames.p95,
    worstFrame: frames.worst,
    blankRows: blank.rows,
    blankFrames: blank.frames,
    wheelFrames: blank.total,
    wheelMoved: blank.moved,
  };
}

/** The cards as the reference pages take them, for a list of `count` records. */
async function handList(
  context: BrowserContext,
  scene: ListScene,
  kind: string,
  count: number,
): Promise<void> {
  // As text: the cards' recursive type is too deep for Playwright's argument typing.
  const list = JSON.stringify({
    kind,
    count,
    rowPitch: scene.rowPitch,
    cards: scene.cards,
    numberText: NUMBER_MARK,
    dateText: DATE_MARK,
    dates: monthlyRecords(count).map((r) => r.checkInDate),
    areaHeight: scene.areaHeight,
  });
  await context.addInitScript(
    (text: string) => Object.assign(window, { __benchList: JSON.parse(text) }),
    list,
  );
}

const UNMEASURED = {
  firstRows: NaN,
  rowsBeforeTap: NaN,
  p95Frame: NaN,
  worstFrame: NaN,
  blankRows: NaN,
  blankFrames: NaN,
  wheelFrames: NaN,
  wheelMoved: NaN,
} satisfies ListFigures;

/** The peer library over the cards in a scroller of its own, or that scroller alone: a fling. */
export async function referenceList(
  context: BrowserContext,
  refOrigin: string,
  scene: ListScene,
  kind: 'virtual' | 'empty',
): Promise<ListFigures> {
  await handList(context, scene, kind, LONG_LIST);
  const page = await throttled(context);
  await page.goto(`${refOrigin}/list.html`);
  await page.waitForFunction(SCROLLER);
  const frames = await fling(page);
  const blank =
    kind === 'virtual'
      ? await wheelBlankRows(page, scene.rowPitch)
      : { rows: NaN, frames: NaN, total: NaN, moved: NaN };
  return {
    ...UNMEASURED,
    p95Frame: frames.p95,
    worstFrame: frames.worst,
    blankRows: blank.rows,
    blankFrames: blank.frames,
    wheelFrames: blank.total,
    wheelMoved: blank.moved,
  };
}

/**
 * The peer library over the same cards in the app's own dashboard, taken before the tap: first
 * rows from the tap on its monthly tab, or (`floor`) the tap on the tab already selected.
 */
export async function shellList(
  context: BrowserContext,
  refOrigin: string,
  scene: ListScene,
  count: number,
  floor = false,
): Promise<ListFigures> {
  await handList(context, scene, 'shell', count);
  const page = await throttled(context);
  await page.goto(`${refOrigin}/shell.html`);
  return { ...UNMEASURED, ...(await openMonthlyTab(page, floor)) };
}

/** The monthly list's cards, one per status, with the texts that vary from row to row marked. */
export async function takeListScene(
  browser: Browser,
  appOrigin: string,
  setting: Setting,
): Promise<ListScene> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  try {
    await appContext(context, appOrigin, setting, true, dashboardBody(LONG_LIST));
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
    await page.getByRole('tab', { name: /Monthly/ }).waitFor();
    await page.waitForFunction(() => !document.querySelector('[role="progressbar"]'));
    // The dashboard before any tab is tapped: the shell the peer library's list is drawn in.
    const shell = await takeScreen(page);
    await openMonthlyTab(page);
    const records = monthlyRecords(7);
    const scene = await page.evaluate(
      ([dates, numberMark, dateMark]) => {
        type Node = string | [string, Record<string, string>, Node[]];
        const panel = (window as unknown as { __panel: HTMLElement }).__panel;
        const rows = [...panel.querySelectorAll<HTMLElement>('[role="listitem"]')]
          .map((row) => ({ row, index: Number(row.getAttribute('aria-posinset') ?? '0') - 1 }))
          .sort((a, b) => a.index - b.index)
          .slice(0, dates.length);
        const cards = rows.map(({ row, index }) => {
          const walk = (n: ChildNode): Node | null => {
            if (n.nodeType === Node.TEXT_NODE) {
              const text = (n as Text).data;
              if (text === String(index + 1)) return numberMark;
              if (text === dates[index]) return dateMark;
              return text;
            }
            if (n.nodeType !== Node.ELEMENT_NODE) return null;
            const el = n as Element;
            const attributes = Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
            return [
              el.localName,
              attributes,
              [...el.childNodes].map(walk).filter((k): k is Node => k !== null),
            ];
          };
          const kids = [...row.childNodes].map(walk).filter((k): k is Node => k !== null);
          return kids.length === 1 && kids[0] !== undefined ? kids[0] : (['div', {}, kids] as Node);
        });
        const first = rows[0]?.row.getBoundingClientRect();
        const second = rows[1]?.row.getBoundingClientRect();
        const css = [...document.styleSheets]
          .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
          .join('\n');
        return {
          cards,
          rowPitch: first && second ? Math.round(second.top - first.top) : 84,
          // The list scrolls with the dashboard's body: the peers get a scroller as tall as its view.
          areaHeight: Math.round(
            Math.min(
              panel.getBoundingClientRect().height,
              panel.closest<HTMLElement>('[data-testid="pull-to-refresh"]')?.clientHeight ?? innerHeight,
            ),
          ),
          css,
        };
      },
      [records.map((r) => r.checkInDate), NUMBER_MARK, DATE_MARK] as const,
    );
    writeReferencePage('list', { css: scene.css, data: {} });
    writeReferencePage('shell', { css: shell.css, data: { 'bench-tree': shell.tree } });
    return scene;
  } finally {
    await context.close();
  }
}
