// The two attendance lists of the report tabs and their row cards.
import type { JSX } from 'react';
import { attendanceRowAt, type AttendanceRecord, type AttendanceRow, type ReportPage } from './report_data';
import {
  chipFillColor,
  chipTextColor,
  monthlyStatusColor,
  NUMBER_TEXT_COLOR,
  todayStatusColor,
} from './report_status_colors';
import type { RowSlot } from '../ui/virtual_list/row_pool';
import { VirtualList } from '../ui/virtual_list/virtual_list';

/** The first subtitle line in the two pieces it may wrap between: "Check In: … |" and "Check Out: …". */
function rowTimes(row: AttendanceRow): readonly [string, string] {
  return [`Check In: ${row.checkInTime} |`, `Check Out: ${row.checkOutTime}`];
}

/** A row card's usual height with its margins, until rows have been measured. */
export const ROW_PITCH_PX = 84;

/** What the row card at position `index` of a list shows. */
export interface RowCardTexts {
  number: string;
  title: string;
  checkIn: string;
  checkOut: string;
  stay: string;
  /** The status as received. */
  status: string;
  statusColor: string;
}

export function rowCardTexts(
  row: AttendanceRow,
  index: number,
  getStatusColor: (status: string) => string,
): RowCardTexts {
  const [checkIn, checkOut] = rowTimes(row);
  return {
    number: String(index + 1),
    title: row.checkInDate,
    checkIn,
    checkOut,
    stay: `Stay: ${row.stay}`,
    status: row.status,
    statusColor: getStatusColor(row.status),
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.append(...children);
  return el;
}

/** One row card of the pool, built once and then only given new texts. */
interface RowCard extends RowSlot {
  show(texts: RowCardTexts): void;
}

/** A card that moves to another row costs a few text changes, not a new subtree. */
function rowCard(): RowCard {
  const number = new Text();
  const title = new Text();
  const checkIn = new Text();
  const checkOut = new Text();
  const stay = new Text();
  const status = new Text();
  const numberEl = element('span', 'report-row__number', number);
  numberEl.style.color = NUMBER_TEXT_COLOR;
  const chip = element('span', 'report-row__chip', status);
  const card = element(
    'div',
    'report-row',
    numberEl,
    element(
      'div',
      'report-row__text',
      element('p', 'report-row__title', title),
      element(
        'p',
        'report-row__subtitle',
        // A narrow card breaks the first line after the "|", not inside a time.
        element(
          'span',
          'report-row__times',
          element('span', 'report-row__time', checkIn),
          new Text(' '),
          element('span', 'report-row__time', checkOut),
        ),
        element('span', 'report-row__stay', stay),
      ),
    ),
    chip,
  );
  let color = '';
  const set = (node: Text, value: string) => {
    if (node.data !== value) node.data = value;
  };
  return {
    element: card,
    show(shown) {
      set(number, shown.number);
      set(title, shown.title);
      set(checkIn, shown.checkIn);
      set(checkOut, shown.checkOut);
      set(stay, shown.stay);
      set(status, shown.status);
      if (shown.statusColor === color) return;
      color = shown.statusColor;
      chip.style.color = chipTextColor(color);
      chip.style.backgroundColor = chipFillColor(color);
      chip.style.borderColor = color;
      chip.dataset['statusColor'] = color;
    },
  };
}

function recordList(
  records: readonly AttendanceRecord[],
  page: ReportPage,
  label: string,
  getStatusColor: (status: string) => string,
): JSX.Element {
  // Read from the records at each fill: the rows show the list as it is when drawn.
  const fillRow = (card: RowCard, index: number) =>
    card.show(rowCardTexts(attendanceRowAt(records, page, index), index, getStatusColor));
  return (
    <VirtualList
      className="report-list"
      label={label}
      count={records.length}
      estimatedRowHeight={ROW_PITCH_PX}
      makeRow={rowCard}
      fillRow={fillRow}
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
