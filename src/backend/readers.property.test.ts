import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { parseDecimal, readAllowedDistance, readOfficeLatitude } from './fields';
import { nativeBody } from './http';
import { decodeBodyText, parseJson } from './json';
import type { JsonValue } from './json';

const RUNS = { numRuns: 10_000 };

const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;

/** The plugin's base64, broken into 76-character lines as Android writes it. */
function androidBase64(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  return text.replace(/.{76}(?=.)/g, '$&\n');
}

describe('native HTTP answers, for any plugin data', () => {
  it('give bytes or a BackendError', () => {
    const headers = fc.dictionary(
      fc.constantFrom('Content-Type', 'content-type', 'X-Other'),
      fc.constantFrom('application/json', 'text/plain', 'text/html; charset=utf-8', ''),
    );
    const data = fc.oneof(fc.string(), fc.base64String(), json, fc.constant(undefined));
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), headers, data, (status, given, value) => {
        try {
          expect(nativeBody({ status, headers: given }, value)).toBeInstanceOf(Uint8Array);
        } catch (error) {
          expect(error).toBeInstanceOf(BackendError);
        }
      }),
      RUNS,
    );
  });

  it('rebuild the exact bytes of a non-JSON answer below 400', () => {
    fc.assert(
      fc.property(fc.integer({ min: 200, max: 399 }), fc.uint8Array({ maxLength: 300 }), (status, bytes) => {
        const headers = { 'Content-Type': 'text/plain' };
        expect(nativeBody({ status, headers }, androidBase64(bytes))).toEqual(bytes);
      }),
      RUNS,
    );
  });

  it('give a JSON object or array the plugin parsed back as the same value under any accepted charset', () => {
    // Text data is the body the plugin could not parse, so only objects and arrays come parsed.
    const parsed = fc.oneof(
      fc.array(json, { maxLength: 4 }),
      fc.dictionary(fc.string(), json, { maxKeys: 4 }),
    );
    const charset = fc.constantFrom('', '; charset=utf-8', '; charset=ISO-8859-1', '; charset=us-ascii');
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), charset, parsed, (status, suffix, value) => {
        const contentType = `application/json${suffix}`;
        const body = nativeBody({ status, headers: { 'Content-Type': contentType } }, value);
        expect(parseJson(decodeBodyText(contentType, body))).toEqual(value);
      }),
      RUNS,
    );
  });
});

describe('decimal numbers, for any double', () => {
  const double = fc.double({ noNaN: true });

  it('read back from their text form, plain or padded, signed or exponent-written', () => {
    fc.assert(
      fc.property(double, fc.constantFrom('', ' ', '\t', '\n '), (value, space) => {
        // -0 is written "0", which reads as 0.
        const expected = Object.is(value, -0) ? 0 : value;
        expect(parseDecimal(`${space}${String(value)}${space}`)).toBe(expected);
        if (Number.isFinite(value)) expect(parseDecimal(value.toExponential())).toBe(expected);
      }),
      RUNS,
    );
  });

  it('reach the office position and radius from a number or a numeric string alike', () => {
    fc.assert(
      fc.property(double.filter(Number.isFinite), fc.boolean(), (value, asText) => {
        const given: JsonValue = asText ? String(value) : value;
        const expected = Object.is(value, -0) ? 0 : value;
        expect(readOfficeLatitude({ companyLat: null, latitude: given })).toBe(expected);
        expect(readAllowedDistance({ allowedDistance: given, distanceFromofficeLatLonInMeters: 1 })).toBe(
          expected,
        );
      }),
      RUNS,
    );
  });

  it('refuse any text with trailing characters, giving the default instead', () => {
    fc.assert(
      fc.property(
        double.filter(Number.isFinite),
        fc.constantFrom('x', 'px', 'e', '..', '0x1', ','),
        (value, tail) => {
          expect(parseDecimal(`${String(value)}${tail}`)).toBeNull();
          expect(readOfficeLatitude({ companyLat: `${String(value)}${tail}` })).toBe(0);
        },
      ),
      RUNS,
    );
  });
});
