// Start-up, rendering and bundle figures of the production build in Debian Chromium with the CPU
// slowed 4x, each beside a reference measured in the same run. Prints one table; never fails.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { cpSync, existsSync, readFileSync, writeFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startServer, DEFAULT_CORS_ORIGINS } from '../server/start';
import { OFFICE } from '../server/fixtures';
import { seedSession } from '../e2e/support/session';

const LOADS = Number(process.env['BENCH_LOADS'] ?? 7);
const CPU_RATE = 4;
// How far the lists scroll each frame: 14,400 px/s, a hard fling.
const SCROLL_STEP_PX = Number(process.env['BENCH_SCROLL_STEP'] ?? 240);
// A comma list of figure groups to run (paint, login, dashboard, bytes, lists); all when unset.
const ONLY = (process.env['BENCH_ONLY'] ?? '').split(',').filter(Boolean);
const wanted = (group: string) => ONLY.length === 0 || ONLY.includes(group);
const APP_DIR = 'dist-bench/app';
const STATIC_DIR = 'dist-bench/static';
const REF_DIR = 'dist-bench/reference';
const BUILD_BACKEND = 'http://localhost:8787';
// A phone's screen, as Lighthouse emulates a mobile device beside its CPU slow-down.
const PHONE = {
  locale: 'en-US',
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

// What the screens draw, as the tests find them.
const LOGIN_READY = () =>
  [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Login' && !b.disabled);
const DASHBOARD_READY = () => document.querySelector('[data-testid="distance"]') !== null;

function findChromium(): string {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

function build(): void {
  const vite = 'node_modules/vite/bin/vite.js';
  // The debug log is off, as in a release build.
  execFileSync('node', [vite, 'build', '--mode', 'bench', '--outDir', APP_DIR, '--emptyOutDir'], {
    stdio: 'ignore',
    env: { ...process.env, VITE_TALLIVO_DEBUG_LOG: 'false' },
  });
  execFileSync('node', [vite, 'build', '--config', 'bench/reference/vite.config.ts'], { stdio: 'ignore' });
  // The same markup as the app's first paint, without any script.
  mkdirSync(STATIC_DIR, { recursive: true });
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*>/g, '');
  writeFileSync(join(STATIC_DIR, 'index.html'), html);
}

/**
 * Two static pages with the app's head (its inlined styles): one holding the login screen as the
 * app draws it, one holding a single button. Their difference is what the screen's own markup and
 * styles cost to paint, before any script.
 */
async function writeStaticLoginPages(browser: Browser, appOrigin: string): Promise<void> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(`${appOrigin}/`);
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
  const markup = await page.evaluate(() => document.getElementById('root')?.innerHTML ?? '');
  await context.close();
  const head = readFileSync(join(STATIC_DIR, 'index.html'), 'utf8');
  const withRoot = (inner: string) =>
    head.replace(
      /<div id="root">[\s\S]*?<\/div>(\s*<\/body>)/,
      (_, end: string) => `<div id="root">${inner}</div>${end}`,
    );
  writeFileSync(join(STATIC_DIR, 'login.html'), withRoot(markup));
  writeFileSync(join(STATIC_DIR, 'button.html'), withRoot('<button type="button">Login</button>'));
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
};

// tsx keeps function names with a helper that the page does not have; functions sent to the page need it.
const NAME_HELPER = 'globalThis.__name = (f) => f;';

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  return page;
}

const READY_LINE = 'tallivo-bench-ready ';

/**
 * Writes `READY_LINE` and the time once the predicate held and a frame was painted. The time
 * travels in a console line because an evaluation would make Playwright inject its own script
 * while the page is still starting, which costs tens of milliseconds at this CPU rate.
 */
function readyProbe(predicate: () => boolean): string {
  return `(() => {
    const holds = ${predicate.toString()};
    const done = () => requestAnimationFrame(() => setTimeout(() => console.debug('${READY_LINE}' + performance.now()), 0));
    const observer = new MutationObserver(() => { if (holds()) { observer.disconnect(); done(); } });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: true });
  })();`;
}

/** Loads the page and answers the time its probe reported. */
async function loadUntilReady(page: Page, url: string): Promise<number> {
  const line = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(READY_LINE),
    timeout: 60_000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  return Number((await line).text().slice(READY_LINE.length));
}

async function measureLoads<T>(
  browser: Browser,
  run: (context: BrowserContext) => Promise<T>,
  baseURL?: string,
): Promise<T[]> {
  const [results] = await measureInterleaved(browser, [run], baseURL);
  return results ?? [];
}

/**
 * Loads each page once per round, the order turned by one each round, so that the machine's drift
 * falls on every page alike. The first round warms the machine up and is discarded.
 */
async function measureInterleaved<T>(
  browser: Browser,
  runs: ((context: BrowserContext) => Promise<T>)[],
  baseURL?: string,
): Promise<T[][]> {
  const results: T[][] = runs.map(() => []);
  for (let round = 0; round <= LOADS; round++) {
    for (let k = 0; k < runs.length; k++) {
      const index = (round + k) % runs.length;
      const run = runs[index];
      if (!run) continue;
      const context = await browser.newContext({ ...PHONE, ...(baseURL ? { baseURL } : {}) });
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
        const find = () => performance.getEntriesByName(name)[0]?.startTime;
        const poll = () => {
          const t = find();
          if (t === undefined) setTimeout(poll, 10);
          else resolve(t);
        };
        poll();
      }),
    entry,
  );
}

async function readyTime(context: BrowserContext, url: string, predicate: () => boolean): Promise<number> {
  const page = await throttled(context);
  await page.addInitScript(readyProbe(predicate));
  return loadUntilReady(page, url);
}

interface DashboardLoad {
  total: number;
  appAfterAnswers: number;
  backendWait: number;
  /** From the dashboard's own load start to its content. */
  blocking: number;
  /** The same from the navigation on, start-up of the app included. */
  blockingFromStart: number;
}

async function dashboardLoad(
  context: BrowserContext,
  appOrigin: string,
  backendUrl: string,
  token: string,
): Promise<DashboardLoad> {
  await context.route(`${BUILD_BACKEND}/**`, (route) =>
    route.continue({ url: backendUrl + route.request().url().slice(BUILD_BACKEND.length) }),
  );
  await context.grantPermissions(['geolocation'], { origin: appOrigin });
  await context.setGeolocation({ latitude: OFFICE.latitude, longitude: OFFICE.longitude, accuracy: 10 });
  await seedSession(context, { jwtToken: token, username: 'Alice Sharma' });
  const page = await throttled(context);
  await page.addInitScript(readyProbe(DASHBOARD_READY));
  const drawnAt = await loadUntilReady(page, `${appOrigin}/`);
  return page.evaluate((drawn) => {
    const api = performance
      .getEntriesByType('resource')
      .filter((e): e is PerformanceResourceTiming =>
        /\/api\/(dashboard|mobile\/monthly-summary)/.test(e.name),
      );
    const answered = Math.max(0, ...api.map((e) => e.responseEnd));
    const waiting = api.reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
    const long = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
    const loadStart = performance.getEntriesByName('tallivo:dashboard-load')[0]?.startTime ?? 0;
    // Tasks that start inside the window, each counting what it runs beyond 50 ms.
    const blockingAfter = (from: number) =>
      long
        .filter(([start]) => start >= from && start <= drawn)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return {
      total: drawn,
      appAfterAnswers: drawn - answered,
      backendWait: waiting,
      blocking: blockingAfter(loadStart),
      blockingFromStart: blockingAfter(0),
    };
  }, drawnAt);
}

function monthlyRecords(count: number): unknown[] {
  const statuses = ['Closed', 'Open', 'Absent', 'Half-day leave', 'Holiday', 'Festival', 'Weekly Off'];
  return Array.from({ length: count }, (_, i) => ({
    status: statuses[i % statuses.length],
    checkInDate: `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
    checkInTime: '09:05',
    checkOutTime: '18:02',
    stayHours: 8.95,
  }));
}

interface ListFigures {
  firstRows: number;
  worstFrame: number;
  p95Frame: number;
}

async function monthlyList(
  context: BrowserContext,
  appOrigin: string,
  backendUrl: string,
  count: number,
  token: string,
): Promise<ListFigures> {
  const body = JSON.stringify({
    status: 'success',
    companyLat: OFFICE.latitude,
    companyLong: OFFICE.longitude,
    allowedDistance: 100,
    checkFingureAvailble: true,
    todayAttendances: [],
    monthlyAttendances: monthlyRecords(count),
  });
  // Only the dashboard's answer is made up; the rest (its preflight, the summary, the holidays)
  // comes from the development backend, so the dashboard scrolled is a finished one.
  await context.route(`${BUILD_BACKEND}/**`, (route) => {
    const request = route.request();
    if (request.method() === 'GET' && request.url().endsWith('/api/dashboard'))
      return route.fulfill({
        status: 200,
        headers: { 'Access-Control-Allow-Origin': appOrigin },
        contentType: 'application/json',
        body,
      });
    return route.continue({ url: backendUrl + request.url().slice(BUILD_BACKEND.length) });
  });
  await context.grantPermissions(['geolocation'], { origin: appOrigin });
  await context.setGeolocation({ latitude: OFFICE.latitude, longitude: OFFICE.longitude, accuracy: 10 });
  await seedSession(context, { jwtToken: token, username: 'Alice Sharma' });
  const page = await throttled(context);
  await page.goto(`${appOrigin}/`);
  const tab = page.getByRole('tab', { name: 'Monthly Report' });
  await tab.waitFor();
  return page.evaluate(async (step) => {
    const tabEl = [...document.querySelectorAll('[role="tab"]')].find((t) =>
      t.textContent?.includes('Monthly'),
    ) as HTMLElement;
    const panelOf = () => document.getElementById(tabEl.getAttribute('aria-controls') ?? '');
    const start = performance.now();
    tabEl.click();
    const firstRows = await new Promise<number>((resolve) => {
      const check = () => {
        if (panelOf()?.querySelector('[role="listitem"]')) {
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        } else requestAnimationFrame(check);
      };
      check();
    });
    const scroller = panelOf()?.querySelector<HTMLElement>('[role="list"]') ?? null;
    // A frame's cost: from its start (the rAF timestamp) until its rendering is done (a message
    // posted from the rAF callback runs right after the frame's style, layout and paint).
    const frames: number[] = [];
    if (scroller) {
      for (let i = 0; i < 90; i++) {
        frames.push(
          await new Promise<number>((resolve) =>
            requestAnimationFrame((frameStart) => {
              scroller.scrollTop += step;
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - frameStart);
              channel.port2.postMessage(0);
            }),
          ),
        );
      }
    }
    frames.sort((a, b) => a - b);
    return {
      firstRows,
      worstFrame: frames.at(-1) ?? NaN,
      p95Frame: frames[Math.floor(frames.length * 0.95)] ?? NaN,
    };
  }, SCROLL_STEP_PX);
}

interface Bytes {
  firstJsRaw: number;
  firstJsGz: number;
  firstCssRaw: number;
  firstCssGz: number;
  totalRaw: number;
  totalGz: number;
}

async function bytesShipped(browser: Browser, appOrigin: string): Promise<Bytes> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  const loaded = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  await page.addInitScript(readyProbe(LOGIN_READY));
  await loadUntilReady(page, `${appOrigin}/`);
  await context.close();
  const size = (path: string) => {
    const data = readFileSync(join(APP_DIR, path));
    return { raw: data.length, gz: gzipSync(data, { level: 9 }).length };
  };
  const sum = (paths: string[]) =>
    paths.map(size).reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), { raw: 0, gz: 0 });
  const first = [...loaded];
  const js = sum(first.filter((p) => p.endsWith('.js')));
  // Styles inlined in the page count as CSS shipped before the first screen too.
  const inline = [
    ...readFileSync(join(APP_DIR, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g),
  ]
    .map((m) => Buffer.from(m[1] ?? ''))
    .map((data) => ({ raw: data.length, gz: gzipSync(data, { level: 9 }).length }));
  const linked = sum(first.filter((p) => p.endsWith('.css')));
  const css = inline.reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), linked);
  const all = sum(
    readdirSync(join(APP_DIR, 'assets'))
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

interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  budget: string;
  met: boolean | null;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

/** A figure beside its reference, the two loaded in turns; `budget` is the ratio it may reach. */
async function comparedRow(
  browser: Browser,
  figure: string,
  run: (context: BrowserContext) => Promise<number>,
  [reference, label]: [(context: BrowserContext) => Promise<number>, string],
  budget?: number,
): Promise<Row> {
  const [value, ref] = (await measureInterleaved(browser, [run, reference])).map(median) as [number, number];
  const ratio = value / ref;
  return {
    figure,
    value: ms(value),
    reference: `${ms(ref)} ${label}`,
    ratio: ratio.toFixed(2),
    budget: budget === undefined ? '-' : `≤ ${budget}×`,
    met: budget === undefined ? null : ratio <= budget,
  };
}
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;

function printTable(rows: Row[]): void {
  const head: Row = {
    figure: 'figure',
    value: 'value',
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
    `Building the app and the references; ${LOADS} loads per figure (plus one warm-up), CPU ×${CPU_RATE}.`,
  );
  build();
  const app = await serve(APP_DIR);
  const staticRef = await serve(STATIC_DIR);
  const reactRef = await serve(REF_DIR);
  const backend = await startServer({ corsOrigins: [...DEFAULT_CORS_ORIGINS, app.origin] });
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
  try {
    const rows: Row[] = [];
    const token = await backend.issueToken('alice');
    if (wanted('paint')) {
      rows.push(
        await comparedRow(
          browser,
          'first paint',
          (c) => firstPaint(c, `${app.origin}/`),
          [(c) => firstPaint(c, `${staticRef.origin}/`), 'static page'],
          1.2,
        ),
      );
    }

    if (wanted('login')) {
      rows.push(
        await comparedRow(
          browser,
          'login screen ready',
          (c) => readyTime(c, `${app.origin}/`, LOGIN_READY),
          [(c) => readyTime(c, `${reactRef.origin}/`, LOGIN_READY), 'bare React'],
          1.25,
        ),
      );
      await writeStaticLoginPages(browser, app.origin);
      const contentful = (page: string) => (c: BrowserContext) =>
        firstPaint(c, `${staticRef.origin}/${page}`, 'first-contentful-paint');
      rows.push(
        await comparedRow(browser, 'login markup, static, no script', contentful('login.html'), [
          contentful('button.html'),
          'one button',
        ]),
      );
    }

    if (wanted('dashboard')) {
      const loads = await measureLoads(
        browser,
        (c) => dashboardLoad(c, app.origin, backend.url, token),
        app.origin,
      );
      const dashTotal = median(loads.map((l) => l.total));
      const dashApp = median(loads.map((l) => l.appAfterAnswers));
      const dashWait = median(loads.map((l) => l.backendWait));
      const blocking = median(loads.map((l) => l.blocking));
      const blockingFromStart = median(loads.map((l) => l.blockingFromStart));
      rows.push({
        figure: 'dashboard content',
        value: `${ms(dashApp)} app after answers`,
        reference: `${ms(dashTotal)} in all, ${ms(dashWait)} backend`,
        ratio: '-',
        budget: '≤ 150 ms app',
        met: dashApp <= 150,
      });
      rows.push({
        figure: 'blocking time, dashboard load',
        value: ms(blocking),
        reference: `${ms(blockingFromStart)} with the app's start-up`,
        ratio: '-',
        budget: '≤ 50 ms',
        met: blocking <= 50,
      });
    }

    if (wanted('bytes')) {
      const bytes = await bytesShipped(browser, app.origin);
      rows.push({
        figure: 'JS before first screen',
        value: `${kb(bytes.firstJsGz)} gz (${kb(bytes.firstJsRaw)})`,
        reference: '-',
        ratio: '-',
        budget: '≤ 90 KB gz',
        met: bytes.firstJsGz <= 90 * 1024,
      });
      rows.push({
        figure: 'CSS before first screen',
        value: `${kb(bytes.firstCssGz)} gz (${kb(bytes.firstCssRaw)})`,
        reference: '-',
        ratio: '-',
        budget: '-',
        met: null,
      });
      rows.push({
        figure: 'JS + CSS in all',
        value: `${kb(bytes.totalGz)} gz (${kb(bytes.totalRaw)})`,
        reference: '-',
        ratio: '-',
        budget: '-',
        met: null,
      });
    }

    for (const count of wanted('lists') ? [31, 5000] : []) {
      const figures = await measureLoads(
        browser,
        (c) => monthlyList(c, app.origin, backend.url, count, token),
        app.origin,
      );
      const firstRows = median(figures.map((f) => f.firstRows));
      const worst = median(figures.map((f) => f.worstFrame));
      const p95 = median(figures.map((f) => f.p95Frame));
      rows.push({
        figure: `monthly list of ${count}: first rows`,
        value: ms(firstRows),
        reference: '-',
        ratio: '-',
        budget: count === 5000 ? '≤ 50 ms' : '-',
        met: count === 5000 ? firstRows <= 50 : null,
      });
      rows.push({
        figure: `monthly list of ${count}: scroll frame`,
        value: `${ms(worst)} worst, ${ms(p95)} p95`,
        reference: '-',
        ratio: '-',
        budget: count === 5000 ? '≤ 16 ms' : '-',
        met: count === 5000 ? worst <= 16 : null,
      });
    }
    console.log('');
    printTable(rows);
  } finally {
    await browser.close();
    await backend.close();
    for (const s of [app, staticRef, reactRef]) s.server.close();
  }
}

await main();
