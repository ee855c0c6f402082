import type { Page, TestInfo } from '@playwright/test';
import { ALICE, NEAR_OFFICE } from '../server/fixtures';
import { bar, openDashboard } from './support/dashboard';
import { expect, test } from './support/fixtures';

interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What an edge-to-edge phone reports: status bar (and cut-out) at the top, gesture bar below. */
const PORTRAIT: Insets = { top: 24, right: 0, bottom: 16, left: 0 };
/** Portrait with the three-button bar instead of the gesture bar. */
const THREE_BUTTONS: Insets = { top: 24, right: 0, bottom: 48, left: 0 };
/** Turned on its side: the cut-out and the three-button bar at the sides. */
const LANDSCAPE: Insets = { top: 24, right: 48, bottom: 0, left: 32 };

/** Chromium's own safe-area emulation: env(safe-area-inset-*) reports these, as a phone's WebView does. */
async function emulateInsets(page: Page, insets: Insets): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

interface Overlap {
  what: string;
  box: { x: number; y: number; width: number; height: number };
}

/**
 * Every visible line of text and every control whose painted box reaches into an inset band.
 * Boxes are cut to the scroll areas around them first, so a list scrolled out of sight is not
 * counted where it is not drawn.
 */
function overlapsWithInsets(page: Page, insets: Insets): Promise<Overlap[]> {
  return page.evaluate((bands) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const found: Overlap[] = [];
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) !== 0;
    };
    const check = (box: DOMRect, clippedFrom: Element | null, what: string) => {
      let { left, top, right, bottom } = box;
      for (let up = clippedFrom; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = up.getBoundingClientRect();
        // The scroll area is the padding box, inside the borders.
        const clipLeft = outer.left + up.clientLeft;
        const clipTop = outer.top + up.clientTop;
        left = Math.max(left, clipLeft);
        top = Math.max(top, clipTop);
        right = Math.min(right, clipLeft + up.clientWidth);
        bottom = Math.min(bottom, clipTop + up.clientHeight);
      }
      if (right - left < 0.5 || bottom - top < 0.5) return;
      const inBand =
        top < bands.top - 0.5 ||
        bottom > height - bands.bottom + 0.5 ||
        left < bands.left - 0.5 ||
        right > width - bands.right + 0.5;
      if (inBand) found.push({ what, box: { x: left, y: top, width: right - left, height: bottom - top } });
    };
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) check(line, parent, `text "${text.slice(0, 40)}"`);
    }
    const controls = 'button, input, a, img, svg, [role="button"], [role="tab"], [role="progressbar"]';
    for (const element of document.body.querySelectorAll(controls)) {
      if (!shown(element)) continue;
      const label = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40);
      check(
        element.getBoundingClientRect(),
        element.parentElement,
        `${element.tagName.toLowerCase()} "${label}"`,
      );
    }
    return found;
  }, insets);
}

/** The classes of the element painted at a point, and of its ancestors. */
function paintedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const classes: string[] = [];
      for (let node = document.elementFromPoint(px, py); node; node = node.parentElement) {
        classes.push(node.getAttribute('class') ?? '');
      }
      return classes.join(' ');
    },
    [x, y] as const,
  );
}

/** Called once the screen shows what it is checked for: a poll could pass by something leaving. */
async function expectClearOfInsets(page: Page, insets: Insets): Promise<void> {
  expect(await overlapsWithInsets(page, insets)).toEqual([]);
  const fits = await page.evaluate(
    () => document.documentElement.scrollWidth <= document.documentElement.clientWidth,
  );
  expect(fits, 'no sideways scrolling').toBe(true);
}

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

test.describe('safe areas', () => {
  for (const width of [320, 412]) {
    test.describe(`${width} px wide, portrait`, () => {
      test.use({ viewport: { width, height: 760 }, isMobile: true, hasTouch: true });

      test('the login screen keeps its form clear of the status and gesture bars', async ({
        page,
      }, testInfo) => {
        await emulateInsets(page, PORTRAIT);
        await page.goto('/#/login');
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
        await expectClearOfInsets(page, PORTRAIT);
        // A short screen scrolls: what scrolls up stops at the status bar's band.
        await page.setViewportSize({ width, height: 420 });
        await page.locator('.login-page').evaluate((scroller) => scroller.scrollTo(0, 120));
        await expectClearOfInsets(page, PORTRAIT);
        await keepScreenshot(page, testInfo, `login-${width}-short-scrolled`);
        await page.setViewportSize({ width, height: 760 });
        await page.locator('.login-page').evaluate((scroller) => scroller.scrollTo(0, 0));
        await keepScreenshot(page, testInfo, `login-${width}`);
      });

      test('the dashboard’s header and footer colour the bands, their content stays clear', async ({
        page,
        context,
        backend,
      }, testInfo) => {
        await emulateInsets(page, PORTRAIT);
        await openDashboard(page, context, backend, {
          username: ALICE.username,
          position: NEAR_OFFICE,
          device: ALICE.deviceIdentifier,
        });
        await expect(page.getByRole('tab', { name: "Today's Report" })).toBeVisible();
        await expectClearOfInsets(page, PORTRAIT);
        // The header's white under the status bar, the footer's colour under the gesture bar.
        expect(await paintedAt(page, width / 2, 1)).toContain('custom-header');
        expect(await paintedAt(page, width / 2, 760 - 1)).toContain('custom-footer');
        await keepScreenshot(page, testInfo, `dashboard-${width}`);
      });
    });
  }

  test.describe('portrait, the other screens and the message bars', () => {
    test.use({ viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });

    for (const [route, screen] of [
      ['/#/biometric', 'biometric'],
      ['/#/home', 'home'],
    ] as const) {
      test(`the ${screen} screen keeps clear, its title bar under the status bar`, async ({ page }) => {
        await emulateInsets(page, PORTRAIT);
        await page.goto(route);
        await expect(page.locator(`[data-screen="${screen}"] .app-bar`)).toBeVisible();
        await expectClearOfInsets(page, PORTRAIT);
        expect(await paintedAt(page, 180, 1)).toContain('app-bar');
      });
    }

    test('a message bar paints under the button bar, its text above it', async ({ page, backendRoute }) => {
      void backendRoute;
      await emulateInsets(page, THREE_BUTTONS);
      // The bar stays until page time moves, however long the checks below take on a busy machine.
      await page.clock.pauseAt(Date.now());
      await page.goto('/#/login');
      await page.getByLabel('Username', { exact: true }).fill('alice');
      await page.getByLabel('Password', { exact: true }).fill('wrong-password-123');
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(bar(page)).toHaveText('Invalid username or password.');
      // Once it has slid in (and while it is still shown).
      await expect.poll(() => bar(page).evaluate((shown) => shown.getAnimations().length)).toBe(0);
      await expectClearOfInsets(page, THREE_BUTTONS);
      expect(await paintedAt(page, 180, 740 - 1)).toContain('message-bar');
    });
  });

  test.describe('landscape, with a cut-out and a button bar at the sides', () => {
    test.use({ viewport: { width: 760, height: 360 }, isMobile: true, hasTouch: true });

    test('the login screen and the dashboard keep clear of the sides', async ({ page, context, backend }) => {
      await emulateInsets(page, LANDSCAPE);
      await page.goto('/#/login');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expectClearOfInsets(page, LANDSCAPE);
      // A session seeded under a running app is read by the next start, not by a hash change.
      await page.goto('about:blank');
      await openDashboard(page, context, backend, {
        username: ALICE.username,
        position: NEAR_OFFICE,
        device: ALICE.deviceIdentifier,
      });
      await expectClearOfInsets(page, LANDSCAPE);
      // The header's white reaches both edges.
      expect(await paintedAt(page, 1, 30)).toContain('custom-header');
      expect(await paintedAt(page, 760 - 1, 30)).toContain('custom-header');
    });
  });
});
