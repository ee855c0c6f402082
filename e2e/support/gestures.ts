import type { Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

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

/**
 * A point in the part of `target` that can be seen through `within` (the dashboard's body unless
 * told otherwise), as fractions of that part.
 */
export async function pointIn(
  page: Page,
  target: Locator,
  at: Point = { x: 0.5, y: 0.5 },
  within: Locator = page.getByTestId('pull-to-refresh'),
): Promise<Point> {
  const [box, clip] = await Promise.all([target.boundingBox(), within.boundingBox()]);
  const viewport = page.viewportSize();
  if (!box || !clip || !viewport) throw new Error('target not laid out');
  const left = Math.max(box.x, clip.x, 0);
  const right = Math.min(box.x + box.width, clip.x + clip.width, viewport.width);
  const top = Math.max(box.y, clip.y, 0);
  const bottom = Math.min(box.y + box.height, clip.y + clip.height, viewport.height);
  if (right <= left || bottom <= top) throw new Error('target not in view');
  return { x: left + (right - left) * at.x, y: top + (bottom - top) * at.y };
}

/** A finger put down at `from` and moved by (dx, dy) in even steps, by CDP touch events (needs hasTouch). */
export async function touchDrag(page: Page, from: Point, dx: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The same pull with a finger, from `from` px below the body's top or from a point over `over`. */
export async function touchPull(
  page: Page,
  { from = 40, over }: { from?: number; over?: Locator } = {},
): Promise<void> {
  let start: Point;
  if (over) {
    start = await pointIn(page, over, { x: 0.5, y: 0.1 });
  } else {
    const box = await page.getByTestId('pull-to-refresh').boundingBox();
    if (!box) throw new Error('no pull-to-refresh body on screen');
    start = { x: box.x + box.width / 2, y: box.y + from };
  }
  await touchDrag(page, start, 0, 216);
}
