import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { chooseEncoding, decodeBodyText, parseContentType, parseJson, writeJson } from './json';
import type { JsonValue } from './json';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

function decodeError(run: () => unknown): BackendError {
  try {
    run();
  } catch (error) {
    if (error instanceof BackendError) return error;
    throw error;
  }
  throw new Error('expected a BackendError');
}

describe('decodeBodyText', () => {
  const accented = utf8('{"message":"Café déjà vu"}');

  it.each([
    ['application/json', '{"message":"Café déjà vu"}'],
    ['Application/JSON ', '{"message":"Café déjà vu"}'],
    ['application/json; charset=utf-8', '{"message":"Café déjà vu"}'],
    ['text/plain; charset="UTF-8"', '{"message":"Café déjà vu"}'],
    ['text/html; charset=csUTF8', '{"message":"Café déjà vu"}'],
    // Same bytes without a charset and not JSON: each accented letter is two Latin-1 characters.
    ['text/html', '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
    ['text/plain', '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
    [null, '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
    // A charset that is none of the three falls back to Latin-1, even for JSON.
    ['application/json; charset=utf-16', '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
    ['application/json; charset=utf8', '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
    ['application/json; charset=latin1', '{"message":"CafÃ© dÃ©jÃ\u00a0 vu"}'],
  ])('reads UTF-8 accented bytes under %s', (contentType, expected) => {
    expect(decodeBodyText(contentType, accented)).toBe(expected);
  });

  it.each([
    ['application/json; charset=ISO-8859-1'],
    ['application/json; charset=latin1'],
    ['text/plain;charset=L1'],
    ['text/plain; charset=IBM819'],
    ['text/plain; charset=cp819'],
    ['text/plain; charset=iso-ir-100'],
    ['text/plain; charset=ISO_8859-1:1987'],
    ['text/plain; charset = "csISOLatin1" ; format=flowed'],
  ])('maps every byte to its own code point under %s', (contentType) => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBodyText(contentType, all);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(all));
  });

  it('keeps 0x80-0x9F as C1 controls, not windows-1252 letters', () => {
    expect(decodeBodyText('text/plain; charset=iso-8859-1', bytes(0x80, 0x93, 0x9f))).toBe(
      '\u0080\u0093\u009f',
    );
  });

  it.each([
    'us-ascii',
    'US-ASCII',
    'ascii',
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ISO646-US',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
    'ISO_646.irv:1991',
  ])('reads US-ASCII under charset=%s and refuses bytes above 127', (name) => {
    const contentType = `application/json; charset=${name}`;
    expect(chooseEncoding(contentType)).toBe('us-ascii');
    expect(decodeBodyText(contentType, utf8('{"a":1}'))).toBe('{"a":1}');
    expect(decodeError(() => decodeBodyText(contentType, bytes(0x7b, 0xe9, 0x7d))).kind).toBe('decode');
  });

  it.each([
    ['a truncated sequence', bytes(0x22, 0xc3)],
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses invalid UTF-8: %s', (_, body) => {
    expect(decodeError(() => decodeBodyText('application/json', body)).kind).toBe('decode');
  });

  it('drops a leading UTF-8 byte-order mark', () => {
    expect(decodeBodyText('application/json', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
  });

  it('reads a 10 MB Latin-1 body exactly', () => {
    const body = new Uint8Array(10 * 1024 * 1024).map((_, i) => i % 256);
    const text = decodeBodyText('text/plain', body);
    expect(text.length).toBe(body.length);
    expect(text.charCodeAt(0x9f)).toBe(0x9f);
    expect(text.charCodeAt(body.length - 1)).toBe((body.length - 1) % 256);
  });
});

describe('parseContentType', () => {
  it('reads quoted values with escapes and keeps the first of a repeated name', () => {
    const { mediaType, parameters } = parseContentType(
      'Text/Plain ; Charset="ut\\f-8;x" ; charset=latin1; flag',
    );
    expect(mediaType).toBe('text/plain');
    expect(parameters.get('charset')).toBe('utf-8;x');
    expect(parameters.size).toBe(1);
  });
});

describe('writeJson', () => {
  it.each<[number, string]>([
    [77, '77.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [28.61, '28.61'],
    [77.2090319, '77.2090319'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [5e-324, '5e-324'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [2 ** 53 + 2, '9007199254740994.0'],
  ])('writes %s as %s, which reads back as the same double', (value, text) => {
    expect(writeJson(value)).toBe(text);
    expect(Object.is(JSON.parse(text), value)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %s', (value) => {
    expect(decodeError(() => writeJson({ latitude: value })).kind).toBe('shape');
  });

  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['quote " and backslash \\', '"quote \\" and backslash \\\\"'],
    ['\b\f\n\r\t', '"\\b\\f\\n\\r\\t"'],
    ['\u0000\u0001\u001f', '"\\u0000\\u0001\\u001f"'],
    ['\u007f / é ü ß € 😀', '"\u007f / é ü ß € 😀"'],
    ['\u2028\u2029', '"\u2028\u2029"'],
    ['lone \ud800 and \udc00', '"lone \\ud800 and \\udc00"'],
  ])('escapes only what JSON requires in %j', (value, text) => {
    expect(writeJson(value)).toBe(text);
    expect(JSON.parse(text)).toBe(value);
  });

  it('writes compactly with keys in insertion order', () => {
    const value: JsonValue = { username: 'zoë ', password: 'p"w', nested: [true, null, { b: 1, a: 2.5 }] };
    expect(writeJson(value)).toBe(
      '{"username":"zoë ","password":"p\\"w","nested":[true,null,{"b":1.0,"a":2.5}]}',
    );
  });

  it('turns a too deeply nested value into a shape error', () => {
    let deep: JsonValue = [];
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(decodeError(() => writeJson(deep)).kind).toBe('shape');
  });
});

describe('parseJson', () => {
  it.each([
    '',
    '{',
    '{"a":1,}',
    "{'a':1}",
    '{a:1}',
    'NaN',
    '01',
    '"\u0001"',
    'OK',
    '<html></html>',
    '\ufeff{}',
  ])('refuses %j as a decode error', (text) => {
    expect(decodeError(() => parseJson(text)).kind).toBe('decode');
  });

  it('survives deep nesting', () => {
    const depth = 1_000_000;
    expect(() => parseJson('['.repeat(depth) + ']'.repeat(depth))).not.toThrow();
    expect(decodeError(() => parseJson('['.repeat(depth))).kind).toBe('decode');
  });

  it('keeps "__proto__" as an ordinary key', () => {
    const value = parseJson('{"__proto__":{"status":"success"}}');
    expect(Object.keys(value ?? {})).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});
