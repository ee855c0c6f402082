// The two attendance lists of the report tabs and their row cards.
import type { CSSProperties, JSX } from 'react';
import { attendanceRowAt, type AttendanceRecord, type AttendanceRow, type ReportPage } from './report_data';
import {
  chipFillColor,
  chipTextColor,
  monthlyStatusColor,
  NUMBER_TEXT_COLOR,
  todayStatusColor,
} from './report_status_colors';
import { VirtualList } from './virtual_list';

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
const rowMakers: Record<ReportPage, WeakMap<readonly AttendanceRecord[], RenderRow>> = {
  today: new WeakMap(),
  monthly: new WeakMap(),
};

function rowMaker(
  records: readonly AttendanceRecord[],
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
  records: readonly AttendanceRecord[],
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
export function _todayReport(records: readonly AttendanceRecord[]): JSX.Element {
  const _getStatusColor = todayStatusColor;
  if (records.length === 0) return centredText('No attendance records today.');
  return recordList(records, 'today', "Today's attendance records", _getStatusColor);
}

/** The Monthly Report page. */
export function _monthlyReport(records: readonly AttendanceRecord[]): JSX.Element {
  const _getStatusColor = monthlyStatusColor;
  if (records.length === 0) return centredText('Monthly report not loaded.');
  return recordList(records, 'monthly', "This month's attendance records", _getStatusColor);
}
