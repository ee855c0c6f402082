// Start-up, rendering and bundle figures of the production build in Debian Chromium with the CPU
// slowed 4x, each beside its references measured in the same run. Prints one table; never fails.
import type { Browser, BrowserContext } from '@playwright/test';
import { startServer, DEFAULT_CORS_ORIGINS } from '../server/start';
import {
  APP_DIR,
  APP_NO_PUSH_DIR,
  appRootHtml,
  build,
  REF_DIR,
  STATIC_DIR,
  writeReferencePage,
  writeStaticLoginPages,
} from './build';
import { bytesShipped } from './bytes';
import { appList, LONG_LIST, referenceList, shellList, SHORT_LIST, takeListScene } from './lists';
import {
  appContext,
  BUILD_BACKEND,
  contentLoad,
  CPU_RATE,
  launchBenchBrowser,
  firstPaint,
  loginLoad,
  measureInterleaved,
  openUntilShown,
  PHONE,
  ROUNDS,
  serve,
  startedBefore,
  takeScreen,
  toBackend,
  type Answer,
  type DailyLoad,
  type LoginLoad,
  type Setting,
  type Taken,
} from './pages';
import { dashboardBusy, dashboardContent, loginReady, NAME_HELPER } from './probes';
import { startPushStandIn } from './push_stand_in';
import { quantile } from './stats';
import { aboveFloor, alone, compared, kb, printTable, sized, withSpread, type Row } from './table';

// A comma list of figure groups to run (paint, login, daily, bytes, lists); all when unset.
const ONLY = (process.env['BENCH_ONLY'] ?? '').split(',').filter(Boolean);
const wanted = (group: string) => ONLY.length === 0 || ONLY.includes(group);

interface Served {
  app: string;
  appNoPush: string;
  staticRef: string;
  ref: string;
}

// The references that start as the app must (push set-up, session read) and draw its screens.
const R1 = 'R1: bare React, push set-up, session read, same markup';
const R2 = 'R2: R1 without the push set-up';
const R3_PUSH = "R3: bare React, push set-up, the app's requests in its order, same dashboard";
const R3 = 'R3 without the push set-up';

/** The login screen as the app draws it, written into the pages that draw it without the app. */
async function takeLogin(browser: Browser, origins: Served, setting: Setting): Promise<void> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  await appContext(context, origins.app, setting, false);
  const page = await context.newPage();
  await openUntilShown(page, `${origins.app}/`, loginReady);
  const login = await takeScreen(page);
  writeReferencePage('login', { css: login.css, data: { 'bench-tree': login.tree } });
  writeReferencePage('login_start', {
    css: login.css,
    data: { 'bench-tree': login.tree },
    rootHtml: appRootHtml(),
  });
  writeStaticLoginPages(await page.evaluate(() => document.getElementById('root')?.innerHTML ?? ''));
  await context.close();
}

async function loginRows(browser: Browser, origins: Served, setting: Setting): Promise<Row[]> {
  await takeLogin(browser, origins, setting);
  const { app, appNoPush, ref } = origins;
  const runs: ((c: BrowserContext) => Promise<LoginLoad>)[] = [
    async (c) => (await appContext(c, app, setting, false), loginLoad(c, `${app}/`)),
    async (c) => (await appContext(c, appNoPush, setting, false), loginLoad(c, `${appNoPush}/`)),
    async (c) => {
      await appContext(c, app, setting, false);
      await startedBefore(c, `${app}/`, loginReady);
      return loginLoad(c, `${app}/`);
    },
    (c) => loginLoad(c, `${ref}/login.html`),
    (c) => loginLoad(c, `${ref}/`),
    (c) => loginLoad(c, `${ref}/kit.html`),
    async (c) => (await appContext(c, ref, setting, false), loginLoad(c, `${ref}/login_start.html?push`)),
    async (c) => (await appContext(c, ref, setting, false), loginLoad(c, `${ref}/login_start.html`)),
  ];
  const [withPush, noPush, returning, sameMarkup, oneButton, kit, r1, r2] = (
    await measureInterleaved(browser, 'login', runs)
  ).map((loads) => ({
    ready: loads.map((l) => l.ready),
    tapped: loads.map((l) => l.tapped),
    blocking: loads.map((l) => l.blocking),
  }));
  if (!withPush || !noPush || !returning || !sameMarkup || !oneButton || !kit || !r1 || !r2) return [];
  const ready = 'login ready (shown, enabled)';
  const tap = 'login answers a tap';
  return [
    compared(`${ready}, no push options`, noPush.ready, r2.ready, R2, 1.1),
    compared(ready, withPush.ready, r1.ready, R1, 1.1),
    compared(`${tap}, no push options`, noPush.tapped, r2.tapped, R2, 1.1),
    compared(tap, withPush.tapped, r1.tapped, R1, 1.1),
    compared('blocking time, navigation to login, no push options', noPush.blocking, r2.blocking, R2, 1.5),
    compared('blocking time, navigation to login', withPush.blocking, r1.blocking, R1, 1.5),
    // What the start-up's push set-up and session read cost beside a screen drawn at once.
    compared(ready, withPush.ready, sameMarkup.ready, 'bare React, same markup'),
    compared(ready, withPush.ready, kit.ready, 'UI kit page'),
    compared(ready, withPush.ready, oneButton.ready, 'bare React, one button'),
    compared(tap, withPush.tapped, sameMarkup.tapped, 'bare React, same markup'),
    compared(tap, withPush.tapped, kit.tapped, 'UI kit page'),
    compared('login ready, started before', returning.ready, sameMarkup.ready, 'bare React, same markup'),
    compared(`${ready}, no push options`, noPush.ready, sameMarkup.ready, 'bare React, same markup'),
    compared('R2 ready', r2.ready, sameMarkup.ready, 'bare React, same markup'),
  ];
}

interface DashboardScene {
  busy: Taken;
  content: Taken;
  answers: Answer[];
}

/**
 * The dashboard as the app draws it: its busy view (the dashboard's answer held back until it is
 * taken), then its content from the answers, and the requests it made for them.
 */
async function takeDashboard(browser: Browser, appOrigin: string, setting: Setting): Promise<DashboardScene> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(NAME_HELPER);
  await appContext(context, appOrigin, setting, true);
  const answers: Answer[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith(BUILD_BACKEND) && request.method() !== 'OPTIONS')
      answers.push({ url: request.url(), method: request.method(), headers: request.headers() });
  });
  let release: (value?: unknown) => void = () => undefined;
  const released = new Promise((resolve) => (release = resolve));
  await context.route(`${BUILD_BACKEND}/api/dashboard`, async (route) => {
    await released;
    await route.fallback();
  });
  try {
    const page = await context.newPage();
    await openUntilShown(page, `${appOrigin}/`, dashboardBusy);
    const busy = await takeScreen(page);
    release();
    await page.waitForFunction(dashboardContent);
    return { busy, content: await takeScreen(page), answers };
  } finally {
    await context.close();
  }
}

// The browser sets its own headers again.
const BROWSER_HEADER = /^(user-agent|referer|origin|accept-language|sec-)/i;

/** The three requests of a signed-in start, for a page that makes them with its own token. */
function dailyRequests(answers: readonly Answer[], token: string): Record<string, Answer> {
  const find = (path: string) => {
    const found = answers.filter((a) => new URL(a.url).pathname.endsWith(path));
    if (found.length !== 1) throw new Error(`the app asked for ${path} ${found.length} times, not once`);
    const [answer] = found as [Answer];
    // The reference reads the same token from the same stored session.
    if (answer.headers['authorization'] !== `Bearer ${token}`)
      throw new Error(`${path} went without the token`);
    const headers = Object.entries(answer.headers).filter(
      ([name]) => !BROWSER_HEADER.test(name) && name !== 'authorization',
    );
    return { ...answer, headers: Object.fromEntries(headers) };
  };
  if (answers.length !== 3) throw new Error(`a signed-in start made ${answers.length} requests, not 3`);
  return {
    dashboard: find('/dashboard'),
    summary: find('/mobile/monthly-summary'),
    holidays: find('/holidayss'),
  };
}

async function dailyRows(browser: Browser, origins: Served, setting: Setting): Promise<Row[]> {
  const { app, appNoPush, ref } = origins;
  const scene = await takeDashboard(browser, app, setting);
  const { css } = scene.content;
  writeReferencePage('dashboard', { css, data: { 'bench-tree': scene.content.tree } });
  writeReferencePage('daily_start', {
    css,
    data: {
      'bench-tree': scene.content.tree,
      'bench-busy': scene.busy.tree,
      'bench-requests': dailyRequests(scene.answers, setting.token),
    },
    rootHtml: appRootHtml(),
  });
  const replayed = scene.answers.map((a) => ({
    ...a,
    headers: Object.fromEntries(Object.entries(a.headers).filter(([name]) => !BROWSER_HEADER.test(name))),
  }));
  if (process.env['BENCH_DEBUG'])
    console.log(replayed.map((a) => `  answer: ${a.method} ${a.url}`).join('\n'));
  const [withPush, noPush, atOnce, r3Push, r3] = await measureInterleaved(browser, 'daily path', [
    async (c) => (await appContext(c, app, setting, true), contentLoad(c, `${app}/`)),
    async (c) => (await appContext(c, appNoPush, setting, true), contentLoad(c, `${appNoPush}/`)),
    async (c) => {
      await toBackend(c, setting);
      await c.addInitScript((given) => Object.assign(window, { __benchAnswers: given }), replayed);
      return contentLoad(c, `${ref}/dashboard.html`);
    },
    async (c) => (await appContext(c, ref, setting, true), contentLoad(c, `${ref}/daily_start.html?push`)),
    async (c) => (await appContext(c, ref, setting, true), contentLoad(c, `${ref}/daily_start.html`)),
  ]);
  if (!withPush || !noPush || !atOnce || !r3Push || !r3) return [];
  const figure = (loads: DailyLoad[], key: keyof DailyLoad) => loads.map((l) => l[key]);
  const content = 'signed-in start to dashboard content';
  const blocking = 'blocking time, navigation to content';
  const atOnceLabel = `bare React, same dashboard from the same ${replayed.length} answers at once`;
  return [
    compared(content, figure(withPush, 'drawn'), figure(r3Push, 'drawn'), R3_PUSH, 1.2),
    compared(`${content}, no push options`, figure(noPush, 'drawn'), figure(r3, 'drawn'), R3, 1.2),
    compared(blocking, figure(withPush, 'blocking'), figure(r3Push, 'blocking'), R3_PUSH, 1.5),
    compared(`${blocking}, no push options`, figure(noPush, 'blocking'), figure(r3, 'blocking'), R3, 1.5),
    // What the start-up and the load order cost beside a dashboard drawn from all its answers.
    compared(content, figure(withPush, 'drawn'), figure(atOnce, 'drawn'), atOnceLabel),
    compared(`${content}, no push options`, figure(noPush, 'drawn'), figure(atOnce, 'drawn'), atOnceLabel),
    compared('R3 without push: content', figure(r3, 'drawn'), figure(atOnce, 'drawn'), atOnceLabel),
    alone(
      'app time after the last answer',
      figure(withPush, 'afterAnswers'),
      undefined,
      `${withSpread(figure(r3Push, 'afterAnswers'))} R3; ${withSpread(figure(atOnce, 'afterAnswers'))} all at once`,
    ),
  ];
}

async function bytesRows(browser: Browser, origins: Served, setting: Setting): Promise<Row[]> {
  const bytes = await bytesShipped(browser, origins.app, APP_DIR, setting);
  const noPush = await bytesShipped(browser, origins.appNoPush, APP_NO_PUSH_DIR, setting);
  const { react, capacitor, messaging, own } = bytes.firstJsByOrigin;
  const libraries = `React ${kb(react.gz)}, Capacitor ${kb(capacitor.gz)}, messaging SDK ${kb(messaging.gz)} gz`;
  return [
    sized(
      "the app's own JS before first screen",
      own.gz,
      own.raw,
      12,
      `of ${kb(bytes.firstJsGz)} gz in all; the rest: ${libraries}`,
    ),
    sized('JS before first screen', bytes.firstJsGz, bytes.firstJsRaw),
    sized(
      'JS before first screen, no push options',
      noPush.firstJsGz,
      noPush.firstJsRaw,
      undefined,
      `the messaging SDK and its plugin: ${kb(bytes.firstJsGz - noPush.firstJsGz)} gz`,
    ),
    sized('CSS before first screen', bytes.firstCssGz, bytes.firstCssRaw),
    sized('JS + CSS in all', bytes.totalGz, bytes.totalRaw),
  ];
}

async function listRows(browser: Browser, origins: Served, setting: Setting): Promise<Row[]> {
  const { app, ref } = origins;
  const scene = await takeListScene(browser, app, setting);
  const pitch = scene.rowPitch;
  const [long, short, peer, floor, tapFloor, peerLong, peerShort, peerFloor] = await measureInterleaved(
    browser,
    'lists',
    [
      (c) => appList(c, app, setting, LONG_LIST, true, pitch),
      (c) => appList(c, app, setting, SHORT_LIST, false, pitch),
      (c) => referenceList(c, ref, scene, 'virtual'),
      (c) => referenceList(c, ref, scene, 'empty'),
      (c) => appList(c, app, setting, SHORT_LIST, false, pitch, true),
      (c) => shellList(c, ref, scene, LONG_LIST),
      (c) => shellList(c, ref, scene, SHORT_LIST),
      (c) => shellList(c, ref, scene, LONG_LIST, true),
    ],
  );
  if (!long || !short || !peer || !floor || !tapFloor || !peerLong || !peerShort || !peerFloor) return [];
  const rows: Row[] = [];
  const firstRows = (loads: { firstRows: number }[]) => loads.map((l) => l.firstRows);
  const above = (loads: { firstRows: number }[], floors: { firstRows: number }[]) =>
    loads.map((l, i) => l.firstRows - (floors[i]?.firstRows ?? NaN));
  for (const [count, loads, peers] of [
    [LONG_LIST, long, peerLong],
    [SHORT_LIST, short, peerShort],
  ] as const) {
    const figure = `monthly list of ${count}: first rows from the tap`;
    const prebuilt = quantile(
      loads.map((l) => l.rowsBeforeTap),
      0.5,
    );
    const fromTap = aboveFloor(
      figure,
      firstRows(loads),
      firstRows(tapFloor),
      'a tap that changes nothing',
      40,
    );
    const vsPeer = compared(
      `monthly list of ${count}: first rows above the tap's floor`,
      above(loads, tapFloor),
      above(peers, peerFloor),
      '@tanstack/react-virtual in the same dashboard, above its own floor',
      0.75,
    );
    if (prebuilt > 0) {
      // Then the figure times the tab's switch, not the list's build.
      for (const row of [fromTap, vsPeer]) {
        row.reference = `built with the dashboard: ${prebuilt} rows before the tap`;
        row.met = null;
      }
    }
    rows.push(fromTap, vsPeer);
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
    compared(
      `fling over ${LONG_LIST}: p95 frame`,
      p95,
      floor.map((l) => l.p95Frame),
      'empty scroller (floor)',
    ),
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
  return rows;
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
  const origins: Served = {
    app: app.origin,
    appNoPush: appNoPush.origin,
    staticRef: staticRef.origin,
    ref: ref.origin,
  };
  const backend = await startServer({
    corsOrigins: [...DEFAULT_CORS_ORIGINS, app.origin, appNoPush.origin, ref.origin],
  });
  const push = await startPushStandIn();
  const browser = await launchBenchBrowser();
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
      rows.push(...(await loginRows(browser, origins, setting)));
      const contentful = (name: string) => (c: BrowserContext) =>
        firstPaint(c, `${staticRef.origin}/${name}`, 'first-contentful-paint');
      const [markup, button] = await measureInterleaved(browser, 'static login markup', [
        contentful('login.html'),
        contentful('button.html'),
      ]);
      rows.push(compared('login markup, static, no script', markup ?? [], button ?? [], 'one button'));
    }
    if (wanted('daily')) rows.push(...(await dailyRows(browser, origins, setting)));
    if (wanted('bytes')) rows.push(...(await bytesRows(browser, origins, setting)));
    if (wanted('lists')) rows.push(...(await listRows(browser, origins, setting)));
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
