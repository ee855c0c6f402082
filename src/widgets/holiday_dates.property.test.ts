import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dayKey, HolidayDateError, parseEventDay } from './holiday_dates';
import type { CalendarDay } from './holiday_dates';

const RUNS = { numRuns: 10_000 };

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** A day or a HolidayDateError; anything else thrown fails the property. */
function outcome(start: string): CalendarDay | HolidayDateError {
  try {
    return parseEventDay(start);
  } catch (error) {
    if (error instanceof HolidayDateError) return error;
    throw error;
  }
}

function isCalendarDay(value: CalendarDay): boolean {
  return (
    Number.isSafeInteger(value.year) &&
    !Object.is(value.year, -0) &&
    Number.isInteger(value.month) &&
    value.month >= 1 &&
    value.month <= 12 &&
    Number.isInteger(value.day) &&
    value.day >= 1 &&
    value.day <= 31
  );
}

// Pieces of real and broken date-times, so that generated texts reach past the first check.
const piece = fc.constantFrom(
  '2025',
  '+2025',
  '-0001',
  '012025',
  '-',
  '01',
  '12',
  '13',
  '00',
  '26',
  '29',
  '31',
  '32',
  ' ',
  'T',
  ':',
  '24',
  '60',
  '.123',
  ',5',
  'Z',
  '+05:30',
  '-0800',
  '+24',
  '0',
  'é',
  '\u0000',
);
const dateLike = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));

// Years within what Date covers exactly, so Date.UTC can serve as the reference calendar.
const year = fc.integer({ min: 1000, max: 9999 });
const month = fc.integer({ min: 1, max: 12 });
const anyDay = fc.integer({ min: 1, max: 31 });

function utcDay(ms: number): CalendarDay {
  const date = new Date(ms);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function isRealDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

describe('holiday start dates, for any input', () => {
  it('any text gives a calendar day or a HolidayDateError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 60 }), dateLike), (start) => {
        const result = outcome(start);
        if (!(result instanceof HolidayDateError)) expect(isCalendarDay(result)).toBe(true);
      }),
      RUNS,
    );
  });

  it('a written year, month and day is accepted exactly when the Gregorian calendar has that day', () => {
    fc.assert(
      fc.property(year, month, anyDay, fc.boolean(), (y, m, d, hyphens) => {
        const sep = hyphens ? '-' : '';
        const result = outcome(`${y}${sep}${pad(m, 2)}${sep}${pad(d, 2)}`);
        if (isRealDate(y, m, d)) expect(result).toEqual({ year: y, month: m, day: d });
        else expect(result).toBeInstanceOf(HolidayDateError);
      }),
      RUNS,
    );
  });

  it('whatever follows the first "T" is ignored', () => {
    fc.assert(
      fc.property(year, month, fc.integer({ min: 1, max: 28 }), fc.string(), (y, m, d, rest) => {
        const date = `${y}-${pad(m, 2)}-${pad(d, 2)}`;
        expect(outcome(`${date}T${rest}`)).toEqual({ year: y, month: m, day: d });
      }),
      RUNS,
    );
  });

  it('a time with a numeric offset gives the UTC date of that instant', () => {
    fc.assert(
      fc.property(
        year,
        month,
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
        fc.boolean(),
        (y, m, d, hour, minute, offset, colons) => {
          const sep = colons ? ':' : '';
          const sign = offset < 0 ? '-' : '+';
          const zone = `${sign}${pad(Math.trunc(Math.abs(offset) / 60), 2)}${sep}${pad(Math.abs(offset) % 60, 2)}`;
          const start = `${y}-${pad(m, 2)}-${pad(d, 2)} ${pad(hour, 2)}${sep}${pad(minute, 2)}${zone}`;
          const instant = Date.UTC(y, m - 1, d, hour, minute) - offset * 60_000;
          expect(outcome(start)).toEqual(utcDay(instant));
        },
      ),
      RUNS,
    );
  });

  it('a time without an offset, or with "Z", keeps the written day', () => {
    fc.assert(
      fc.property(
        year,
        month,
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.constantFrom('', 'Z'),
        (y, m, d, hour, second, zone) => {
          const start = `${y}-${pad(m, 2)}-${pad(d, 2)} ${pad(hour, 2)}:00:${pad(second, 2)}${zone}`;
          expect(outcome(start)).toEqual({ year: y, month: m, day: d });
        },
      ),
      RUNS,
    );
  });

  it('every day key reads back as its own day, signed six-digit years included', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -999_999, max: 999_999 }),
        month,
        fc.integer({ min: 1, max: 28 }),
        (y, m, d) => {
          const day = { year: y, month: m, day: d };
          expect(outcome(dayKey(day))).toEqual(day);
        },
      ),
      RUNS,
    );
  });
});
