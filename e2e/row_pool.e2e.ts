import type { Page } from '@playwright/test';
import type { FillRow, PoolRows, RowPool as RowPoolClass, RowSlot } from '../src/ui/virtual_list/row_pool';
import { expect, test } from './support/fixtures';
import { openModulePage } from './support/module_page';

// The row pool on its own page: a scroller 400 px high, a block above the list, the list, and below
// it a little padding, as on the dashboard. Rows take the height their record gives them.
const PAGE = `<!doctype html>
<style>
  body { margin: 0; font: 16px sans-serif; }
  #scroller { width: 300px; height: 400px; overflow-y: auto; }
  #above { height: 120px; }
  #below { height: 16px; }
  .row { box-sizing: border-box; overflow: hidden; }
</style>
<div id="scroller"><div id="above"></div><div id="list"></div><div id="below"></div></div>`;

interface Row {
  text: string;
  height: number;
}

interface TextRow extends RowSlot {
  readonly text: Text;
}

/** What the page keeps: the pool, the records its rows are filled from, and the rows handed in. */
interface Harness {
  pool: RowPoolClass<TextRow>;
  records: Row[];
  rows: PoolRows<TextRow>;
  fillFrom(records: Row[]): FillRow<TextRow>;
}

const rowsOf = (count: number, text: (i: number) => string, height: (i: number) => number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ text: text(i), height: height(i) }));

/** A pool over `records`, filled by one function that reads them at each fill. */
async function openPool(page: Page, records: Row[]): Promise<void> {
  await openModulePage(page, 'src/ui/virtual_list/row_pool.ts', 'RowPoolModule', PAGE);
  await page.evaluate((records) => {
    const { RowPool } = (window as unknown as { RowPoolModule: { RowPool: typeof RowPoolClass } })
      .RowPoolModule;
    const list = document.getElementById('list');
    if (!list) throw new Error('no list');
    list.style.position = 'relative';
    const make = (): TextRow => {
      const element = document.createElement('div');
      element.className = 'row';
      const text = new Text();
      element.append(text);
      return { element, text };
    };
    const fillFrom =
      (from: Row[]): FillRow<TextRow> =>
      (row, index) => {
        const record = from[index];
        if (!record) return;
        if (row.text.data !== record.text) row.text.data = record.text;
        row.element.style.height = `${record.height}px`;
      };
    const pool = new RowPool<TextRow>(list, 50);
    const rows = { count: records.length, make, fill: fillFrom(records) };
    pool.setRows(rows);
    Object.assign(window, { harness: { pool, records, rows, fillFrom } satisfies Harness });
  }, records);
}

/** The rows in the list's DOM, in DOM order, with where each lies (list coordinates). */
interface ShownRow {
  index: number;
  text: string;
  top: number;
  bottom: number;
}

function shownRows(page: Page): Promise<{ rows: ShownRow[]; viewTop: number; viewBottom: number }> {
  return page.evaluate(() => {
    const list = document.getElementById('list');
    const scroller = document.getElementById('scroller');
    if (!list || !scroller) throw new Error('no list');
    const listTop = list.getBoundingClientRect().top;
    const box = scroller.getBoundingClientRect();
    const rows = [...list.querySelectorAll('[role="listitem"]')].map((item) => {
      const rect = item.getBoundingClientRect();
      return {
        index: Number(item.getAttribute('aria-posinset')) - 1,
        text: item.textContent,
        top: rect.top - listTop,
        bottom: rect.bottom - listTop,
      };
    });
    return { rows, viewTop: box.top - listTop, viewBottom: box.bottom - listTop };
  });
}

/**
 * Everything wrong with the rows on screen against `records`: rows out of reading order or not one
 * after the other, a text or a height that is not the record's, a gap or an overlap between rows, a
 * first row off the list's top, or a part of the view that no row covers.
 */
async function rowFaults(page: Page, records: readonly Row[]): Promise<string[]> {
  const { rows, viewTop, viewBottom } = await shownRows(page);
  const faults: string[] = [];
  rows.forEach((row, i) => {
    const record = records[row.index];
    const before = rows[i - 1];
    if (before && row.index !== before.index + 1) faults.push(`row ${row.index} after row ${before.index}`);
    if (record && row.text !== record.text) faults.push(`row ${row.index} reads ${JSON.stringify(row.text)}`);
    if (record && Math.abs(row.bottom - row.top - record.height) > 0.5)
      faults.push(`row ${row.index} is ${row.bottom - row.top} px high, not ${record.height}`);
    if (before && Math.abs(row.top - before.bottom) > 0.5)
      faults.push(`row ${row.index} starts ${row.top - before.bottom} px from row ${before.index}`);
    if (row.index === 0 && Math.abs(row.top) > 0.5) faults.push(`row 0 starts at ${row.top}`);
  });
  const first = rows[0];
  const last = rows.at(-1);
  if (!first || !last) return [...faults, 'no rows'];
  if (first.top > Math.max(0, viewTop) + 0.5) faults.push(`nothing above row ${first.index} in view`);
  if (last.index < records.length - 1 && last.bottom < viewBottom - 0.5)
    faults.push(`nothing below row ${last.index} in view`);
  return faults;
}

const expectRows = (page: Page, records: readonly Row[]) =>
  expect.poll(() => rowFaults(page, records)).toEqual([]);

const scrollTo = (page: Page, top: number) =>
  page.evaluate((top) => {
    const scroller = document.getElementById('scroller');
    if (scroller) scroller.scrollTop = top;
  }, top);

/** The first row whose bottom lies below the view's top, and how far its top lies above it. */
async function topRow(page: Page): Promise<{ index: number; hidden: number }> {
  const { rows, viewTop } = await shownRows(page);
  const row = rows.find((r) => r.bottom > viewTop + 0.5);
  if (!row) throw new Error('no row in view');
  return { index: row.index, hidden: viewTop - row.top };
}

/** The same row at the view's top, within the pixel a scroll offset is rounded to. */
async function expectTopRow(page: Page, before: { index: number; hidden: number }): Promise<void> {
  const now = await topRow(page);
  expect(now.index).toBe(before.index);
  expect(Math.abs(now.hidden - before.hidden)).toBeLessThanOrEqual(1);
}

const MONTH = rowsOf(
  200,
  (i) => `record ${i + 1}`,
  (i) => 40 + (i % 3) * 10,
);

test.describe('the row pool', () => {
  test('a new list of the same length shows its own texts and heights', async ({ page }) => {
    await openPool(page, MONTH);
    await expectRows(page, MONTH);
    await scrollTo(page, 3000);
    await expectRows(page, MONTH);

    const other = rowsOf(
      200,
      (i) => `other ${i + 1}`,
      (i) => 70 - (i % 4) * 8,
    );
    await page.evaluate((other) => {
      const { pool, rows, fillFrom } = (window as unknown as { harness: Harness }).harness;
      pool.setRows({ ...rows, fill: fillFrom(other) });
    }, other);
    await expectRows(page, other);
  });

  test('a list edited in place shows its edits when it is handed in again', async ({ page }) => {
    await openPool(page, MONTH);
    await scrollTo(page, 2000);
    await expectRows(page, MONTH);
    const { index } = await topRow(page);
    // The same array, the same fill, the same count: only the records have changed.
    const edited = await page.evaluate((from) => {
      const { pool, records, rows } = (window as unknown as { harness: Harness }).harness;
      for (let i = from; i < from + 12; i++) {
        const record = records[i];
        if (record) Object.assign(record, { text: `edited ${i + 1}`, height: 64 });
      }
      pool.setRows(rows);
      return records;
    }, index);
    await expectRows(page, edited);
  });

  test('a rebuild while scrolled keeps the top row where it was, and learns the others as they come', async ({
    page,
  }) => {
    await openPool(page, MONTH);
    // Down through the list, so that every row above the view has been measured.
    for (let top = 0; top <= 2400; top += 300) {
      await scrollTo(page, top);
      await expectRows(page, MONTH);
    }
    await scrollTo(page, 2430);
    await expectRows(page, MONTH);
    const before = await topRow(page);

    // New texts everywhere; the rows above the view are twice as tall as the heights measured there.
    const rebuilt = MONTH.map((row, i) => ({
      text: `rebuilt ${i + 1}`,
      height: i < before.index ? row.height * 2 : row.height,
    }));
    await page.evaluate((rebuilt) => {
      const { pool, rows, fillFrom } = (window as unknown as { harness: Harness }).harness;
      pool.setRows({ ...rows, fill: fillFrom(rebuilt) });
    }, rebuilt);
    await expectRows(page, rebuilt);
    await expectTopRow(page, before);

    // Back up the list: each row takes its new height as it comes into view, down to the first.
    for (
      let i = 0;
      i < 80 && (await page.evaluate(() => document.getElementById('scroller')?.scrollTop));
      i++
    ) {
      await page.evaluate(() => document.getElementById('scroller')?.scrollBy(0, -250));
      await expectRows(page, rebuilt);
    }
    expect((await shownRows(page)).rows[0]?.index).toBe(0);
  });

  test('a row whose height changes moves the rows below it, and the top row stays', async ({ page }) => {
    await openPool(page, MONTH);
    await scrollTo(page, 1500);
    await expectRows(page, MONTH);
    const top = await topRow(page);
    const target = top.index + 3;

    // New texts that need more room, handed in again.
    const taller = await page.evaluate((target) => {
      const { pool, records, rows } = (window as unknown as { harness: Harness }).harness;
      Object.assign(records[target] ?? {}, { text: 'a longer text', height: 150 });
      pool.setRows(rows);
      return records;
    }, target);
    await expectRows(page, taller);
    await expectTopRow(page, top);

    // The same row growing by itself, as a late font would make it.
    await page.evaluate((target) => {
      const item = document.querySelector<HTMLElement>(`[aria-posinset="${target + 1}"] .row`);
      if (item) item.style.height = '90px';
    }, target);
    await expectRows(
      page,
      taller.map((row, i) => (i === target ? { ...row, height: 90 } : row)),
    );
    await expectTopRow(page, top);
  });

  test('rows stay in reading order through steps, jumps and turns', async ({ page }) => {
    await openPool(page, MONTH);
    for (const top of [300, 340, 900, 700, 6000, 5960, 9000, 120, 0, 4000, 3600]) {
      await scrollTo(page, top);
      await expectRows(page, MONTH);
    }
    // The list's end: the last row ends where the list does.
    await page.evaluate(() => {
      const scroller = document.getElementById('scroller');
      scroller?.scrollTo({ top: scroller.scrollHeight });
    });
    await expectRows(page, MONTH);
    await expect
      .poll(async () => {
        const { rows, viewBottom } = await shownRows(page);
        const last = rows.at(-1);
        return last ? [last.index, Math.round(viewBottom - last.bottom)] : null;
      })
      .toEqual([MONTH.length - 1, 16]);
  });
});
