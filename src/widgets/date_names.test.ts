import { describe, expect, it } from 'vitest';
import {
  longDate,
  monthAbbreviation,
  monthName,
  monthYear,
  weekdayAbbreviation,
  weekdayName,
} from './date_names';

// The table against the platform's own en-US patterns, on every month and every weekday.
const en = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options);

describe('date names', () => {
  const months = Array.from({ length: 12 }, (_, month) => new Date(2025, month, 15, 23, 59));
  it.each(months.map((date) => [date.toDateString(), date] as const))('%s', (_, date) => {
    expect(monthName(date)).toBe(en({ month: 'long' }).format(date));
    expect(monthAbbreviation(date)).toBe(en({ month: 'short' }).format(date));
    expect(monthYear(date)).toBe(en({ month: 'long', year: 'numeric' }).format(date));
    expect(longDate(date)).toBe(en({ day: 'numeric', month: 'long', year: 'numeric' }).format(date));
  });

  const week = Array.from({ length: 7 }, (_, day) => new Date(2025, 0, 5 + day, 0, 0));
  it.each(week.map((date) => [date.toDateString(), date] as const))('%s', (_, date) => {
    expect(weekdayName(date)).toBe(en({ weekday: 'long' }).format(date));
    expect(weekdayAbbreviation(date)).toBe(en({ weekday: 'short' }).format(date));
  });

  it.each([
    [new Date(2020, 0, 1), 'January 1, 2020', 'January 2020'],
    [new Date(2100, 0, 1), 'January 1, 2100', 'January 2100'],
  ])('%s', (date, long, title) => {
    expect([longDate(date), monthYear(date)]).toEqual([long, title]);
  });
});
