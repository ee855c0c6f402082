import type { BrowserContext, Page } from '@playwright/test';
import { openStubbedDashboard } from './support/dashboard';
import { expect, test, type BackendRoute } from './support/fixtures';
import { jsonAnswer } from './support/stub_server';

// A long month whose cards differ in height: every ninth date wraps on a phone.
const MONTH = Array.from({ length: 300 }, (_, i) => ({
  status: ['Open', 'Closed', 'Half-day leave (approved)', 'Absent'][i % 4],
  checkInDate: i % 9 === 0 ? `Monday, ${(i % 28) + 1} August 2025 (regularised)` : `2025-08-${(i % 28) + 1}`,
  checkInTime: '09:05',
  checkOutTime: i % 3 ? '18:02' : '06:10 PM',
  stayHours: 8.95,
}));
const LAST = MONTH.length;

const body = (page: Page) => page.getByTestId('pull-to-refresh');
const panel = (page: Page) => page.getByRole('tabpanel', { name: 'Monthly Report' });

/** The dashboard with the long month, its Monthly Report page selected and drawn. */
async function openMonth(page: Page, context: BrowserContext, backendRoute: BackendRoute) {
  const stub = await openStubbedDashboard(page, context, backendRoute, {
    monthly: MONTH,
    summary: jsonAnswer(200, {}),
  });
  await page.getByRole('tab', { name: 'Monthly Report' }).click();
  await expect(panel(page).getByRole('listitem').first()).toContainText('Monday, 1 August 2025');
  return stub;
}

/** Resolves once the body has not moved for a few frames: any scroll and its corrections are over. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      body(page).evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const before = el.scrollTop;
            let frames = 0;
            const tick = () => {
              if (el.scrollTop !== before) resolve(false);
              else if (++frames >= 4) resolve(true);
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          }),
      ),
    )
    .toBe(true);
}

/**
 * What the body shows: whether it is at its top or its end, the first and the last row in it (with
 * how far the first one's top lies above its edge), and whether the last card lies wholly in it.
 */
function bodyView(page: Page) {
  return body(page).evaluate((el, last) => {
    const box = el.getBoundingClientRect();
    const rows = [...el.querySelectorAll<HTMLElement>('[role="listitem"]')].map((row) => ({
      index: Number(row.getAttribute('aria-posinset')),
      box: row.getBoundingClientRect(),
    }));
    const inView = rows
      .filter((r) => r.box.bottom > box.top + 0.5 && r.box.top < box.bottom - 0.5)
      .sort((a, b) => a.box.top - b.box.top);
    const top = inView[0];
    const list = el.querySelector('[role="list"]')?.getBoundingClientRect();
    const first = rows.find((r) => r.index === 1);
    return {
      atTop: el.scrollTop === 0,
      atEnd: el.scrollTop >= el.scrollHeight - el.clientHeight - 1,
      topRow: top?.index ?? 0,
      topRowHidden: top ? box.top - top.box.top : 0,
      bottomRow: inView.at(-1)?.index ?? 0,
      firstRowAtListTop: !!first && !!list && Math.abs(first.box.top - list.top) < 0.5,
      // Within the pixel that fractional card heights leave.
      lastRowInView: rows.some(
        (r) => r.index === last && r.box.top >= box.top - 1 && r.box.bottom <= box.bottom + 1,
      ),
    };
  }, LAST);
}

test.describe('a month of 300 records on a phone', () => {
  test.use({ viewport: { width: 412, height: 823 }, hasTouch: true, isMobile: true });

  test('End shows the last card and Home the top, each time', async ({ page, context, backendRoute }) => {
    const stub = await openMonth(page, context, backendRoute);
    // A keyboard's keys go to the page that has the focus.
    await panel(page).focus();
    for (let round = 0; round < 2; round++) {
      await page.keyboard.press('End');
      await expect.poll(async () => (await bodyView(page)).lastRowInView).toBe(true);
      await settled(page);
      expect(await bodyView(page)).toMatchObject({ atEnd: true, lastRowInView: true });

      await page.keyboard.press('Home');
      await expect.poll(async () => (await bodyView(page)).atTop).toBe(true);
      await settled(page);
      expect(await bodyView(page)).toMatchObject({ atTop: true, firstRowAtListTop: true });
      await expect(page.getByTestId('distance')).toBeInViewport();
    }
    await stub.close();
  });

  test('PageUp and PageDown move by a whole page over cards not yet laid out', async ({
    page,
    context,
    backendRoute,
  }) => {
    const stub = await openMonth(page, context, backendRoute);
    await panel(page).focus();
    await page.keyboard.press('End');
    await expect.poll(async () => (await bodyView(page)).lastRowInView).toBe(true);
    await settled(page);
    // A page is seven eighths of what the body shows.
    const step = Math.floor((await body(page).evaluate((el) => el.clientHeight)) * 0.875);
    /** How far a key moves a card that stays in view: the top one up the list, the bottom one down. */
    const moveOf = async (key: 'PageUp' | 'PageDown'): Promise<number> => {
      const before = await bodyView(page);
      const index = key === 'PageUp' ? before.topRow : before.bottomRow;
      const card = panel(page).locator(`[aria-posinset="${index}"]`);
      const from = (await card.boundingBox())?.y ?? Number.NaN;
      await page.keyboard.press(key);
      await expect.poll(async () => ((await card.boundingBox())?.y ?? from) !== from).toBe(true);
      await settled(page);
      return ((await card.boundingBox())?.y ?? Number.NaN) - from;
    };
    // Up from the end, over the cards End jumped past; then down again.
    for (let i = 0; i < 4; i++) expect(Math.abs((await moveOf('PageUp')) - step)).toBeLessThanOrEqual(2);
    for (let i = 0; i < 2; i++) expect(Math.abs((await moveOf('PageDown')) + step)).toBeLessThanOrEqual(2);
    await stub.close();
  });

  test('a smooth scroll set by a script arrives where it was sent, the end and the top included', async ({
    page,
    context,
    backendRoute,
  }) => {
    const stub = await openMonth(page, context, backendRoute);
    /** Scrolls the body smoothly to `top` (the end when null); answers the last offset before it rested. */
    const arrival = (top: number | null) =>
      body(page).evaluate(
        (el, top) =>
          new Promise<[number, number]>((resolve) => {
            const target = Math.min(top ?? el.scrollHeight, el.scrollHeight - el.clientHeight);
            let last = el.scrollTop;
            const onScroll = () => (last = el.scrollTop);
            el.addEventListener('scroll', onScroll);
            el.addEventListener(
              'scrollend',
              () => {
                el.removeEventListener('scroll', onScroll);
                resolve([last, target]);
              },
              { once: true },
            );
            el.scrollTo({ top: top ?? el.scrollHeight, behavior: 'smooth' });
          }),
        top,
      );
    const [reached, target] = await arrival(12_000);
    expect(Math.abs(reached - target)).toBeLessThanOrEqual(1);
    await settled(page);

    await arrival(null);
    await settled(page);
    expect(await bodyView(page)).toMatchObject({ atEnd: true, lastRowInView: true });
    expect(await arrival(0)).toEqual([0, 0]);
    await settled(page);
    expect(await bodyView(page)).toMatchObject({ atTop: true, firstRowAtListTop: true });
    await stub.close();
  });

  for (const depth of [110, 120, 130]) {
    test(`turning the phone ${depth} cards down keeps the top card`, async ({
      page,
      context,
      backendRoute,
    }) => {
      const stub = await openMonth(page, context, backendRoute);
      // Down the month a screen at a time, as a thumb would, until the card is at the top.
      for (let i = 0; i < 100 && (await bodyView(page)).topRow < depth; i++) {
        await body(page).evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.8 }));
        await settled(page);
      }
      const before = await bodyView(page);
      expect(before.topRow).toBeGreaterThanOrEqual(depth);

      await page.setViewportSize({ width: 823, height: 412 });
      await expect.poll(() => panel(page).evaluate((el) => el.clientWidth)).toBeGreaterThan(700);
      await settled(page);
      expect((await bodyView(page)).topRow).toBe(before.topRow);

      await page.setViewportSize({ width: 412, height: 823 });
      await expect.poll(() => panel(page).evaluate((el) => el.clientWidth)).toBeLessThan(412);
      await settled(page);
      const after = await bodyView(page);
      expect(after.topRow).toBe(before.topRow);
      expect(Math.abs(after.topRowHidden - before.topRowHidden)).toBeLessThanOrEqual(1);
      await stub.close();
    });
  }
});
