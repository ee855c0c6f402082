import type { Page } from '@playwright/test';

/** Pulls the dashboard's body down from the top with the mouse, far enough to refresh. */
export async function pullToRefresh(page: Page, { from = 40 }: { from?: number } = {}): Promise<void> {
  const body = page.getByTestId('pull-to-refresh');
  const box = await body.boundingBox();
  if (!box) throw new Error('no pull-to-refresh body on screen');
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

/** The same pull with a finger, by CDP touch events (the context needs hasTouch). */
export async function touchPull(page: Page, { from = 40 }: { from?: number } = {}): Promise<void> {
  const box = await page.getByTestId('pull-to-refresh').boundingBox();
  if (!box) throw new Error('no pull-to-refresh body on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + from;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 18 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
