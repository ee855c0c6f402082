// Start-up, rendering and bundle figures of the production build in Debian Chromium with the CPU
// slowed 4x, each beside its references measured in the same run. Prints one table; never fails.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { cpSync, existsSync, readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer, DEFAULT_CORS_ORIGINS } from '../server/start';
import { OFFICE } from '../server/fixtures';
import { seedSession } from '../e2e/support/session';
import { dashboardContent, LINE, loginReady, NAME_HELPER, probe, tapAnswered, type Spot } from './probes';
import { BENCH_PUSH_OPTIONS, startPushStandIn, type PushStandIn } from './push_stand_in';
import { pairedRatios, quantile, spread } from './stats';
import type { MarkupNode } from './reference/tree';

const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
const CPU_RATE = 4;
// A comma list of figure groups to run (paint, login, daily, bytes, lists); all when unset.
const ONLY = (process.env['BENCH_ONLY'] ?? '').split(',').filter(Boolean);
const wanted = (group: string) => ONLY.length === 0 || ONLY.includes(group);
// A fling as a phone's scroller runs it: 133 px in the first frame (8,000 px/s), slowing by the
// same share every frame until it stops.
const FLING_START_PX = 133;
const FLING_DECAY = 0.95;
const LONG_LIST = 5000;
const SHORT_LIST = 31;
const APP_DIR = 'dist-bench/app';
const APP_NO_PUSH_DIR = 'dist-bench/app-no-push';
const STATIC_DIR = 'dist-bench/static';
const REF_DIR = 'dist-bench/reference';
const BUILD_BACKEND = 'http://localhost:8787';
// A phone's screen, as Lighthouse emulates a mobile device beside its CPU slow-down.
const PHONE = {
  // The app's origin, where a stored session is seeded; set once it is served.
  baseURL: '',
  locale: 'en-US',
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

function findChromium(): string {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

function build(withNoPush: boolean): void {
  const vite = 'node_modules/vite/bin/vite.js';
  // The debug log is off, as in a release build; push is set up, as a release start waits for it.
  const appBuild = (outDir: string, push: boolean) =>
    execFileSync('node', [vite, 'build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir'], {
      stdio: 'ignore',
      env: { ...process.env, VITE_TALLIVO_DEBUG_LOG: 'false', ...(push ? BENCH_PUSH_OPTIONS : {}) },
    });
  appBuild(APP_DIR, true);
  if (withNoPush) appBuild(APP_NO_PUSH_DIR, false);
  execFileSync('node', [vite, 'build', '--config', 'bench/reference/vite.config.ts'], { stdio: 'ignore' });
  cpSync(join(APP_DIR, 'assets/images'), join(REF_DIR, 'assets/images'), { recursive: true });
  // The same markup as the app's first paint, without any script.
  mkdirSync(STATIC_DIR, { recursive: true });
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*>/g, '');
  writeFileSync(join(STATIC_DIR, 'index.html'), html);
  cpSync(join(APP_DIR, 'assets/images'), join(STATIC_DIR, 'assets/images'), { recursive: true });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ origin: `http://localhost:${port}`, server });
    }),
  );
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (process.env['BENCH_DEBUG']) {
    page.on('console', (m) => console.log(`  [${page.url()}] ${m.text()}`));
    page.on('pageerror', (e) => console.log(`  [${page.url()}] error ${e.message}`));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

/** The next line the page's probe writes that starts with `kind`: its time and spot. */
function probeLine(page: Page, kind: 'ready' | 'reacted'): Promise<{ at: number; spot: Spot }> {
  return page
    .waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${LINE}${kind} `),
      timeout: 60_000,
    })
    .then((message) => {
      const [at, x, y] = message.text().slice(`${LINE}${kind} `.length).split(' ').map(Number);
      return { at: at ?? NaN, spot: { x: x ?? 0, y: y ?? 0 } };
    });
}

/**
 * Runs each page once per round, the order turned by one each round, so that the machine's drift
 * falls on every page alike. The first round warms the machine up and is discarded.
 */
async function measureInterleaved<T>(
  browser: Browser,
  what: string,
  runs: ((context: BrowserContext) => Promise<T>)[],
): Promise<T[][]> {
  const results: T[][] = runs.map(() => []);
  console.log(`  ${what}: ${runs.length} pages, ${ROUNDS} rounds`);
  for (let round = 0; round <= ROUNDS; round++) {
    for (let k = 0; k < runs.length; k++) {
      const index = (round + k) % runs.length;
      const run = runs[index];
      if (!run) continue;
      const context = await browser.newContext(PHONE);
      await context.addInitScript(NAME_HELPER);
      try {
        const value = await run(context);
        if (round > 0) results[index]?.push(value);
      } finally {
        await context.close();
      }
    }
  }
  return results;
}

// ---- what the app's screens are made of, taken from the running app ----

interface Taken {
  tree: MarkupNode[];
  css: string;
}

/** The root's DOM as a tree and every style rule in force, taken once the screen is drawn. */
function takeScreen(page: Page, rootSelector = '#root'): Promise<Taken> {
  return page.evaluate((selector) => {
    type Node = string | [string, Record<string, string>, Node[]];
    const walk = (n: ChildNode): Node | null => {
      if (n.nodeType === Node.TEXT_NODE) return (n as Text).data;
      if (n.nodeType !== Node.ELEMENT_NODE) return null;
      const el = n as Element;
      const attributes = Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));
      const kids = [...el.childNodes].map(walk).filter((k): k is Node => k !== null);
      return [el.localName, attributes, kids];
    };
    const root = document.querySelector(selector);
    const tree = root ? [...root.childNodes].map(walk).filter((k): k is Node => k !== null) : [];
    const css = [...document.styleSheets]
      .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
      .join('\n');
    return { tree, css };
  }, rootSelector);
}

function writeReferencePage(name: string, taken: Taken): void {
  const file = join(REF_DIR, `${name}.html`);
  const html = readFileSync(file, 'utf8')
    .replace('<style id="bench-styles"></style>', () => `<style>${taken.css}</style>`)
    .replace(
      /<script type="application\/json" id="bench-tree">[\s\S]*?<\/script>/,
      () =>
        `<script type="application/json" id="bench-tree">${JSON.stringify(taken.tree).replace(/</g, '\\u003c')}</script>`,
    );
  writeFileSync(file, html);
}

/** Two static pages with the app's head: the login screen as the app draws it, and one button. */
function writeStaticLoginPages(loginInnerHtml: string): void {
  // Without the app's policy: it would refuse the style attributes that React sets through the DOM.
  const head = readFileSync(join(STATIC_DIR, 'index.html'), 'utf8').replace(
    /<meta http-equiv="Content-Security-Policy"[^>]*>/,
    '',
  );
  const withRoot = (inner: string) =>
    head.replace(
      /<div id="root">[\s\S]*?<\/div>(\s*<\/body>)/,
      (_, end: string) => `<div id="root">${inner}</div>${end}`,
    );
  writeFileSync(join(STATIC_DIR, 'login.html'), withRoot(loginInnerHtml));
  writeFileSync(join(STATIC_DIR, 'button.html'), withRoot('<button type="button">Login</button>'));
}

// ---- the app's surroundings: backend, location, push, a stored session ----

interface Setting {
  backendUrl: string;
  token: string;
  push: PushStandIn;
}

async function signedIn(context: BrowserContext, appOrigin: string, setting: Setting): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: appOrigin });
  await context.setGeolocation({ latitude: OFFICE.latitude, longitude: OFFICE.longitude, accuracy: 10 });
  await seedSession(context, { jwtToken: setting.token, username: 'Alice Sharma' }, appOrigin);
}

async function toBackend(context: BrowserContext, setting: Setting, dashboardBody?: string): Promise<void> {
  await context.route(`${BUILD_BACKEND}/**`, (route) => {
    const request = route.request();
    if (dashboardBody !== undefined && request.method() === 'GET' && request.url().endsWith('/api/dashboard'))
      return route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': '*' },
        contentType: 'application/json',
        body: dashboardBody,
      });
    return route.continue({ url: setting.backendUrl + request.url().slice(BUILD_BACKEND.length) });
  });
}

async function appContext(
  context: BrowserContext,
  appOrigin: string,
  setting: Setting,
  session: boolean,
  dashboardBody?: string,
): Promise<void> {
  await toBackend(context, setting, dashboardBody);
  await setting.push.attach(context);
  if (session) await signedIn(context, appOrigin, setting);
  else await context.grantPermissions(['notifications'], { origin: appOrigin });
}

// ---- start-up figures ----

async function firstPaint(
  context: BrowserContext,
  url: string,
  entry: 'first-paint' | 'first-contentful-paint' = 'first-paint',
): Promise<number> {
  const page = await throttled(context);
  await page.goto(url, { waitUntil: 'load' });
  return page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const poll = () => {
          const t = performance.getEntriesByName(name)[0]?.startTime;
          if (t === undefined) setTimeout(poll, 10);
          else resolve(t);
        };
        poll();
      }),
    entry,
  );
}

/** Opens `url` in `page` and waits for the frame in which its probe first finds `shown`. */
async function openUntilShown(
  page: Page,
  url: string,
  shown: () => Spot | null,
): Promise<{ at: number; spot: Spot }> {
  await page.addInitScript(probe(shown));
  const ready = probeLine(page, 'ready');
  await page.goto(url, { waitUntil: 'commit' });
  return ready;
}

/**
 * Runs the app once in the context and waits for `shown`, as an earlier start on the same phone
 * would: the push registration (installation, token, service worker) is then already stored, as
 * it is for anyone who has opened the app before. The page is not slowed: only what it leaves
 * behind matters.
 */
async function startedBefore(context: BrowserContext, url: string, shown: () => Spot | null): Promise<void> {
  const page = await context.newPage();
  await openUntilShown(page, url, shown);
  await page.close();
}

interface LoginLoad {
  ready: number;
  tapped: number;
}

/** From the navigation to the login button shown and enabled, then to its answer to a tap there. */
async function loginLoad(context: BrowserContext, url: string): Promise<LoginLoad> {
  const page = await throttled(context);
  await page.addInitScript(probe(loginReady, tapAnswered));
  const ready = probeLine(page, 'ready');
  const reacted = probeLine(page, 'reacted');
  let answered = false;
  void reacted.then(() => (answered = true));
  await page.goto(url, { waitUntil: 'commit' });
  const { at, spot } = await ready;
  // Tapped as soon as it shows; again if the tap fell before the screen could take it.
  while (!answered) {
    await page.touchscreen.tap(spot.x, spot.y);
    await Promise.race([reacted, delay(300)]);
  }
  return { ready: at, tapped: (await reacted).at };
}

interface DailyLoad {
  drawn: number;
  afterAnswers: number;
  blocking: number;
}

/** Long tasks from the navigation to `until`, each counting what it runs beyond 50 ms. */
function pageFigures(page: Page, drawn: number): Promise<DailyLoad> {
  return page.evaluate(
    ([until, backend]) => {
      const api = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => e.name.startsWith(backend));
      const answered = Math.max(0, ...api.map((e) => e.responseEnd));
      const long = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const blocking = long
        .filter(([start]) => start <= until)
        .reduce(
          (sum, [start, duration]) => sum + Math.max(0, Math.min(start + duration, until) - start - 50),
          0,
        );
      return { drawn: until, afterAnswers: until - answered, blocking };
    },
    [drawn, BUILD_BACKEND] as const,
  );
}

async function contentLoad(context: BrowserContext, url: string): Promise<DailyLoad> {
  const page = await throttled(context);
  return pageFigures(page, (await openUntilShown(page, url, dashboardContent)).at);
}

interface Answer {
  url: string;
  method: string;
  headers: Record<string, string>;
}

// ---- lists ----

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

interface ListScene {
  rowPitch: number;
  areaHeight: number;
  cards: MarkupNode[];
  css: string;
}

interface ListFigures {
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

async function appList(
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

async function referenceList(
  context: BrowserContext,
  refOrigin: string,
  scene: ListScene,
  kind: 'virtual' | 'empty',
): Promise<ListFigures> {
  // As text: the cards' recursive type is too deep for Playwright's argument typing.
  const list = JSON.stringify({
    kind,
    count: LONG_LIST,
    rowPitch: scene.rowPitch,
    cards: scene.cards,
    numberText: NUMBER_MARK,
    dateText: DATE_MARK,
    dates: monthlyRecords(LONG_LIST).map((r) => r.checkInDate),
    areaHeight: scene.areaHeight,
  });
  await context.addInitScript(
    (text: string) => Object.assign(window, { __benchList: JSON.parse(text) }),
    list,
  );
  const page = await throttled(context);
  await page.goto(`${refOrigin}/list.html`);
  await page.waitForFunction(SCROLLER);
  const frames = await fling(page);
  const blank =
    kind === 'virtual'
      ? await wheelBlankRows(page, scene.rowPitch)
      : { rows: NaN, frames: NaN, total: NaN, moved: NaN };
  return {
    firstRows: NaN,
    rowsBeforeTap: NaN,
    p95Frame: frames.p95,
    worstFrame: frames.worst,
    blankRows: blank.rows,
    blankFrames: blank.frames,
    wheelFrames: blank.total,
    wheelMoved: blank.moved,
  };
}

/** The monthly list's cards, one per status, with the texts that vary from row to row marked. */
async function takeListScene(browser: Browser, appOrigin: string, setting: Setting): Promise<ListScene> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  try {
    await appContext(context, appOrigin, setting, true, dashboardBody(LONG_LIST));
    const page = await context.newPage();
    await page.goto(`${appOrigin}/`);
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
    const file = join(REF_DIR, 'list.html');
    writeFileSync(
      file,
      readFileSync(file, 'utf8').replace(
        '<style id="bench-styles"></style>',
        () => `<style>${scene.css}</style>`,
      ),
    );
    return scene;
  } finally {
    await context.close();
  }
}

// ---- bytes ----

interface Bytes {
  firstJsRaw: number;
  firstJsGz: number;
  firstCssRaw: number;
  firstCssGz: number;
  totalRaw: number;
  totalGz: number;
}

async function bytesShipped(
  browser: Browser,
  appOrigin: string,
  appDir: string,
  setting: Setting,
): Promise<Bytes> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  await appContext(context, appOrigin, setting, false);
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === appOrigin && /\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  await openUntilShown(page, `${appOrigin}/`, loginReady);
  await context.close();
  const size = (path: string) => {
    const data = readFileSync(join(appDir, path));
    return { raw: data.length, gz: gzipSync(data, { level: 9 }).length };
  };
  const sum = (paths: string[]) =>
    paths.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), { raw: 0, gz: 0 });
  const first = [...loaded].filter((p) => existsSync(join(appDir, p)));
  const js = sum(first.filter((p) => p.endsWith('.js') && p.startsWith('/assets/')));
  // Styles inlined in the page count as CSS shipped before the first screen too.
  const inline = [...readFileSync(join(appDir, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map((m) => Buffer.from(m[1] ?? ''))
    .map((data) => ({ raw: data.length, gz: gzipSync(data, { level: 9 }).length }));
  const linked = sum(first.filter((p) => p.endsWith('.css')));
  const css = inline.reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), linked);
  const all = sum(
    readdirSync(join(appDir, 'assets'))
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => `/assets/${f}`),
  );
  return {
    firstJsRaw: js.raw,
    firstJsGz: js.gz,
    firstCssRaw: css.raw,
    firstCssGz: css.gz,
    totalRaw: all.raw + css.raw - linked.raw,
    totalGz: all.gz + css.gz - linked.gz,
  };
}

// ---- the table ----

interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  budget: string;
  met: boolean | null;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const withSpread = (values: readonly number[], unit: (v: number) => string = ms) => {
  const s = spread(values);
  return `${unit(s.median)} [${s.p25.toFixed(1)}–${s.p75.toFixed(1)}]`;
};

/** A figure against one reference: medians, and the ratio of each round's pair with its spread. */
function compared(
  figure: string,
  values: readonly number[],
  references: readonly number[],
  label: string,
  budget?: number,
): Row {
  const ratios = pairedRatios(values, references);
  const ratio = quantile(ratios, 0.5);
  return {
    figure,
    value: withSpread(values),
    reference: `${withSpread(references)} ${label}`,
    ratio: `${ratio.toFixed(2)} [${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}]`,
    budget: budget === undefined ? '-' : `≤ ${budget}×`,
    met: budget === undefined ? null : ratio <= budget,
  };
}

function alone(figure: string, values: readonly number[], budgetMs?: number, reference = '-'): Row {
  const median = quantile(values, 0.5);
  return {
    figure,
    value: withSpread(values),
    reference,
    ratio: '-',
    budget: budgetMs === undefined ? '-' : `≤ ${budgetMs} ms`,
    met: budgetMs === undefined ? null : median <= budgetMs,
  };
}

/** A size figure, compressed (raw), with its budget in KB compressed. */
function sized(figure: string, gz: number, raw: number, budgetKb?: number, reference = '-'): Row {
  return {
    figure,
    value: `${kb(gz)} gz (${kb(raw)})`,
    reference,
    ratio: '-',
    budget: budgetKb === undefined ? '-' : `≤ ${budgetKb} KB gz`,
    met: budgetKb === undefined ? null : gz <= budgetKb * 1024,
  };
}

function printTable(rows: Row[]): void {
  const head: Row = {
    figure: 'figure',
    value: 'value [p25–p75]',
    reference: 'reference',
    ratio: 'ratio',
    budget: 'budget',
    met: null,
  };
  const cells = (r: Row) => [
    r.figure,
    r.value,
    r.reference,
    r.ratio,
    r.budget,
    r === head ? 'met' : r.met === null ? '-' : r.met ? 'yes' : 'NO',
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0]?.map((_, i) => Math.max(...all.map((c) => (c[i] ?? '').length))) ?? [];
  for (const [n, c] of all.entries()) {
    console.log(c.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  }
}

async function main(): Promise<void> {
  console.log(
    `Building the app and the references; ${ROUNDS} rounds per figure (plus one warm-up), CPU ×${CPU_RATE}.`,
  );
  build(wanted('login') || wanted('daily') || wanted('bytes'));
  const app = await serve(APP_DIR);
  PHONE.baseURL = app.origin;
  const appNoPush = await serve(APP_NO_PUSH_DIR);
  const staticRef = await serve(STATIC_DIR);
  const ref = await serve(REF_DIR);
  const backend = await startServer({
    corsOrigins: [...DEFAULT_CORS_ORIGINS, app.origin, appNoPush.origin, ref.origin],
  });
  const push = await startPushStandIn();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const setting: Setting = { backendUrl: backend.url, token: await backend.issueToken('alice'), push };
  try {
    const rows: Row[] = [];
    if (wanted('paint')) {
      const [value, reference] = await measureInterleaved(browser, 'first paint', [
        (c) => firstPaint(c, `${app.origin}/`),
        (c) => firstPaint(c, `${staticRef.origin}/`),
      ]);
      rows.push(compared('first paint', value ?? [], reference ?? [], 'static page', 1.2));
    }

    if (wanted('login')) {
      // The login screen as the app draws it, for the static page and bare React to draw.
      const context = await browser.newContext(PHONE);
      await context.addInitScript(NAME_HELPER);
      await appContext(context, app.origin, setting, false);
      const page = await context.newPage();
      await openUntilShown(page, `${app.origin}/`, loginReady);
      writeReferencePage('login', await takeScreen(page));
      writeStaticLoginPages(await page.evaluate(() => document.getElementById('root')?.innerHTML ?? ''));
      await context.close();

      const pages: [string, (c: BrowserContext) => Promise<LoginLoad>][] = [
        [
          'app',
          async (c) => (await appContext(c, app.origin, setting, false), loginLoad(c, `${app.origin}/`)),
        ],
        [
          'app without push options',
          async (c) => (
            await appContext(c, appNoPush.origin, setting, false),
            loginLoad(c, `${appNoPush.origin}/`)
          ),
        ],
        [
          'app, started before',
          async (c) => {
            await appContext(c, app.origin, setting, false);
            await startedBefore(c, `${app.origin}/`, loginReady);
            return loginLoad(c, `${app.origin}/`);
          },
        ],
        ['bare React, same markup', (c) => loginLoad(c, `${ref.origin}/login.html`)],
        ['bare React, one button', (c) => loginLoad(c, `${ref.origin}/`)],
        ['UI kit page', (c) => loginLoad(c, `${ref.origin}/kit.html`)],
      ];
      const [appLoads, noPush, returning, sameMarkup, oneButton, kit] = (
        await measureInterleaved(
          browser,
          'login',
          pages.map(([, run]) => run),
        )
      ).map((loads) => ({ ready: loads.map((l) => l.ready), tapped: loads.map((l) => l.tapped) }));
      if (appLoads && noPush && returning && sameMarkup && oneButton && kit) {
        rows.push(
          compared(
            'login ready (shown, enabled)',
            appLoads.ready,
            sameMarkup.ready,
            'bare React, same markup',
            1.15,
          ),
        );
        rows.push(compared('login ready (shown, enabled)', appLoads.ready, kit.ready, 'UI kit page', 0.5));
        rows.push(
          compared('login ready (shown, enabled)', appLoads.ready, oneButton.ready, 'bare React, one button'),
        );
        rows.push(
          compared(
            'login answers a tap',
            appLoads.tapped,
            sameMarkup.tapped,
            'bare React, same markup',
            1.15,
          ),
        );
        rows.push(compared('login answers a tap', appLoads.tapped, kit.tapped, 'UI kit page', 0.5));
        rows.push(
          compared(
            'login ready, started before',
            returning.ready,
            sameMarkup.ready,
            'bare React, same markup',
          ),
        );
        rows.push(
          compared('login ready, no push options', noPush.ready, sameMarkup.ready, 'bare React, same markup'),
        );
      }
      const contentful = (name: string) => (c: BrowserContext) =>
        firstPaint(c, `${staticRef.origin}/${name}`, 'first-contentful-paint');
      const [markup, button] = await measureInterleaved(browser, 'static login markup', [
        contentful('login.html'),
        contentful('button.html'),
      ]);
      rows.push(compared('login markup, static, no script', markup ?? [], button ?? [], 'one button'));
    }

    if (wanted('daily')) {
      // The dashboard as the app draws it from its answers, and the answers it asked for.
      const context = await browser.newContext(PHONE);
      await context.addInitScript(NAME_HELPER);
      await appContext(context, app.origin, setting, true);
      const answers: Answer[] = [];
      context.on('request', (request) => {
        if (request.url().startsWith(BUILD_BACKEND) && request.method() !== 'OPTIONS')
          answers.push({ url: request.url(), method: request.method(), headers: request.headers() });
      });
      const page = await context.newPage();
      await openUntilShown(page, `${app.origin}/`, dashboardContent);
      writeReferencePage('dashboard', await takeScreen(page));
      await context.close();
      // The browser's own headers are set again by the browser.
      const replayed = answers.map((a) => ({
        ...a,
        headers: Object.fromEntries(
          Object.entries(a.headers).filter(
            ([name]) => !/^(user-agent|referer|origin|accept-language|sec-)/i.test(name),
          ),
        ),
      }));
      if (process.env['BENCH_DEBUG'])
        console.log(replayed.map((a) => `  answer: ${a.method} ${a.url}`).join('\n'));
      const [appLoads, noPushLoads, refLoads] = await measureInterleaved(browser, 'daily path', [
        async (c) => (await appContext(c, app.origin, setting, true), contentLoad(c, `${app.origin}/`)),
        async (c) => (
          await appContext(c, appNoPush.origin, setting, true),
          contentLoad(c, `${appNoPush.origin}/`)
        ),
        async (c) => {
          await toBackend(c, setting);
          await c.addInitScript((given) => Object.assign(window, { __benchAnswers: given }), replayed);
          return contentLoad(c, `${ref.origin}/dashboard.html`);
        },
      ]);
      if (appLoads && noPushLoads && refLoads) {
        const label = `bare React, same dashboard from the same ${replayed.length} answers`;
        rows.push(
          compared(
            'signed-in start to dashboard content',
            appLoads.map((l) => l.drawn),
            refLoads.map((l) => l.drawn),
            label,
            1.2,
          ),
        );
        // The gate waits for the push set-up before it reads the session; without push options
        // that wait is gone and what is left is the dashboard's own path.
        rows.push(
          compared(
            'signed-in start to dashboard content, no push options',
            noPushLoads.map((l) => l.drawn),
            refLoads.map((l) => l.drawn),
            label,
          ),
        );
        rows.push(
          alone(
            'blocking time, navigation to content',
            appLoads.map((l) => l.blocking),
            50,
            `${withSpread(refLoads.map((l) => l.blocking))} bare React`,
          ),
        );
        rows.push(
          alone(
            'blocking time, navigation to content, no push options',
            noPushLoads.map((l) => l.blocking),
            undefined,
            `${withSpread(refLoads.map((l) => l.blocking))} bare React`,
          ),
        );
        rows.push(
          alone(
            'app time after the last answer',
            appLoads.map((l) => l.afterAnswers),
            undefined,
            `${withSpread(refLoads.map((l) => l.afterAnswers))} bare React`,
          ),
        );
      }
    }

    if (wanted('bytes')) {
      const bytes = await bytesShipped(browser, app.origin, APP_DIR, setting);
      const noPush = await bytesShipped(browser, appNoPush.origin, APP_NO_PUSH_DIR, setting);
      rows.push(sized('JS before first screen', bytes.firstJsGz, bytes.firstJsRaw, 90));
      rows.push(
        sized(
          'JS before first screen, no push options',
          noPush.firstJsGz,
          noPush.firstJsRaw,
          undefined,
          `the messaging SDK and its plugin: ${kb(bytes.firstJsGz - noPush.firstJsGz)} gz`,
        ),
      );
      rows.push(sized('CSS before first screen', bytes.firstCssGz, bytes.firstCssRaw));
      rows.push(sized('JS + CSS in all', bytes.totalGz, bytes.totalRaw));
    }

    if (wanted('lists')) {
      const scene = await takeListScene(browser, app.origin, setting);
      const [long, short, peer, floor, tapFloor] = await measureInterleaved(browser, 'lists', [
        (c) => appList(c, app.origin, setting, LONG_LIST, true, scene.rowPitch),
        (c) => appList(c, app.origin, setting, SHORT_LIST, false, scene.rowPitch),
        (c) => referenceList(c, ref.origin, scene, 'virtual'),
        (c) => referenceList(c, ref.origin, scene, 'empty'),
        (c) => appList(c, app.origin, setting, SHORT_LIST, false, scene.rowPitch, true),
      ]);
      if (long && short && peer && floor && tapFloor) {
        const tapAlone = `a tap that changes nothing: ${withSpread(tapFloor.map((l) => l.firstRows))}`;
        for (const [count, loads] of [
          [LONG_LIST, long],
          [SHORT_LIST, short],
        ] as const) {
          const prebuilt = quantile(
            loads.map((l) => l.rowsBeforeTap),
            0.5,
          );
          const row = alone(
            `monthly list of ${count}: first rows from the tap`,
            loads.map((l) => l.firstRows),
            50,
          );
          if (prebuilt > 0) {
            // Then the figure times the tab's switch, not the list's build.
            row.reference = `built with the dashboard: ${prebuilt} rows before the tap`;
            row.met = null;
          } else row.reference = `list not built before the tap; ${tapAlone}`;
          rows.push(row);
        }
        const p95 = long.map((l) => l.p95Frame);
        rows.push(
          compared(
            `fling over ${LONG_LIST}: p95 frame`,
            p95,
            peer.map((l) => l.p95Frame),
            '@tanstack/react-virtual',
            0.75,
          ),
        );
        rows.push(
          compared(
            `fling over ${LONG_LIST}: p95 frame`,
            p95,
            floor.map((l) => l.p95Frame),
            'empty scroller (floor)',
          ),
        );
        rows.push(
          alone(
            `fling over ${LONG_LIST}: worst frame`,
            long.map((l) => l.worstFrame),
            50,
            `${withSpread(peer.map((l) => l.worstFrame))} @tanstack/react-virtual`,
          ),
        );
        const blank = long.map((l) => l.blankRows);
        const mid = (values: number[]) => quantile(values, 0.5).toFixed(0);
        const count = (v: number) => v.toFixed(0);
        const inFrames = `frames with any: ${mid(long.map((l) => l.blankFrames))} of ${mid(long.map((l) => l.wheelFrames))}`;
        rows.push({
          figure: `wheel scroll over ${LONG_LIST}: blank rows`,
          value: `${withSpread(blank, count)}, ${Math.max(...blank)} at most; ${inFrames}, ${mid(long.map((l) => l.wheelMoved))} px`,
          reference: `${withSpread(
            peer.map((l) => l.blankRows),
            count,
          )} @tanstack/react-virtual, ${mid(peer.map((l) => l.wheelMoved))} px`,
          ratio: '-',
          budget: '0',
          met: Math.max(...blank) === 0,
        });
      }
    }
    console.log('');
    printTable(rows);
  } finally {
    await browser.close();
    await backend.close();
    push.close();
    for (const s of [app, appNoPush, staticRef, ref]) s.server.close();
  }
}

await main();
