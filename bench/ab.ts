// Two builds of the app against each other in one run: the login and the signed-in start, with
// and without push options, loaded in turns (BENCH_ROUNDS rounds, rotating order). Prints each
// figure for A and B and the median of the rounds' B/A ratios.
//
//   AB_A=dir AB_B=dir [AB_A_NO_PUSH=dir AB_B_NO_PUSH=dir] tsx bench/ab.ts
//     compares two bench builds (`buildApp` in bench/build.ts), each with push options;
//   AB_HINTS=1 tsx bench/ab.ts
//     builds this tree (B) and compares it with the same build without its compile hints (A);
//   AB_GROUP=lists AB_A=dir AB_B=dir tsx bench/ab.ts
//     the report lists' figures instead (first rows from a tap and its floor, the fling, blank
//     rows in a wheel scroll), each build's pages in the same rounds.
import type { Browser, BrowserContext } from '@playwright/test';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, DEFAULT_CORS_ORIGINS } from '../server/start';
import { COMPILE_HINT } from '../src/config/compile_hints';
import { buildApp } from './build';
import { appList, LONG_LIST, SHORT_LIST, takeListScene, type ListFigures } from './lists';
import {
  appContext,
  contentLoad,
  CPU_RATE,
  launchBenchBrowser,
  loginLoad,
  measureInterleaved,
  PHONE,
  ROUNDS,
  serve,
  type Setting,
} from './pages';
import { startPushStandIn } from './push_stand_in';
import { quantile } from './stats';
import { aboveFloor, compared, printTable, withSpread, type Row } from './table';

/** A copy of a build whose chunks lose the compile hint on their first line, maps kept in step. */
function withoutHints(from: string, to: string): void {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const assets = join(to, 'assets');
  for (const name of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
    const file = join(assets, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(`${COMPILE_HINT}\n`)) continue;
    writeFileSync(file, code.slice(COMPILE_HINT.length + 1));
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
    writeFileSync(mapFile, JSON.stringify({ ...map, mappings: map.mappings.replace(/^;/, '') }));
  }
}

interface Builds {
  a: string;
  b: string;
  aNoPush?: string | undefined;
  bNoPush?: string | undefined;
}

function builds(): Builds {
  if (process.env['AB_HINTS']) {
    const b = 'dist-bench/ab-b';
    const bNoPush = 'dist-bench/ab-b-no-push';
    buildApp(b, true);
    buildApp(bNoPush, false);
    withoutHints(b, 'dist-bench/ab-a');
    withoutHints(bNoPush, 'dist-bench/ab-a-no-push');
    return { a: 'dist-bench/ab-a', b, aNoPush: 'dist-bench/ab-a-no-push', bNoPush };
  }
  const a = process.env['AB_A'];
  const b = process.env['AB_B'];
  if (!a || !b) throw new Error('set AB_A and AB_B to two app builds, or AB_HINTS=1');
  const aNoPush = process.env['AB_A_NO_PUSH'];
  const bNoPush = process.env['AB_B_NO_PUSH'];
  if (!aNoPush !== !bNoPush) throw new Error('set both AB_A_NO_PUSH and AB_B_NO_PUSH, or neither');
  return { a, b, aNoPush, bNoPush };
}

/** The list figures of builds A and B, their pages taken in turns in every round. */
async function listRows(browser: Browser, a: string, b: string, setting: Setting): Promise<Row[]> {
  const scene = await takeListScene(browser, a, setting);
  const pitch = scene.rowPitch;
  const pages = (origin: string): ((c: BrowserContext) => Promise<ListFigures>)[] => [
    (c) => appList(c, origin, setting, LONG_LIST, true, pitch),
    (c) => appList(c, origin, setting, SHORT_LIST, false, pitch),
    (c) => appList(c, origin, setting, SHORT_LIST, false, pitch, true),
  ];
  const [longA, shortA, floorA, longB, shortB, floorB] = await measureInterleaved(browser, 'lists A/B', [
    ...pages(a),
    ...pages(b),
  ]);
  if (!longA || !shortA || !floorA || !longB || !shortB || !floorB) return [];
  const of = (loads: ListFigures[], key: keyof ListFigures) => loads.map((l) => l[key]);
  const rows: Row[] = [];
  for (const [count, listA, listB] of [
    [LONG_LIST, longA, longB],
    [SHORT_LIST, shortA, shortB],
  ] as const) {
    const figure = `monthly list of ${count}: first rows from the tap`;
    const gapA = aboveFloor(`${figure}: A`, of(listA, 'firstRows'), of(floorA, 'firstRows'), 'A floor');
    const gapB = aboveFloor(`${figure}: B`, of(listB, 'firstRows'), of(floorB, 'firstRows'), 'B floor');
    rows.push(gapA, gapB, compared(`${figure}: B`, of(listB, 'firstRows'), of(listA, 'firstRows'), 'A'));
  }
  for (const [what, key] of [
    ['p95 frame', 'p95Frame'],
    ['worst frame', 'worstFrame'],
  ] as const)
    rows.push(compared(`fling over ${LONG_LIST}: ${what}: B`, of(longB, key), of(longA, key), 'A'));
  const blank = (loads: ListFigures[]) => {
    const rows = of(loads, 'blankRows');
    const frames = quantile(of(loads, 'wheelFrames'), 0.5).toFixed(0);
    return `${withSpread(rows, (v) => v.toFixed(0))}, ${Math.max(...rows)} at most, of ${frames} frames`;
  };
  rows.push({
    figure: `wheel scroll over ${LONG_LIST}: blank rows: B`,
    value: blank(longB),
    reference: `${blank(longA)} A`,
    ratio: '-',
    budget: '0',
    met: Math.max(...of(longB, 'blankRows')) === 0,
  });
  return rows;
}

async function main(): Promise<void> {
  const dirs = builds();
  // The lists' figures as the bench takes them, without the CPU time's counting.
  if (process.env['AB_GROUP'] === 'lists') {
    await listsMain(dirs);
    return;
  }
  // The main thread's CPU time too: on a busy machine it varies far less than the clock.
  process.env['BENCH_THREAD_TIME'] = '1';
  console.log(`A ${dirs.a}, B ${dirs.b}; ${ROUNDS} rounds (plus one warm-up), CPU ×${CPU_RATE}.`);
  const pairs = [
    ['', dirs.a, dirs.b],
    [', no push options', dirs.aNoPush, dirs.bNoPush],
  ] as const;
  const served = await Promise.all(
    pairs.flatMap(([, a, b]) => [a, b]).map((dir) => (dir ? serve(dir) : Promise.resolve(null))),
  );
  const origins = served.map((s) => s?.origin ?? '');
  PHONE.baseURL = origins[0] ?? '';
  try {
    await withSurroundings(origins.filter(Boolean), async (browser, setting) => {
      // Per build: the login, then the signed-in start.
      const runs: ((c: BrowserContext) => Promise<number[]>)[] = [];
      const labels: string[] = [];
      for (const [index, origin] of origins.entries()) {
        if (!origin) continue;
        const suffix = pairs[Math.floor(index / 2)]?.[0] ?? '';
        labels.push(`login ready${suffix}`, `signed-in start to content${suffix}`);
        runs.push(
          async (c) => {
            await appContext(c, origin, setting, false);
            const load = await loginLoad(c, `${origin}/`);
            return [load.ready, load.blocking, load.cpu?.thread ?? NaN, load.cpu?.script ?? NaN];
          },
          async (c) => {
            await appContext(c, origin, setting, true);
            const load = await contentLoad(c, `${origin}/`);
            return [load.drawn, load.blocking, load.cpu?.thread ?? NaN, load.cpu?.script ?? NaN];
          },
        );
      }
      const results = await measureInterleaved(browser, 'A/B', runs);
      const rows: Row[] = [];
      // Runs come as A's two, then B's two, for each pair of builds.
      for (let at = 0; at + 3 < results.length; at += 4) {
        for (const k of [0, 1]) {
          const a = results[at + k] ?? [];
          const b = results[at + 2 + k] ?? [];
          const label = labels[at + k] ?? '';
          const figures = ['', ', blocking', ', main thread CPU', ', main thread in script'];
          for (const [n, what] of figures.entries()) {
            const of = (loads: number[][]) => loads.map((v) => v[n] ?? NaN);
            rows.push(compared(`${label}${what}: B`, of(b), of(a), 'A'));
          }
        }
      }
      return rows;
    });
  } finally {
    for (const s of served) s?.server.close();
  }
}

async function listsMain(dirs: Builds): Promise<void> {
  console.log(`A ${dirs.a}, B ${dirs.b}; ${ROUNDS} rounds (plus one warm-up), CPU ×${CPU_RATE}.`);
  const [a, b] = await Promise.all([serve(dirs.a), serve(dirs.b)]);
  PHONE.baseURL = a.origin;
  try {
    await withSurroundings([a.origin, b.origin], (browser, setting) =>
      listRows(browser, a.origin, b.origin, setting),
    );
  } finally {
    a.server.close();
    b.server.close();
  }
}

/** The backend, the push stand-in and Chromium around one comparison, whose table is printed. */
async function withSurroundings(
  origins: readonly string[],
  compare: (browser: Browser, setting: Setting) => Promise<Row[]>,
): Promise<void> {
  const backend = await startServer({ corsOrigins: [...DEFAULT_CORS_ORIGINS, ...origins] });
  const push = await startPushStandIn();
  const browser = await launchBenchBrowser();
  try {
    const setting: Setting = { backendUrl: backend.url, token: await backend.issueToken('alice'), push };
    const rows = await compare(browser, setting);
    console.log('');
    printTable(rows);
  } finally {
    await browser.close();
    await backend.close();
    push.close();
  }
}

await main();
