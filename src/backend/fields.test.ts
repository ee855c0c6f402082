import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import {
  parseDecimal,
  readAllowedDistance,
  readAttendanceRow,
  readDeviceRegistered,
  readHolidayElement,
  readMonthSummary,
  readOfficeLatitude,
  readOfficeLongitude,
  readRecordList,
  textForm,
} from './fields';
import type { JsonObject, JsonValue } from './json';

function shapeError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof BackendError) return error.kind;
    throw error;
  }
  return 'no error';
}

describe('parseDecimal', () => {
  it.each<[string, number | null]>([
    ['28.61', 28.61],
    ['  28.61\t\n', 28.61],
    ['+5', 5],
    ['-0.5', -0.5],
    ['100', 100],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5e2', -50],
    ['1e3', 1000],
    ['1E-3', 0.001],
    ['2.5e+2', 250],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['', null],
    ['   ', null],
    ['.', null],
    ['e5', null],
    ['1e', null],
    ['0x1A', null],
    ['12abc', null],
    ['1 2', null],
    ['1,5', null],
    ['--1', null],
    ['infinity', null],
    ['Inf', null],
    ['true', null],
    ['[28.5]', null],
  ])('parses %j as %s', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it('accepts NaN as a number', () => {
    expect(parseDecimal(' NaN ')).toBeNaN();
    expect(parseDecimal('-NaN')).toBeNaN();
  });
});

describe('textForm', () => {
  it.each<[JsonValue, string]>([
    ['Present', 'Present'],
    ['', ''],
    [9.5, '9.5'],
    [9, '9'],
    [-0, '0'],
    [true, 'true'],
    [null, 'null'],
    [[1, 'a', null], '[1, a, null]'],
    [{ h: 8, m: { x: false } }, '{h: 8, m: {x: false}}'],
  ])('shows %j as %j', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('office position and radius', () => {
  it.each<[string, JsonObject, number, number, number]>([
    ['numbers', { companyLat: 28.61, companyLong: 77.2, allowedDistance: 150 }, 28.61, 77.2, 150],
    [
      'numeric strings',
      { companyLat: '28.5', companyLong: ' 77.25 ', allowedDistance: '75' },
      28.5,
      77.25,
      75,
    ],
    ['neither key', {}, 0, 0, 100],
    [
      'the second keys',
      { latitude: 12.5, longitude: '-3', distanceFromofficeLatLonInMeters: 250 },
      12.5,
      -3,
      250,
    ],
    [
      'null first keys',
      {
        companyLat: null,
        latitude: 1,
        companyLong: null,
        longitude: 2,
        allowedDistance: null,
        distanceFromofficeLatLonInMeters: 250,
      },
      1,
      2,
      250,
    ],
    [
      'zero, which does not look further',
      {
        companyLat: 0,
        latitude: 9,
        companyLong: 0,
        longitude: 9,
        allowedDistance: 0,
        distanceFromofficeLatLonInMeters: 250,
      },
      0,
      0,
      0,
    ],
    [
      'non-numeric first keys, which take the default',
      {
        companyLat: 'north',
        latitude: 9,
        companyLong: true,
        allowedDistance: '',
        distanceFromofficeLatLonInMeters: 250,
      },
      0,
      0,
      100,
    ],
    [
      'both null',
      { companyLat: null, latitude: null, allowedDistance: null, distanceFromofficeLatLonInMeters: null },
      0,
      0,
      100,
    ],
    ['hexadecimal and lists', { companyLat: '0x10', companyLong: [5], allowedDistance: { m: 5 } }, 0, 0, 100],
  ])('reads %s', (_, data, lat, lng, radius) => {
    expect([readOfficeLatitude(data), readOfficeLongitude(data), readAllowedDistance(data)]).toEqual([
      lat,
      lng,
      radius,
    ]);
  });

  it('does not read inherited names as entries', () => {
    const data = JSON.parse('{"__proto__":{"companyLat":5}}') as JsonObject;
    expect(readOfficeLatitude(data)).toBe(0);
  });
});

describe('readDeviceRegistered', () => {
  it.each<[JsonObject, boolean]>([
    [{ checkFingureAvailble: true }, true],
    [{ checkFingureAvailble: false }, false],
    [{ checkFingureAvailble: null }, false],
    [{}, false],
  ])('reads %j as %s', (data, expected) => {
    expect(readDeviceRegistered(data)).toBe(expected);
  });

  it.each<[JsonValue]>([['true'], [1], [0], [[]], [{}]])('refuses %j', (value) => {
    expect(shapeError(() => readDeviceRegistered({ checkFingureAvailble: value }))).toBe('shape');
  });
});

describe('readRecordList', () => {
  it('gives an empty list for a missing or null key, and a copy otherwise', () => {
    const records = [{ status: 'Present' }];
    const data: JsonObject = { todayAttendances: records, monthlyAttendances: null };
    expect(readRecordList(data, 'monthlyAttendances')).toEqual([]);
    expect(readRecordList({}, 'todayAttendances')).toEqual([]);
    const list = readRecordList(data, 'todayAttendances');
    expect(list).toEqual(records);
    expect(list).not.toBe(records);
  });

  it.each<[JsonValue]>([[{}], ['none'], [3], [[{ ok: 1 }, 'x']], [[null]], [[[]]]])('refuses %j', (value) => {
    expect(shapeError(() => readRecordList({ todayAttendances: value }, 'todayAttendances'))).toBe('shape');
  });
});

describe('readAttendanceRow', () => {
  it('shows every value by its text form', () => {
    const record: JsonObject = {
      status: 'Present',
      checkInDate: '2025-01-26',
      checkInTime: '09:05',
      checkOutTime: null,
      stayHours: 8.5,
    };
    expect(readAttendanceRow(record, 'monthly')).toEqual({
      status: 'Present',
      checkInDate: '2025-01-26',
      checkInTime: '09:05',
      checkOutTime: '-',
      stay: '8.5',
    });
  });

  it('falls back to "stay" on the today page only', () => {
    const record: JsonObject = { stay: '7:30' };
    expect(readAttendanceRow(record, 'today').stay).toBe('7:30');
    expect(readAttendanceRow(record, 'monthly').stay).toBe('-');
    expect(readAttendanceRow({ stayHours: null, stay: 4 }, 'today').stay).toBe('4');
    expect(readAttendanceRow({ stayHours: 9, stay: 4 }, 'today').stay).toBe('9');
  });

  it('shows "-" for everything missing and for a date that is not text', () => {
    expect(readAttendanceRow({ checkInDate: 20250126 }, 'today')).toEqual({
      status: '-',
      checkInDate: '-',
      checkInTime: '-',
      checkOutTime: '-',
      stay: '-',
    });
  });
});

describe('readMonthSummary', () => {
  it('reads a month and appends " hrs" to a given average stay', () => {
    const summary: JsonObject = {
      currentMonth: {
        month: 'January',
        year: 2025,
        avgCheckIn: '09:10',
        avgCheckOut: null,
        avgStay: 8.25,
        totalWorkingDays: 21,
      },
    };
    expect(readMonthSummary(summary, 'currentMonth')).toEqual({
      month: 'January',
      year: '2025',
      avgCheckIn: '09:10',
      avgCheckOut: '-',
      avgStay: '8.25 hrs',
      totalWorkingDays: '21',
    });
  });

  it('shows "-" for what is missing or of the wrong type', () => {
    expect(readMonthSummary({ previousMonth: { avgCheckIn: 910, avgStay: null } }, 'previousMonth')).toEqual({
      month: '-',
      year: '-',
      avgCheckIn: '-',
      avgCheckOut: '-',
      avgStay: '-',
      totalWorkingDays: '-',
    });
  });

  it.each<[JsonValue]>([[null], ['January'], [[]], [3]])('gives null when the month is %j', (value) => {
    expect(readMonthSummary({ currentMonth: value }, 'currentMonth')).toBeNull();
    expect(readMonthSummary({}, 'currentMonth')).toBeNull();
  });
});

describe('readHolidayElement', () => {
  it('applies the defaults for a missing or null title and colour', () => {
    expect(readHolidayElement({ start: '2025-01-26' })).toEqual({
      start: '2025-01-26',
      title: 'Holiday',
      color: '#0083B0',
    });
    expect(readHolidayElement({ start: null, title: null, color: null })).toEqual({
      start: null,
      title: 'Holiday',
      color: '#0083B0',
    });
    expect(readHolidayElement({ start: 20250126, title: 'Diwali', color: '#FF9800' })).toEqual({
      start: '20250126',
      title: 'Diwali',
      color: '#FF9800',
    });
  });

  it.each<[JsonValue]>([[null], ['2025-01-26'], [[]], [1]])('refuses the element %j', (value) => {
    expect(shapeError(() => readHolidayElement(value))).toBe('shape');
  });
});
