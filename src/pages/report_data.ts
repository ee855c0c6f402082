// What the report tabs show, read from the records and the summary as the backend sent them:
// lazily, once per list, so the screens never decode wire data themselves.
import { BackendError } from '../backend/errors';
import { readAttendanceRow, readMonthSummary } from '../backend/fields';
import type { AttendanceRow, MonthSummaryView } from '../backend/fields';
import type { JsonObject } from '../backend/json';

export type { AttendanceRow, MonthSummaryView };

/** One attendance record as received. */
export type AttendanceRecord = JsonObject;
/** The monthly summary object as received. */
export type StaySummary = JsonObject;

export type ReportPage = 'today' | 'monthly';

const PLACEHOLDER_ROW: AttendanceRow = {
  status: '-',
  checkInDate: '-',
  checkInTime: '-',
  checkOutTime: '-',
  stay: '-',
};

// Rows are read once per list, and only when they first scroll into view.
const rowCaches: Record<ReportPage, WeakMap<readonly AttendanceRecord[], (AttendanceRow | undefined)[]>> = {
  today: new WeakMap(),
  monthly: new WeakMap(),
};

/** The displayed texts of one record of a list, read once per list identity. */
export function attendanceRowAt(
  records: readonly AttendanceRecord[],
  page: ReportPage,
  index: number,
): AttendanceRow {
  let cache = rowCaches[page].get(records);
  if (!cache) {
    cache = new Array<AttendanceRow | undefined>(records.length);
    rowCaches[page].set(records, cache);
  }
  let row = cache[index];
  if (row === undefined) {
    const record = records[index];
    row = record === undefined ? PLACEHOLDER_ROW : readRow(record, page);
    cache[index] = row;
  }
  return row;
}

function readRow(record: AttendanceRecord, page: ReportPage): AttendanceRow {
  try {
    return readAttendanceRow(record, page);
  } catch (error) {
    // A value too deeply nested to be written out: this row shows dashes, the list goes on.
    if (error instanceof BackendError) return PLACEHOLDER_ROW;
    throw error;
  }
}

/** One month of the summary, or null when it cannot be shown (the card then keeps its spinner). */
export function staySummaryMonth(
  summary: StaySummary,
  key: 'currentMonth' | 'previousMonth',
): MonthSummaryView | null {
  try {
    return readMonthSummary(summary, key);
  } catch (error) {
    if (error instanceof BackendError) return null;
    throw error;
  }
}
