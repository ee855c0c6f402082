import type { Page } from '@playwright/test';
import { build } from 'vite';

const bundles = new Map<string, Promise<string>>();

async function bundle(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      lib: { entry, formats: ['iife'], name },
    },
  });
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output && 'output' in output ? output.output[0] : undefined;
  if (!chunk || chunk.type !== 'chunk') throw new Error(`no bundle for ${entry}`);
  return chunk.code;
}

/**
 * A blank page holding `html` and one module of the app, bundled as it is in the source, its exports
 * on `window[name]`: the module's own DOM work in a real browser, without the screens around it.
 */
export async function openModulePage(page: Page, entry: string, name: string, html: string): Promise<void> {
  let code = bundles.get(entry);
  if (!code) {
    code = bundle(entry, name);
    bundles.set(entry, code);
  }
  await page.setContent(html);
  await page.addScriptTag({ content: await code });
}
