import {
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type JSX,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { BackendError } from '../backend/errors';
import { readAttendanceRow, readMonthSummary } from '../backend/fields';
import type { AttendanceRow, MonthSummaryView } from '../backend/fields';
import type { JsonObject } from '../backend/json';
import { BriefcaseIcon, CalendarIcon, ClockIcon, SignInIcon, SignOutIcon } from '../ui/icons';
import { blend, contrastRatio, MIN_TEXT_CONTRAST, readableOn } from '../ui/contrast';
import { scrollParent, VirtualList } from './virtual_list';
import './report_tabs.css';

// ---------------------------------------------------------------------------------------------
// Colours and contrast

const WHITE = '#FFFFFF';
const INDIGO = '#3F51B5';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const BAND = '#E8EAF6';
const NUMBER_FILL = '#C5CAE9';
/** Text on the orange card when white cannot be read there. */
const DARK_INK = '#212121';

const memo = new Map<string, string>();
function cached(key: string, make: () => string): string {
  let value = memo.get(key);
  if (value === undefined) {
    value = make();
    memo.set(key, value);
  }
  return value;
}

const ALPHA_10 = 0x1a;
const ALPHA_40 = 0x66;
const ALPHA_70 = 0xb3;
const ALPHA_90 = 0xe6;

function withAlpha(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** A chip's text colour: the status colour, darkened only as far as its 10 % fill on a white card needs. */
export function chipTextColor(statusColor: string): string {
  return cached(`chip ${statusColor}`, () => readableOn(statusColor, blend(statusColor, ALPHA_10, WHITE)));
}

/** The number circle's indigo, darkened only as far as the light indigo fill needs. */
export const NUMBER_TEXT_COLOR = readableOn(INDIGO, NUMBER_FILL);
/** Selected tab label: indigo already reads on the band. */
export const SELECTED_TAB_COLOR = readableOn(INDIGO, BAND);
/** Other tab labels: the grey, darkened only as far as the band needs. */
export const UNSELECTED_TAB_COLOR = readableOn(GREY, BAND);

/** How a summary card of one colour is painted. */
export interface SummaryCardLook {
  /** Gradient stops, top-left and bottom-right, as #RRGGBBAA. */
  start: string;
  end: string;
  /** Colour of the card's text and icons. */
  ink: string;
  shadow: string;
}

/**
 * The 90 % → 70 % gradient with white text where white reads on it (checked on a white page, the
 * lightest it can sit on). Otherwise the light corner is made only as opaque as white needs; a
 * colour too light for white at any opacity keeps its gradient and gets dark text instead.
 */
export function summaryCardLook(color: string): SummaryCardLook {
  const shadow = withAlpha(color, ALPHA_40);
  const start = withAlpha(color, ALPHA_90);
  const whiteReads = (alpha: number) => contrastRatio(WHITE, blend(color, alpha, WHITE)) >= MIN_TEXT_CONTRAST;
  for (let alpha = ALPHA_70; alpha <= ALPHA_90; alpha++) {
    if (whiteReads(alpha)) return { start, end: withAlpha(color, alpha), ink: WHITE, shadow };
  }
  return { start, end: withAlpha(color, ALPHA_70), ink: DARK_INK, shadow };
}

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const RED = '#F44336';
const PURPLE = '#9C27B0';

type StatusRules = readonly (readonly [word: string, color: string])[];

const TODAY_RULES: StatusRules = [
  ['open', GREEN],
  ['close', BLUE],
  ['absent', RED],
  ['leave', '#009688'],
  ['holiday', '#FF9800'],
  ['festival', '#FFAB40'],
  ['weekly', PURPLE],
];

const MONTHLY_RULES: StatusRules = [
  ['open', GREEN],
  ['close', BLUE],
  ['absent', RED],
  ['leave', '#0C5E55'],
  ['holiday', '#D19336'],
  ['festival', '#585005'],
  ['weekly', PURPLE],
];

function statusColor(rules: StatusRules, status: string): string {
  const text = status.toLowerCase().trim();
  for (const [word, color] of rules) if (text.includes(word)) return color;
  return GREY;
}

/** Today's page `_getStatusColor`: status text → #RRGGBB. */
export function todayStatusColor(status: string): string {
  return statusColor(TODAY_RULES, status);
}

/** The monthly page `_getStatusColor`: status text → #RRGGBB. */
export function monthlyStatusColor(status: string): string {
  return statusColor(MONTHLY_RULES, status);
}

// ---------------------------------------------------------------------------------------------
// Rows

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
    backgroundColor: withAlpha(color, ALPHA_10),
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

// ---------------------------------------------------------------------------------------------
// Stay summary

type CardStyle = CSSProperties & Record<`--${string}`, string>;

/** One row of a summary card: icon and label at the left, the value at the right. */
export function _infoTile(icon: ReactNode, label: string, value: string): JSX.Element {
  return (
    <div className="info-tile">
      <span className="info-tile__icon">{icon}</span>
      <span className="info-tile__label">{label}</span>
      <span className="info-tile__value">{value}</span>
    </div>
  );
}

function readMonth(summary: JsonObject, key: 'currentMonth' | 'previousMonth'): MonthSummaryView | null {
  try {
    return readMonthSummary(summary, key);
  } catch (error) {
    if (error instanceof BackendError) return null;
    throw error;
  }
}

/** The card title: "Current Month (August 2025)". */
export function summaryCardTitle(title: string, month: MonthSummaryView): string {
  return `${title} (${month.month} ${month.year})`;
}

/** One month's card; a month that cannot be shown keeps a spinner in the card's place. */
export function _fancySummaryCard(title: string, month: MonthSummaryView | null, color: string): JSX.Element {
  const look = summaryCardLook(color);
  const style: CardStyle = {
    '--card-start': look.start,
    '--card-end': look.end,
    '--card-ink': look.ink,
    '--card-shadow': look.shadow,
  };
  if (month === null) {
    return (
      <section className="summary-card summary-card--pending" style={style} aria-label={title}>
        <div className="spinner summary-card__spinner" role="progressbar" aria-label={`Loading ${title}`} />
      </section>
    );
  }
  const heading = summaryCardTitle(title, month);
  return (
    <section className="summary-card" style={style} aria-label={heading}>
      <div className="summary-card__heading">
        <span className="summary-card__badge">
          <CalendarIcon size={24} color={color} />
        </span>
        <h3 className="summary-card__title">{heading}</h3>
      </div>
      {_infoTile(<SignInIcon size={18} />, 'Avg Check-In', month.avgCheckIn)}
      {_infoTile(<SignOutIcon size={18} />, 'Avg Check-Out', month.avgCheckOut)}
      {_infoTile(<ClockIcon size={18} />, 'Avg Stay', month.avgStay)}
      {_infoTile(<BriefcaseIcon size={18} />, 'Working Days', month.totalWorkingDays)}
    </section>
  );
}

/** The Stay Summary page: a spinner until a summary has been loaded, then the two month cards. */
export function _staySummaryTab(summary: JsonObject | null): JSX.Element {
  if (summary === null) {
    return (
      <div className="report-page__centre">
        <div className="spinner" role="progressbar" aria-label="Loading stay summary" />
      </div>
    );
  }
  return (
    <div className="stay-summary">
      {_fancySummaryCard('Current Month', readMonth(summary, 'currentMonth'), INDIGO)}
      {_fancySummaryCard('Previous Month', readMonth(summary, 'previousMonth'), ORANGE)}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Tab bar and page area

/** The three tab labels, in order. */
export const REPORT_TAB_TITLES = ["Today's Report", 'Monthly Report', 'Stay Summary'] as const;

const LAST_TAB = REPORT_TAB_TITLES.length - 1;

/** The attendance report tabs, fed by the dashboard state, which owns the selection. */
export interface ReportTabsProps {
  today: readonly JsonObject[];
  monthly: readonly JsonObject[];
  /** null until a summary has been loaded. */
  summary: JsonObject | null;
  selectedTab: number;
  onSelectTab(index: number): void;
}

function clampTab(index: number): number {
  return Math.min(LAST_TAB, Math.max(0, Math.round(index)));
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The tab bar and the 450 px page area whose pages swipe sideways. */
export function ReportTabs({
  today,
  monthly,
  summary,
  selectedTab,
  onSelectTab,
}: ReportTabsProps): JSX.Element {
  const selected = clampTab(selectedTab);
  const id = useId();
  const tabId = (index: number) => `${id}tab${index}`;
  const panelId = (index: number) => `${id}panel${index}`;
  const pagesRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const scrolledOnce = useRef(false);

  // Every page is built at every rebuild, whichever is selected.
  const pages = [_todayReport(today), _monthlyReport(monthly), _staySummaryTab(summary)];

  const alignToSelection = useEffectEvent((smooth: boolean) => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return;
    const left = selected * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return;
    el.scrollTo({ left, behavior: smooth && !prefersReducedMotion() ? 'smooth' : 'instant' });
  });

  /** The indicator under the selected tab, whose width follows its label; it glides only on a change. */
  const placeIndicator = useEffectEvent((glide: boolean) => {
    const bar = barRef.current;
    const tab = tabRefs.current[selected];
    const indicator = indicatorRef.current;
    if (!bar || !tab || !indicator) return;
    if (!glide) indicator.style.transition = 'none';
    bar.style.setProperty('--indicator-left', `${tab.offsetLeft}px`);
    bar.style.setProperty('--indicator-width', `${tab.offsetWidth}px`);
    if (!glide) {
      // Lays the new place out before the transition comes back.
      void indicator.offsetWidth;
      indicator.style.transition = '';
    }
  });

  /** After a change of page deep down a long list, the tabs and the new page's top come back into view. */
  const revealSelection = useEffectEvent(() => {
    const bar = barRef.current;
    const scroller = bar && scrollParent(bar);
    if (!bar || !scroller) return;
    const above = scroller.getBoundingClientRect().top + scroller.clientTop - bar.getBoundingClientRect().top;
    if (above > 0) scroller.scrollBy({ top: -above, behavior: 'instant' });
  });

  // A new screen (after the busy view, say) opens on the selected page at once; later changes glide.
  useLayoutEffect(() => {
    placeIndicator(scrolledOnce.current);
    alignToSelection(scrolledOnce.current);
    if (scrolledOnce.current) revealSelection();
    scrolledOnce.current = true;
  }, [selected]);

  const settle = useEffectEvent(() => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0) return;
    const index = clampTab(el.scrollLeft / el.clientWidth);
    if (index !== selected) onSelectTab(index);
  });

  useEffect(() => {
    const el = pagesRef.current;
    const bar = barRef.current;
    if (!el || !bar) return;
    // A resize (rotation) would leave the pages half-way: put the selected one back in place.
    const observer = new ResizeObserver(() => alignToSelection(false));
    observer.observe(el);
    const tabs = new ResizeObserver(() => placeIndicator(false));
    tabs.observe(bar);
    const onScrollEnd = () => settle();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(onScrollEnd, 150);
    };
    // WebViews before Chromium 114 have no scrollend: wait for the scrolling to pause instead.
    const hasScrollEnd: boolean = 'onscrollend' in window;
    if (hasScrollEnd) el.addEventListener('scrollend', onScrollEnd);
    else el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      tabs.disconnect();
      el.removeEventListener('scrollend', onScrollEnd);
      el.removeEventListener('scroll', onScroll);
      clearTimeout(timer);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next =
      event.key === 'ArrowRight'
        ? (index + 1) % REPORT_TAB_TITLES.length
        : event.key === 'ArrowLeft'
          ? (index + LAST_TAB) % REPORT_TAB_TITLES.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? LAST_TAB
              : null;
    if (next === null) return;
    event.preventDefault();
    tabRefs.current[next]?.focus();
    if (next !== selected) onSelectTab(next);
  };

  const barStyle: CardStyle = {
    '--tab-selected': SELECTED_TAB_COLOR,
    '--tab-unselected': UNSELECTED_TAB_COLOR,
  };

  return (
    <div className="report-tabs" style={barStyle}>
      <div ref={barRef} className="report-tabs__bar" role="tablist" aria-label="Attendance Reports">
        {REPORT_TAB_TITLES.map((title, index) => (
          <button
            key={title}
            ref={(button) => {
              tabRefs.current[index] = button;
            }}
            type="button"
            role="tab"
            id={tabId(index)}
            className="report-tabs__tab"
            aria-selected={index === selected}
            aria-controls={panelId(index)}
            tabIndex={index === selected ? 0 : -1}
            onClick={() => {
              if (index !== selected) onSelectTab(index);
            }}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {title}
          </button>
        ))}
        <span ref={indicatorRef} className="report-tabs__indicator" aria-hidden="true" />
      </div>
      <div ref={pagesRef} className="report-tabs__pages" data-testid="report-pages">
        {pages.map((page, index) => (
          <section
            key={REPORT_TAB_TITLES[index]}
            role="tabpanel"
            id={panelId(index)}
            aria-labelledby={tabId(index)}
            className="report-tabs__panel"
            tabIndex={0}
            inert={index !== selected}
          >
            {page}
          </section>
        ))}
      </div>
    </div>
  );
}
