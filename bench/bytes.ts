// What the app ships: JavaScript and CSS before the first screen, and in all.
import type { Browser } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { sizeByOrigin, type Origin, type Size } from './own_code';
import { appContext, openUntilShown, PHONE, type Setting } from './pages';
import { loginReady, NAME_HELPER } from './probes';

export interface Bytes {
  firstJsRaw: number;
  firstJsGz: number;
  firstCssRaw: number;
  firstCssGz: number;
  totalRaw: number;
  totalGz: number;
  /** The JavaScript before the first screen by where it comes from. */
  firstJsByOrigin: Record<Origin, Size>;
}

export async function bytesShipped(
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
  const firstJs = first.filter((p) => p.endsWith('.js') && p.startsWith('/assets/'));
  const js = sum(firstJs);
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
    firstJsByOrigin: sizeByOrigin(firstJs.map((p) => join(appDir, p))),
  };
}
