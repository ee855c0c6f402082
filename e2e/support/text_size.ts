import type { Page } from '@playwright/test';

/**
 * The phone's font-size setting as Chromium's mobile mode has it: `text-size-adjust` on the root
 * scales every text size, px included, as Android's WebView does. Needs a context with
 * `isMobile: true` (the adjustment only applies there) and `bypassCSP: true` (the app's CSP
 * refuses an added stylesheet). Set before the app starts, on every page of the context.
 */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      const style = document.createElement('style');
      style.id = 'phone-text-size';
      style.textContent = `html { text-size-adjust: ${size}% }`;
      document.documentElement.append(style);
    };
    // An init script may run before the document has its root element.
    if (document.documentElement) apply();
    else
      new MutationObserver((_, observer) => {
        if (!document.documentElement) return;
        observer.disconnect();
        apply();
      }).observe(document, { childList: true });
  }, percent);
}

/** Changes the text size of a running page, as a change of the phone's setting would. */
export async function changeTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    let style = document.getElementById('phone-text-size');
    if (!style) {
      style = document.createElement('style');
      style.id = 'phone-text-size';
      document.documentElement.append(style);
    }
    style.textContent = `html { text-size-adjust: ${size}% }`;
  }, percent);
}
