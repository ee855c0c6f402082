// What the report tabs show, read from the records and the summary as the backend sent them:
// lazily, row by row as rows are drawn, so the screens never decode wire data themselves.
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

/**
 * The displayed texts of one record of a list, read afresh at each call: a row is read only when it
 * is drawn, and a list edited in place then shows its new values.
 */
export function attendanceRowAt(
  records: readonly AttendanceRecord[],
  page: ReportPage,
  index: number,
): AttendanceRow {
  const record = records[index];
  return record === undefined ? PLACEHOLDER_ROW : readRow(record, page);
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
