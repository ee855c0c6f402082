// What every figure's page needs: a slowed phone-sized browser page, the app's surroundings (backend,
// location, push, a stored session), and the probes' lines read back.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { OFFICE } from '../server/fixtures';
import { seedSession } from '../e2e/support/session';
import { dashboardContent, LINE, loginReady, NAME_HELPER, probe, tapAnswered, type Spot } from './probes';
import type { PushStandIn } from './push_stand_in';
import type { MarkupNode } from './reference/tree';

export const ROUNDS = Math.max(1, Number(process.env['BENCH_ROUNDS'] ?? 15));
export const CPU_RATE = 4;

export const BUILD_BACKEND = 'http://localhost:8787';
// A phone's screen, as Lighthouse emulates a mobile device beside its CPU slow-down.
export const PHONE = {
  // The app's origin, where a stored session is seeded; set once it is served.
  baseURL: '',
  locale: 'en-US',
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};

export function findChromium(): string {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    const candidate = join(dir, 'chromium');
    if (existsSync(candidate)) return candidate;
  }
  return process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Chromium as every bench run starts it: nothing of its own on the network, which is closed here. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export function serve(dir: string): Promise<{ origin: string; server: Server }> {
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

export const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The pages whose main thread's CPU time is counted (BENCH_THREAD_TIME), with their sessions. */
const counted = new WeakMap<Page, CDPSession>();

export async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (process.env['BENCH_DEBUG']) {
    page.on('console', (m) => console.log(`  [${page.url()}] ${m.text()}`));
    page.on('pageerror', (e) => console.log(`  [${page.url()}] error ${e.message}`));
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  if (process.env['BENCH_THREAD_TIME']) {
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    counted.set(page, cdp);
  }
  return page;
}

/**
 * What the page's main thread has run so far in CPU time (ms): in all, and in script. These move
 * less than wall-clock figures when other work keeps the machine busy.
 */
export interface ThreadTimes {
  thread: number;
  script: number;
}

async function threadTimes(page: Page): Promise<ThreadTimes | null> {
  const cdp = counted.get(page);
  if (!cdp) return null;
  const { metrics } = await cdp.send('Performance.getMetrics');
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return { thread: ms('ThreadTime'), script: ms('ScriptDuration') };
}

/** The next line the page's probe writes that starts with `kind`: its time and spot. */
export function probeLine(page: Page, kind: 'ready' | 'reacted'): Promise<{ at: number; spot: Spot }> {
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
export async function measureInterleaved<T>(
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

export interface Taken {
  tree: MarkupNode[];
  css: string;
}

/** The root's DOM as a tree and every style rule in force, taken once the screen is drawn. */
export function takeScreen(page: Page, rootSelector = '#root'): Promise<Taken> {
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

// ---- the app's surroundings: backend, location, push, a stored session ----

export interface Setting {
  backendUrl: string;
  token: string;
  push: PushStandIn;
}

export async function signedIn(context: BrowserContext, appOrigin: string, setting: Setting): Promise<void> {
  await context.grantPermissions(['geolocation', 'notifications'], { origin: appOrigin });
  await context.setGeolocation({ latitude: OFFICE.latitude, longitude: OFFICE.longitude, accuracy: 10 });
  await seedSession(context, { jwtToken: setting.token, username: 'Alice Sharma' }, appOrigin);
}

export async function toBackend(
  context: BrowserContext,
  setting: Setting,
  dashboardBody?: string,
): Promise<void> {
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

export async function appContext(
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

export async function firstPaint(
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
export async function openUntilShown(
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
export async function startedBefore(
  context: BrowserContext,
  url: string,
  shown: () => Spot | null,
): Promise<void> {
  const page = await context.newPage();
  await openUntilShown(page, url, shown);
  await page.close();
}

export interface LoginLoad {
  ready: number;
  tapped: number;
  /** Long tasks from the navigation to the button shown, beyond 50 ms each. */
  blocking: number;
  /** Up to the button shown, when counted. */
  cpu: ThreadTimes | null;
}

/** From the navigation to the login button shown and enabled, then to its answer to a tap there. */
export async function loginLoad(context: BrowserContext, url: string): Promise<LoginLoad> {
  const page = await throttled(context);
  await page.addInitScript(probe(loginReady, tapAnswered));
  const ready = probeLine(page, 'ready');
  const reacted = probeLine(page, 'reacted');
  let answered = false;
  void reacted.then(() => (answered = true));
  await page.goto(url, { waitUntil: 'commit' });
  const { at, spot } = await ready;
  const cpu = await threadTimes(page);
  // Tapped as soon as it shows; again if the tap fell before the screen could take it.
  while (!answered) {
    await page.touchscreen.tap(spot.x, spot.y);
    await Promise.race([reacted, delay(300)]);
  }
  const tapped = (await reacted).at;
  return { ready: at, tapped, blocking: (await pageFigures(page, at)).blocking, cpu };
}

export interface DailyLoad {
  drawn: number;
  afterAnswers: number;
  blocking: number;
}

/** Long tasks from the navigation to `until`, each counting what it runs beyond 50 ms. */
export function pageFigures(page: Page, drawn: number): Promise<DailyLoad> {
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

export async function contentLoad(
  context: BrowserContext,
  url: string,
): Promise<DailyLoad & { cpu: ThreadTimes | null }> {
  const page = await throttled(context);
  const { at } = await openUntilShown(page, url, dashboardContent);
  const cpu = await threadTimes(page);
  return { ...(await pageFigures(page, at)), cpu };
}

export interface Answer {
  url: string;
  method: string;
  headers: Record<string, string>;
}
