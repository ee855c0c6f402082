import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readActionAnswer,
  readDashboardAnswer,
  readHolidaysAnswer,
  readLoginAnswer,
  readSummaryAnswer,
  responseBodyText,
} from './answers';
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
import type { RawResponse } from './http';
import { decodeBodyText, parseJson, writeJson } from './json';
import type { JsonObject, JsonValue } from './json';

const RUNS = { numRuns: 10_000 };

/** Runs `work`; it must either give a value that passes `check` or throw a BackendError. */
function typedOrBackendError<T>(work: () => T, check: (value: T) => boolean): boolean {
  let value: T;
  try {
    value = work();
  } catch (error) {
    return error instanceof BackendError;
  }
  return check(value);
}

const isText = (value: unknown): value is string => typeof value === 'string';

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'text/html',
    'text/plain; charset=latin1',
    'application/json; charset="US-ASCII"',
    'application/json; charset=utf-16',
  ),
  fc.string({ maxLength: 40 }),
);

const envelopeKeys = {
  status: fc.oneof(fc.constant('success'), json),
  message: fc.oneof(fc.string(), json),
  token: fc.oneof(fc.string(), json),
  username: fc.oneof(fc.string(), json),
};

const envelope = fc.record(envelopeKeys, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;

const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  json.map((value) => new TextEncoder().encode(JSON.stringify(value))),
  envelope.map((value) => new TextEncoder().encode(JSON.stringify(value))),
);

const raw: fc.Arbitrary<RawResponse> = fc.record({
  status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
  contentType,
  body,
});

describe('decoders', () => {
  it('read any bytes under any content type as text or a BackendError', () => {
    fc.assert(
      fc.property(contentType, fc.uint8Array({ maxLength: 64 }), (type, bytes) =>
        typedOrBackendError(
          () => parseJson(decodeBodyText(type, bytes)),
          () => true,
        ),
      ),
      RUNS,
    );
  });

  it('write any JSON value so that it reads back the same', () => {
    fc.assert(
      fc.property(json, (value) => {
        const text = writeJson(value);
        expect(parseJson(text)).toEqual(value);
        expect(text).not.toMatch(/^\s|\s$/);
      }),
      RUNS,
    );
  });

  it('read any text as a number or null', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.double().map(String)), (text) => {
        const value = parseDecimal(text);
        return value === null || typeof value === 'number';
      }),
      RUNS,
    );
  });
});

describe('answer readers', () => {
  it('classify any answer or throw a BackendError', () => {
    fc.assert(
      fc.property(raw, (answer) => {
        expect(
          typedOrBackendError(
            () => readLoginAnswer(answer),
            (a) =>
              a.kind === 'success'
                ? isText(a.token) && isText(a.username) && isText(a.message)
                : isText(a.message),
          ),
        ).toBe(true);
        expect(typedOrBackendError(() => responseBodyText(answer), isText)).toBe(true);
        expect(
          typedOrBackendError(
            () => readDashboardAnswer(answer),
            (a) =>
              a.kind === 'httpError'
                ? a.status !== 200
                : a.kind === 'refusal'
                  ? isText(a.message)
                  : typeof a.data === 'object',
          ),
        ).toBe(true);
        expect(
          typedOrBackendError(
            () => readSummaryAnswer(answer),
            (s) => s === null || (typeof s === 'object' && !Array.isArray(s)),
          ),
        ).toBe(true);
        expect(
          typedOrBackendError(
            () => readActionAnswer(answer),
            (a) => typeof a.accepted === 'boolean' && isText(a.message),
          ),
        ).toBe(true);
        expect(
          typedOrBackendError(
            () => readHolidaysAnswer(answer),
            (a) => (a.kind === 'ok' ? Array.isArray(a.items) : a.status !== 200),
          ),
        ).toBe(true);
      }),
      RUNS,
    );
  });
});

const dashboardKeys = {
  companyLat: json,
  latitude: json,
  companyLong: json,
  longitude: json,
  allowedDistance: fc.oneof(json, fc.double().map(String)),
  distanceFromofficeLatLonInMeters: json,
  checkFingureAvailble: fc.oneof(fc.boolean(), json),
  todayAttendances: fc.oneof(fc.array(json, { maxLength: 4 }), json),
  monthlyAttendances: json,
};

const recordKeys = {
  status: json,
  checkInDate: fc.oneof(fc.string(), json),
  checkInTime: json,
  checkOutTime: json,
  stayHours: json,
  stay: json,
  start: json,
  title: json,
  color: json,
  currentMonth: json,
  previousMonth: json,
  month: json,
  year: json,
  avgCheckIn: json,
  avgCheckOut: json,
  avgStay: json,
  totalWorkingDays: json,
};

const dashboard = fc.record(dashboardKeys, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
const record = fc.record(recordKeys, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;

describe('field readers', () => {
  it('read any dashboard object or throw a BackendError', () => {
    fc.assert(
      fc.property(dashboard, (data) => {
        for (const read of [readOfficeLatitude, readOfficeLongitude, readAllowedDistance]) {
          expect(typeof read(data)).toBe('number');
        }
        expect(
          typedOrBackendError(
            () => readDeviceRegistered(data),
            (v) => typeof v === 'boolean',
          ),
        ).toBe(true);
        for (const key of ['todayAttendances', 'monthlyAttendances'] as const) {
          expect(
            typedOrBackendError(
              () => readRecordList(data, key),
              (list) => Array.isArray(list),
            ),
          ).toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('read any record, month or holiday element as text or throw a BackendError', () => {
    fc.assert(
      fc.property(fc.oneof(record, json), (value) => {
        const object: JsonObject =
          typeof value === 'object' && value !== null && !Array.isArray(value) ? value : { value };
        for (const page of ['today', 'monthly'] as const) {
          expect(Object.values(readAttendanceRow(object, page)).every(isText)).toBe(true);
        }
        for (const key of ['currentMonth', 'previousMonth'] as const) {
          const month = readMonthSummary(object, key);
          expect(month === null || Object.values(month).every(isText)).toBe(true);
        }
        expect(
          typedOrBackendError(
            () => readHolidayElement(value),
            (e) => (e.start === null || isText(e.start)) && isText(e.title) && isText(e.color),
          ),
        ).toBe(true);
        expect(isText(textForm(value))).toBe(true);
      }),
      RUNS,
    );
  });
});
