// The bench's builds: the app with and without push options, the reference pages, and the app's
// page without its scripts; and the pages the bench writes from what it takes from the running app.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH_PUSH_OPTIONS } from './push_stand_in';

export const APP_DIR = 'dist-bench/app';
export const APP_NO_PUSH_DIR = 'dist-bench/app-no-push';
export const STATIC_DIR = 'dist-bench/static';
export const REF_DIR = 'dist-bench/reference';

const VITE = 'node_modules/vite/bin/vite.js';

/** The app in bench mode: the debug log off, as in a release build; push set up when asked. */
export function buildApp(outDir: string, push: boolean, env: Record<string, string> = {}): void {
  execFileSync('node', [VITE, 'build', '--mode', 'bench', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      VITE_TALLIVO_DEBUG_LOG: 'false',
      ...(push ? BENCH_PUSH_OPTIONS : {}),
      ...env,
    },
  });
}

export function build(withNoPush: boolean): void {
  buildApp(APP_DIR, true);
  if (withNoPush) buildApp(APP_NO_PUSH_DIR, false);
  for (const mode of ['production', 'start'])
    execFileSync('node', [VITE, 'build', '--config', 'bench/reference/vite.config.ts', '--mode', mode], {
      stdio: 'ignore',
    });
  cpSync(join(APP_DIR, 'assets/images'), join(REF_DIR, 'assets/images'), { recursive: true });
  // The references that set up push register the app's own service worker, with its scripts.
  cpSync(join(APP_DIR, 'firebase-messaging-sw.js'), join(REF_DIR, 'firebase-messaging-sw.js'));
  cpSync(join(APP_DIR, 'firebase'), join(REF_DIR, 'firebase'), { recursive: true });
  // The same markup as the app's first paint, without any script.
  mkdirSync(STATIC_DIR, { recursive: true });
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(/<link rel="stylesheet"[^>]*>/g, '');
  writeFileSync(join(STATIC_DIR, 'index.html'), html);
  cpSync(join(APP_DIR, 'assets/images'), join(STATIC_DIR, 'assets/images'), { recursive: true });
}

/** What the app's page shows before any script runs: the gate's loading view. */
export function appRootHtml(appDir = APP_DIR): string {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const root = /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/.exec(html);
  if (!root?.[1]) throw new Error(`${appDir}/index.html has no #root`);
  return root[1];
}

export interface ReferencePage {
  css: string;
  /** Data for the page's script, by the id of its JSON element. */
  data: Record<string, unknown>;
  /** What the page shows before its script runs; empty when not given. */
  rootHtml?: string;
}

/** Fills a reference page with what was taken from the running app. */
export function writeReferencePage(name: string, page: ReferencePage): void {
  const file = join(REF_DIR, `${name}.html`);
  let html = readFileSync(file, 'utf8').replace(
    '<style id="bench-styles"></style>',
    () => `<style>${page.css}</style>`,
  );
  for (const [id, value] of Object.entries(page.data)) {
    const element = new RegExp(`<script type="application/json" id="${id}">[\\s\\S]*?</script>`);
    if (!element.test(html)) throw new Error(`${name}.html has no ${id}`);
    const json = JSON.stringify(value).replace(/</g, '\\u003c');
    html = html.replace(element, () => `<script type="application/json" id="${id}">${json}</script>`);
  }
  if (page.rootHtml !== undefined)
    html = html.replace('<div id="root"></div>', () => `<div id="root">${page.rootHtml}</div>`);
  writeFileSync(file, html);
}

/** Two static pages with the app's head: the login screen as the app draws it, and one button. */
export function writeStaticLoginPages(loginInnerHtml: string): void {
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
