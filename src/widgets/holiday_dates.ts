/** A date with no time and no zone: the day an event is filed under. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** A holiday "start" text that is not a date. */
export class HolidayDateError extends Error {
  override name = 'HolidayDateError';
}

// Year (4-6 digits, optional sign), month, day, hyphens both or neither; then optionally a space
// and a time (colons both or neither) with an optional zone.
const DATE_TIME = new RegExp(
  '^([+-]?\\d{4,6})(-?)(\\d{2})\\2(\\d{2})' +
    '(?: (\\d{2})(?:(:?)(\\d{2})(?:\\6(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(Z|[+-](\\d{2})(?::?(\\d{2}))?)?)?$',
);

const MINUTES_PER_DAY = 24 * 60;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day numbers, exact for any year (Date only covers ±275760).
function daysFromCivil({ year, month, day }: CalendarDay): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe;
}

function civilFromDays(days: number): CalendarDay {
  const era = Math.floor(days / 146097);
  const doe = days - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function addDays(date: CalendarDay, days: number): CalendarDay {
  return days === 0 ? date : civilFromDays(daysFromCivil(date) + days);
}

/**
 * The calendar day of a holiday "start": the text before the first "T", read as an ISO 8601 date
 * with an optional time and zone. A numeric offset moves the instant to UTC first.
 */
export function parseEventDay(start: string): CalendarDay {
  const cut = start.indexOf('T');
  const text = cut < 0 ? start : start.slice(0, cut);
  const match = DATE_TIME.exec(text);
  const fail = (): never => {
    throw new HolidayDateError(`Invalid date format: "${text}"`);
  };
  if (!match) return fail();
  const [
    ,
    yearText = '',
    ,
    monthText = '',
    dayText = '',
    hourText,
    ,
    minuteText,
    secondText,
    fraction,
    zone,
    zoneHours,
    zoneMinutes,
  ] = match;
  const date: CalendarDay = { year: Number(yearText), month: Number(monthText), day: Number(dayText) };
  if (Object.is(date.year, -0)) date.year = 0;
  if (date.month < 1 || date.month > 12) fail();
  if (date.day < 1 || date.day > daysInMonth(date.year, date.month)) fail();
  if (hourText === undefined) return date;

  const hour = Number(hourText);
  const minute = Number(minuteText ?? '0');
  const second = Number(secondText ?? '0');
  const fractionZero = fraction === undefined || /^0+$/.test(fraction);
  // 24:00 is the end of the day, which is the start of the next one.
  const endOfDay = hour === 24 && minute === 0 && second === 0 && fractionZero;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) fail();

  let minutes = hour * 60 + minute;
  if (zone !== undefined && zone !== 'Z') {
    const offsetHours = Number(zoneHours);
    const offsetMinutes = Number(zoneMinutes ?? '0');
    if (offsetHours > 23 || offsetMinutes > 59) fail();
    const offset = offsetHours * 60 + offsetMinutes;
    minutes -= zone.startsWith('-') ? -offset : offset;
  }
  return addDays(date, Math.floor(minutes / MINUTES_PER_DAY));
}

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/** The "YYYY-MM-DD" text of a day; years outside 0-9999 carry a sign and six digits. */
export function dayKey({ year, month, day }: CalendarDay): string {
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
  return `${yearText}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** A date-time's own (local) year, month and day, with no conversion. */
export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
