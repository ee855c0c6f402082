import type { Page } from '@playwright/test';

/** Collects the app's debug-log lines and any uncaught error on a page. */
export function captureAppLog(page: Page): { lines: string[]; errors: string[] } {
  const captured = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'log') captured.lines.push(message.text());
    if (message.type() === 'error') captured.errors.push(message.text());
  });
  page.on('pageerror', (error) => captured.errors.push(error.message));
  return captured;
}
