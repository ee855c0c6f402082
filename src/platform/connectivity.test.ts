import { describe, expect, it } from 'vitest';
import { CapacitorConnectivity, type BrowserNetwork } from './connectivity';

describe('the browser connection', () => {
  // As the Network plugin's web version reports them: offline, or a connection of the type "none".
  it.each<[string, BrowserNetwork, boolean]>([
    ['online, no Network Information API', { onLine: true }, true],
    ['online on Wi-Fi', { onLine: true, connection: { type: 'wifi' } }, true],
    ['online, only an effective type', { onLine: true, connection: { effectiveType: '3g' } }, true],
    ['online, but the type says none', { onLine: true, connection: { type: 'none' } }, false],
    ['online, no type and no effective type', { onLine: true, connection: {} }, true],
    ['offline', { onLine: false }, false],
    ['offline with a Wi-Fi type left over', { onLine: false, connection: { type: 'wifi' } }, false],
  ])('%s', async (_title, browser, expected) => {
    await expect(new CapacitorConnectivity(browser).hasAnyConnection()).resolves.toBe(expected);
  });

  it('reads the browser again at every question', async () => {
    const browser = { onLine: true };
    const connectivity = new CapacitorConnectivity(browser);
    await expect(connectivity.hasAnyConnection()).resolves.toBe(true);
    browser.onLine = false;
    await expect(connectivity.hasAnyConnection()).resolves.toBe(false);
  });
});
