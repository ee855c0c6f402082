// The en_US month and weekday names the header and the leave calendar show, from a fixed table:
// the first Intl date formatter of a run loads the locale's data, which costs a mid-range phone
// about 160 ms for a few words that never change.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** "MMMM": the month's full name. */
export function monthName(date: Date): string {
  return MONTHS[date.getMonth()] ?? '';
}

/** "MMM": every en_US month abbreviation is its name's first three letters. */
export function monthAbbreviation(date: Date): string {
  return monthName(date).slice(0, 3);
}

/** "yMMMM": month name and year, as "January 2025". */
export function monthYear(date: Date): string {
  return `${monthName(date)} ${date.getFullYear()}`;
}

/** "EEEE": the weekday's full name. */
export function weekdayName(date: Date): string {
  return WEEKDAYS[date.getDay()] ?? '';
}

/** "E": the three-letter weekday, as "Sun". */
export function weekdayAbbreviation(date: Date): string {
  return weekdayName(date).slice(0, 3);
}

/** The long date "MMMM d, y", as "January 15, 2025". */
export function longDate(date: Date): string {
  return `${monthName(date)} ${date.getDate()}, ${date.getFullYear()}`;
}
