import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { useTextSize } from './support/text_size';

const OPEN = { width: 360, height: 760 };
// What is left above a phone's keyboard: the WebView shrinks to it (SystemBars pads its parent).
const ABOVE_KEYBOARD = { width: 360, height: 400 };

/** True when the element's centre is on screen and the element itself is drawn there. */
function onTopAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  });
}

async function expectShownWhole(target: Locator): Promise<void> {
  await expect(target).toBeInViewport({ ratio: 1 });
  expect(await onTopAtCentre(target)).toBe(true);
}

test.describe('the soft keyboard over the login', () => {
  test.use({ viewport: OPEN, isMobile: true, hasTouch: true, bypassCSP: true });

  for (const percent of [100, 200]) {
    test(`at ${percent} % text the password field and the Login button stay above it`, async ({ page }) => {
      await useTextSize(page, percent);
      await page.goto('/#/login');
      const password = page.getByLabel('Password', { exact: true });
      const login = page.getByRole('button', { name: 'Login' });
      await expect(login).toBeVisible();
      await password.tap();
      await expect(password).toBeFocused();
      await page.keyboard.type('tallivo-demo');

      await page.setViewportSize(ABOVE_KEYBOARD);
      await expect(password).toBeFocused();
      await expectShownWhole(password);
      await expectShownWhole(login);

      // The keyboard closes: the screen is whole again, and the field keeps its text.
      await page.setViewportSize(OPEN);
      await expectShownWhole(password);
      await expect(password).toHaveValue('tallivo-demo');
    });
  }
});
