import { BackendError } from './errors';
import { isJsonObject, ownEntry } from './json';
import type { JsonObject, JsonValue } from './json';

const PLACEHOLDER = '-';

const DECIMAL = /^\s*([+-]?)(?:(\d+(?:\.\d*)?|\.\d+)([eE][+-]?\d+)?|(NaN|Infinity))\s*$/;

/**
 * A decimal floating-point number: white space around, optional sign, digits with an optional
 * point (or a point and digits), optional exponent; or NaN / Infinity. Anything else is null.
 */
export function parseDecimal(text: string): number | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, mantissa, exponent, word] = match;
  if (word === 'NaN') return NaN;
  if (word === 'Infinity') return sign === '-' ? -Infinity : Infinity;
  return Number(`${sign ?? ''}${mantissa ?? ''}${exponent ?? ''}`);
}

function writeText(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(writeText).join(', ')}]`;
  const members = Object.keys(value).flatMap((key) => {
    const member = value[key];
    return member === undefined ? [] : [`${key}: ${writeText(member)}`];
  });
  return `{${members.join(', ')}}`;
}

/** A value shown by its text form: text as it is, 9.5 / 9, true, null, [1, 2], {a: 1}. */
export function textForm(value: JsonValue): string {
  try {
    return writeText(value);
  } catch (error) {
    if (error instanceof RangeError)
      throw new BackendError('shape', 'The value is nested too deeply to be shown.');
    throw error;
  }
}

function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = ownEntry(object, key);
  return value === null ? undefined : value;
}

function readNumber(data: JsonObject, first: string, second: string, fallback: number): number {
  const value = present(data, first) ?? present(data, second);
  if (value === undefined) return fallback;
  return parseDecimal(textForm(value)) ?? fallback;
}

/** The office latitude: "companyLat", else "latitude"; 0 when neither gives a number. */
export function readOfficeLatitude(data: JsonObject): number {
  return readNumber(data, 'companyLat', 'latitude', 0);
}

/** The office longitude: "companyLong", else "longitude"; 0 when neither gives a number. */
export function readOfficeLongitude(data: JsonObject): number {
  return readNumber(data, 'companyLong', 'longitude', 0);
}

/** The allowed radius in metres; 100 when neither key gives a number. */
export function readAllowedDistance(data: JsonObject): number {
  return readNumber(data, 'allowedDistance', 'distanceFromofficeLatLonInMeters', 100);
}

/** "checkFingureAvailble": false when missing or null; any other non-boolean is an error. */
export function readDeviceRegistered(data: JsonObject): boolean {
  const value = present(data, 'checkFingureAvailble');
  if (value === undefined) return false;
  if (typeof value !== 'boolean')
    throw new BackendError('shape', '"checkFingureAvailble" is not true or false.');
  return value;
}

/** A list of attendance records, as a new array; missing or null is empty. */
export function readRecordList(
  data: JsonObject,
  key: 'todayAttendances' | 'monthlyAttendances',
): JsonObject[] {
  const value = present(data, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new BackendError('shape', `"${key}" is not a list.`);
  return value.map((element, index) => {
    if (!isJsonObject(element))
      throw new BackendError('shape', `Element ${index} of "${key}" is not an object.`);
    return element;
  });
}

function shown(object: JsonObject, key: string): string | undefined {
  const value = present(object, key);
  return value === undefined ? undefined : textForm(value);
}

function textEntry(object: JsonObject, key: string): string {
  const value = present(object, key);
  return typeof value === 'string' ? value : PLACEHOLDER;
}

/** One attendance record as displayed, "-" standing for what is missing. */
export interface AttendanceRow {
  status: string;
  checkInDate: string;
  checkInTime: string;
  checkOutTime: string;
  stay: string;
}

export function readAttendanceRow(record: JsonObject, page: 'today' | 'monthly'): AttendanceRow {
  const stay = shown(record, 'stayHours') ?? (page === 'today' ? shown(record, 'stay') : undefined);
  return {
    status: shown(record, 'status') ?? PLACEHOLDER,
    // A non-text date is shown as missing rather than breaking the whole list.
    checkInDate: textEntry(record, 'checkInDate'),
    checkInTime: shown(record, 'checkInTime') ?? PLACEHOLDER,
    checkOutTime: shown(record, 'checkOutTime') ?? PLACEHOLDER,
    stay: stay ?? PLACEHOLDER,
  };
}

/** One month of the stay summary as displayed. */
export interface MonthSummaryView {
  month: string;
  year: string;
  avgCheckIn: string;
  avgCheckOut: string;
  avgStay: string;
  totalWorkingDays: string;
}

export function readMonthSummary(
  summary: JsonObject,
  key: 'currentMonth' | 'previousMonth',
): MonthSummaryView | null {
  const month = ownEntry(summary, key);
  if (!isJsonObject(month)) return null;
  const avgStay = shown(month, 'avgStay');
  return {
    month: shown(month, 'month') ?? PLACEHOLDER,
    year: shown(month, 'year') ?? PLACEHOLDER,
    avgCheckIn: textEntry(month, 'avgCheckIn'),
    avgCheckOut: textEntry(month, 'avgCheckOut'),
    avgStay: avgStay === undefined ? PLACEHOLDER : `${avgStay} hrs`,
    totalWorkingDays: shown(month, 'totalWorkingDays') ?? PLACEHOLDER,
  };
}

/** One element of the holiday list; `start` is null when the element has none. */
export interface HolidayElement {
  start: string | null;
  title: string;
  color: string;
}

export function readHolidayElement(element: JsonValue): HolidayElement {
  if (!isJsonObject(element)) throw new BackendError('shape', 'A holiday list element is not an object.');
  return {
    start: shown(element, 'start') ?? null,
    title: shown(element, 'title') ?? 'Holiday',
    color: shown(element, 'color') ?? '#0083B0',
  };
}
