import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../backend/json';
import { attendanceRowAt } from './report_data';
import { _monthlyReport, _todayReport, rowCardTexts } from './report_rows';
import { monthlyStatusColor, todayStatusColor } from './report_status_colors';
import { _staySummaryTab } from './report_summary';

function deeplyNested(depth: number): JsonValue {
  let value: JsonValue = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('status colours, one rule table per page', () => {
  it.each([
    ['OPEN', '#4CAF50', '#4CAF50'],
    [' open ', '#4CAF50', '#4CAF50'],
    ['Reopened', '#4CAF50', '#4CAF50'],
    ['Closed', '#2196F3', '#2196F3'],
    ['Half-day leave', '#009688', '#0C5E55'],
    ['Holiday', '#FF9800', '#D19336'],
    ['Festival', '#FFAB40', '#585005'],
    ['Weekly Off', '#9C27B0', '#9C27B0'],
    ['Present', '#9E9E9E', '#9E9E9E'],
    ['-', '#9E9E9E', '#9E9E9E'],
    ['', '#9E9E9E', '#9E9E9E'],
    ['Absent on leave', '#F44336', '#F44336'],
    ['Holiday festival', '#FF9800', '#D19336'],
  ])('%j → today %s, monthly %s', (status, today, monthly) => {
    expect(todayStatusColor(status)).toBe(today);
    expect(monthlyStatusColor(status)).toBe(monthly);
  });
});

describe('row texts', () => {
  const example: JsonObject = { status: 'Open', checkInDate: '2025-01-15', checkInTime: '09:05', stay: 0 };

  it.each([
    { page: 'today', stay: 'Stay: 0' },
    { page: 'monthly', stay: 'Stay: -' },
  ] as const)('the $page page reads its own stay', ({ page, stay }) => {
    const row = attendanceRowAt([example], page, 0);
    expect(rowCardTexts(row, 0, todayStatusColor)).toEqual({
      number: '1',
      title: '2025-01-15',
      checkIn: 'Check In: 09:05 |',
      checkOut: 'Check Out: -',
      stay,
      status: 'Open',
      statusColor: '#4CAF50',
    });
  });

  it.each<{ title: string; record: JsonObject; shown: [string, string, string] }>([
    { title: 'a number date', record: { checkInDate: 20250115, status: 'Open' }, shown: ['-', 'Open', '-'] },
    { title: 'a number stay', record: { stayHours: 9.5, status: null }, shown: ['-', '-', '9.5'] },
    { title: 'a value too deep to write', record: { status: deeplyNested(20_000) }, shown: ['-', '-', '-'] },
  ])('$title never breaks the list', ({ record, shown }) => {
    const records: JsonObject[] = [record, { checkInDate: '2025-01-16', status: 'Closed' }];
    const row = attendanceRowAt(records, 'monthly', 0);
    expect([row.checkInDate, row.status, row.stay]).toEqual(shown);
    expect(attendanceRowAt(records, 'monthly', 1).checkInDate).toBe('2025-01-16');
  });

  it('reads a reloaded list afresh, though its records sit at the same places', () => {
    const before = [{ status: 'Open' }];
    expect(attendanceRowAt(before, 'today', 0).status).toBe('Open');
    expect(attendanceRowAt([{ status: 'Closed' }], 'today', 0).status).toBe('Closed');
  });
});

describe('pages', () => {
  const month = (name: string): JsonObject => ({
    month: name,
    year: 2025,
    avgCheckIn: '09:10',
    avgCheckOut: null,
    avgStay: 8.5,
    totalWorkingDays: 21,
  });

  it.each([
    ['today', () => _todayReport([]), 'No attendance records today.'],
    ['monthly', () => _monthlyReport([]), 'Monthly report not loaded.'],
  ])('an empty %s list shows its text', (_page, build, text) => {
    expect(renderToStaticMarkup(build())).toContain(text);
  });

  it('numbers rows from 1 in list order and shows the status as received, coloured from its lower case', () => {
    const records: JsonObject[] = [
      { status: 'OPEN', checkInDate: 'a', number: 7 },
      { status: 'Half-day Leave', checkInDate: 'b' },
    ];
    const card = (page: 'today' | 'monthly', index: number) => {
      const color = page === 'today' ? todayStatusColor : monthlyStatusColor;
      const { number, title, status, statusColor } = rowCardTexts(
        attendanceRowAt(records, page, index),
        index,
        color,
      );
      return [number, title, status, statusColor];
    };
    expect([card('today', 0), card('today', 1), card('monthly', 1)]).toEqual([
      ['1', 'a', 'OPEN', '#4CAF50'],
      ['2', 'b', 'Half-day Leave', '#009688'],
      ['2', 'b', 'Half-day Leave', '#0C5E55'],
    ]);
  });

  it('shows the spinner alone until a summary has been loaded', () => {
    const html = renderToStaticMarkup(_staySummaryTab(null));
    expect(html).toContain('role="progressbar"');
    expect(html).not.toContain('Current Month');
  });

  it('shows both cards with their four tiles', () => {
    const html = renderToStaticMarkup(
      _staySummaryTab({ currentMonth: month('August'), previousMonth: month('July') }),
    );
    expect(html).toContain('Current Month (August 2025)');
    expect(html).toContain('Previous Month (July 2025)');
    for (const text of [
      'Avg Check-In',
      '09:10',
      'Avg Check-Out',
      'Avg Stay',
      '8.5 hrs',
      'Working Days',
      '21',
    ])
      expect(html).toContain(`>${text}<`);
    expect(html).not.toContain('progressbar');
  });

  it.each([
    { title: 'a text in place of a month', previousMonth: 'July' as JsonValue },
    { title: 'no previous month', previousMonth: null },
    {
      title: 'a month name too deep to write',
      previousMonth: { ...month('July'), month: deeplyNested(20_000) },
    },
  ])('$title: a spinner for that card, the other card in full', ({ previousMonth }) => {
    const summary: JsonObject = { currentMonth: month('August') };
    if (previousMonth !== null) summary['previousMonth'] = previousMonth;
    const html = renderToStaticMarkup(_staySummaryTab(summary));
    expect(html).toContain('Current Month (August 2025)');
    expect(html).toContain('aria-label="Loading Previous Month"');
  });

  it('shows "-" for whatever a month lacks or holds in the wrong type', () => {
    const html = renderToStaticMarkup(
      _staySummaryTab({ currentMonth: { avgCheckIn: 910, avgCheckOut: ['18:00'] }, previousMonth: {} }),
    );
    expect(html).toContain('Current Month (- -)');
    expect(html.match(/class="info-tile__value">-</g)).toHaveLength(8);
  });
});
