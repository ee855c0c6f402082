// The two attendance lists of the report tabs and their row cards.
import type { CSSProperties, JSX } from 'react';
import { BackendError } from '../backend/errors';
import { readAttendanceRow } from '../backend/fields';
import type { AttendanceRow } from '../backend/fields';
import type { JsonObject } from '../backend/json';
import {
  chipFillColor,
  chipTextColor,
  monthlyStatusColor,
  NUMBER_TEXT_COLOR,
  todayStatusColor,
} from './report_status_colors';
import { VirtualList } from './virtual_list';

type ReportPage = 'today' | 'monthly';

const PLACEHOLDER_ROW: AttendanceRow = {
  status: '-',
  checkInDate: '-',
  checkInTime: '-',
  checkOutTime: '-',
  stay: '-',
};

// Rows are read once per list, and only when they first scroll into view.
const rowCaches: Record<ReportPage, WeakMap<readonly JsonObject[], (AttendanceRow | undefined)[]>> = {
  today: new WeakMap(),
  monthly: new WeakMap(),
};

/** The displayed texts of one record of a list, read once per list identity. */
export function attendanceRowAt(
  records: readonly JsonObject[],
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

function readRow(record: JsonObject, page: ReportPage): AttendanceRow {
  try {
    return readAttendanceRow(record, page);
  } catch (error) {
    // A value too deeply nested to be written out: this row shows dashes, the list goes on.
    if (error instanceof BackendError) return PLACEHOLDER_ROW;
    throw error;
  }
}

/** The row card's subtitle, as its two lines. */
export function rowSubtitle(row: AttendanceRow): readonly [string, string] {
  const [checkIn, checkOut] = rowTimes(row);
  return [`${checkIn} ${checkOut}`, `Stay: ${row.stay}`];
}

/** The first subtitle line in the two pieces it may wrap between: "Check In: … |" and "Check Out: …". */
export function rowTimes(row: AttendanceRow): readonly [string, string] {
  return [`Check In: ${row.checkInTime} |`, `Check Out: ${row.checkOutTime}`];
}

/** A row card's usual height with its margins, until rows have been measured. */
export const ROW_PITCH_PX = 84;

function RowCard({ row, index, color }: { row: AttendanceRow; index: number; color: string }) {
  const [checkIn, checkOut] = rowTimes(row);
  const chip: CSSProperties = {
    color: chipTextColor(color),
    backgroundColor: chipFillColor(color),
    borderColor: color,
  };
  return (
    <div className="report-row">
      <span className="report-row__number" style={{ color: NUMBER_TEXT_COLOR }}>
        {index + 1}
      </span>
      <div className="report-row__text">
        <p className="report-row__title">{row.checkInDate}</p>
        <p className="report-row__subtitle">
          {/* A narrow card breaks the first line after the "|", not inside a time. */}
          <span className="report-row__times">
            <span className="report-row__time">{checkIn}</span>{' '}
            <span className="report-row__time">{checkOut}</span>
          </span>
          <span className="report-row__stay">{`Stay: ${row.stay}`}</span>
        </p>
      </div>
      <span className="report-row__chip" style={chip} data-status-color={color}>
        {row.status}
      </span>
    </div>
  );
}

type RenderRow = (index: number) => JSX.Element;

// One row maker per list identity: a rebuild of the dashboard that keeps the list (a new
// measurement, another tab) then leaves the rows on screen as they are.
const rowMakers: Record<ReportPage, WeakMap<readonly JsonObject[], RenderRow>> = {
  today: new WeakMap(),
  monthly: new WeakMap(),
};

function rowMaker(
  records: readonly JsonObject[],
  page: ReportPage,
  getStatusColor: (status: string) => string,
): RenderRow {
  let make = rowMakers[page].get(records);
  if (!make) {
    make = (index) => {
      const row = attendanceRowAt(records, page, index);
      return <RowCard row={row} index={index} color={getStatusColor(row.status)} />;
    };
    rowMakers[page].set(records, make);
  }
  return make;
}

function recordList(
  records: readonly JsonObject[],
  page: ReportPage,
  label: string,
  getStatusColor: (status: string) => string,
): JSX.Element {
  return (
    <VirtualList
      className="report-list"
      label={label}
      count={records.length}
      estimatedRowHeight={ROW_PITCH_PX}
      renderRow={rowMaker(records, page, getStatusColor)}
    />
  );
}

function centredText(text: string): JSX.Element {
  return (
    <div className="report-page__centre">
      <p className="report-page__empty">{text}</p>
    </div>
  );
}

/** The Today's Report page. */
export function _todayReport(records: readonly JsonObject[]): JSX.Element {
  const _getStatusColor = todayStatusColor;
  if (records.length === 0) return centredText('No attendance records today.');
  return recordList(records, 'today', "Today's attendance records", _getStatusColor);
}

/** The Monthly Report page. */
export function _monthlyReport(records: readonly JsonObject[]): JSX.Element {
  const _getStatusColor = monthlyStatusColor;
  if (records.length === 0) return centredText('Monthly report not loaded.');
  return recordList(records, 'monthly', "This month's attendance records", _getStatusColor);
}
