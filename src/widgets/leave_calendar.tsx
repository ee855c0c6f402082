import { useLayoutEffect, useRef, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { Calendar } from 'react-calendar';
import type { TileArgs } from 'react-calendar';
import { CloseIcon } from '../ui/icons';
import { useModalDialog } from '../ui/modal_dialog';
import { argbToCss, labelInk } from './colors';
import type { EventRecord } from './custom_header_state';
import { longDate, monthYear, weekdayAbbreviation, weekdayName } from './date_names';
import './leave_calendar.css';

/** What the calendar reads from the header's state. */
export interface LeaveCalendarSource {
  readonly _focusedDay: Date;
  _getEventsForDay(date: Date): readonly EventRecord[];
  _hexToColor(text: string): number;
  _onDayTapped(date: Date): void;
  today(): Date;
}

/** The first and last day the calendar offers. */
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2100, 0, 1);

const labelStyle = (argb: number) => ({ backgroundColor: argbToCss(argb), color: labelInk(argb) });

const PAGE_ANIMATION_MS = 300;
// A horizontal move at least this long, and mostly sideways, pages the month.
const SWIPE_MIN_PX = 40;

function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The month a date falls in, brought within the calendar's first and last months. */
export function clampedMonth(date: Date): Date {
  const month = monthStart(date);
  if (month < FIRST_DAY) return monthStart(FIRST_DAY);
  if (month > LAST_DAY) return monthStart(LAST_DAY);
  return month;
}

function addMonths(month: Date, count: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + count, 1);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function inRange(date: Date): boolean {
  return date >= FIRST_DAY && date <= LAST_DAY;
}

/**
 * The share of the weekday names' size at which the widest fits its column, at most 1. The names
 * cannot wrap, so in the phone's largest text they are drawn smaller rather than cut.
 */
export function weekdayFit(columns: readonly { room: number; width: number }[], current: number): number {
  let fit = 1;
  for (const { room, width } of columns) {
    // The width as drawn at the share now set: at 1 it would be this much wider.
    const natural = width / current;
    if (natural > 0) fit = Math.min(fit, room / natural);
  }
  return Math.max(0.1, Math.floor(fit * 100) / 100);
}

/** Keeps `--weekday-fit` on the calendar's body at the share its weekday names fit at. */
function fitWeekdays(body: HTMLElement): void {
  const current = Number(body.style.getPropertyValue('--weekday-fit')) || 1;
  const columns = [...body.querySelectorAll('.react-calendar__month-view__weekdays__weekday')].map(
    (cell) => ({
      room: cell.clientWidth,
      width: cell.firstElementChild?.getBoundingClientRect().width ?? 0,
    }),
  );
  const fit = weekdayFit(columns, current);
  if (fit === current) return;
  if (fit === 1) body.style.removeProperty('--weekday-fit');
  else body.style.setProperty('--weekday-fit', String(fit));
}

function Chevron({ flip }: { flip?: boolean }) {
  return (
    <svg className="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={
          flip
            ? 'M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z'
            : 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
        }
      />
    </svg>
  );
}

/** The leave-calendar dialog: a month calendar with each day's events as coloured labels. */
export function LeaveCalendar({ source, onClose }: { source: LeaveCalendarSource; onClose: () => void }) {
  const dialogRef = useModalDialog();
  const calendarRef = useRef<HTMLDivElement>(null);
  const [month, setMonth] = useState(() => clampedMonth(source._focusedDay));
  const direction = useRef(0);
  const swipe = useRef<{ id: number; x: number; y: number } | null>(null);
  const swallowClick = useRef(false);
  const pressOnBackdrop = useRef(false);
  const today = source.today();

  useLayoutEffect(() => {
    const body = calendarRef.current;
    if (!body) return;
    fitWeekdays(body);
    // A turn of the phone changes the columns' width; a change of its text size, the names'.
    const observer = new ResizeObserver(() => fitWeekdays(body));
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const moved = direction.current;
    direction.current = 0;
    const view = calendarRef.current?.querySelector('.react-calendar__viewContainer');
    if (moved === 0 || !view || typeof view.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    view.animate(
      [
        { transform: `translateX(${moved * 30}%)`, opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      { duration: PAGE_ANIMATION_MS, easing: 'ease-out' },
    );
  }, [month]);

  const show = (next: Date) => {
    const target = clampedMonth(next);
    if (target.getTime() === month.getTime()) return;
    direction.current = target > month ? 1 : -1;
    setMonth(target);
  };

  const outside = (event: MouseEvent<HTMLDialogElement>) => {
    const dialog = dialogRef.current;
    if (!dialog || event.target !== dialog) return false;
    const box = dialog.getBoundingClientRect();
    return (
      event.clientX < box.left ||
      event.clientX > box.right ||
      event.clientY < box.top ||
      event.clientY > box.bottom
    );
  };

  const onSwipeStart = (event: PointerEvent<Element>) => {
    swallowClick.current = false;
    swipe.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
  };

  const onSwipeEnd = (event: PointerEvent<Element>) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return;
    // The release of a swipe is not a tap on the day under it.
    swallowClick.current = true;
    show(addMonths(month, dx < 0 ? 1 : -1));
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const tileClassName = ({ date, view }: TileArgs) => {
    if (view !== 'month') return null;
    const classes = ['leave-calendar__day'];
    const weekday = date.getDay();
    if (weekday === 0 || weekday === 6) classes.push('leave-calendar__day--weekend');
    if (sameDay(date, today)) classes.push('leave-calendar__day--today');
    return classes;
  };

  const tileContent = ({ date, view }: TileArgs) => {
    if (view !== 'month' || !inRange(date)) return null;
    const events = source._getEventsForDay(date);
    if (events.length === 0) return null;
    return (
      <span className="leave-calendar__labels">
        {events.map((event, index) => (
          <span
            key={index}
            className="leave-calendar__label"
            style={labelStyle(source._hexToColor(event.color))}
          >
            {event.title}
          </span>
        ))}
      </span>
    );
  };

  return (
    <dialog
      ref={dialogRef}
      className="leave-calendar"
      aria-labelledby="leave-calendar-title"
      data-testid="leave-calendar"
      onClose={onClose}
      onPointerDown={(event) => {
        pressOnBackdrop.current = outside(event);
      }}
      // A swipe may end anywhere, the backdrop included.
      onPointerUp={onSwipeEnd}
      onPointerCancel={() => {
        swipe.current = null;
      }}
      onClick={(event) => {
        // Only a press that starts and ends outside closes: a swipe may end on the backdrop.
        if (pressOnBackdrop.current && outside(event)) dialogRef.current?.close();
        pressOnBackdrop.current = false;
      }}
    >
      <div className="leave-calendar__title-strip">
        <h2 id="leave-calendar-title" className="leave-calendar__title">
          Leave Calendar
        </h2>
        <button
          type="button"
          className="icon-button leave-calendar__close"
          aria-label="Close"
          onClick={() => dialogRef.current?.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <div
        ref={calendarRef}
        className="leave-calendar__body"
        onPointerDown={onSwipeStart}
        onClickCapture={onClickCapture}
      >
        <Calendar
          className="leave-calendar__calendar"
          locale="en-US"
          calendarType="gregory"
          minDate={FIRST_DAY}
          maxDate={LAST_DAY}
          minDetail="month"
          maxDetail="month"
          view="month"
          activeStartDate={month}
          onActiveStartDateChange={({ activeStartDate }) => {
            if (activeStartDate) show(activeStartDate);
          }}
          value={null}
          showNeighboringMonth={false}
          prevLabel={<Chevron />}
          nextLabel={<Chevron flip />}
          prevAriaLabel="Previous month"
          nextAriaLabel="Next month"
          prev2Label={null}
          next2Label={null}
          formatMonthYear={(_locale, date) => monthYear(date)}
          formatShortWeekday={(_locale, date) => weekdayAbbreviation(date)}
          formatWeekday={(_locale, date) => weekdayName(date)}
          formatLongDate={(_locale, date) => longDate(date)}
          formatDay={(_locale, date) => String(date.getDate())}
          tileClassName={tileClassName}
          tileContent={tileContent}
          onClickDay={(date) => source._onDayTapped(date)}
        />
      </div>
    </dialog>
  );
}
