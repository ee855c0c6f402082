import { BackendError } from './errors';

/** Any value a JSON text can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** A JSON object as decoded: string keys, JSON values. */
export type JsonObject = { [key: string]: JsonValue };

/** The three encodings the backend's answers may be read in. */
export type BodyEncoding = 'utf-8' | 'iso-8859-1' | 'us-ascii';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own entry of a decoded object; inherited names such as "constructor" are not entries. */
export function ownEntry(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Writing

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function unicodeEscape(code: number): string {
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

function writeString(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escape: string | null = null;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escape = SHORT_ESCAPES[code] ?? unicodeEscape(code);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      // A lone surrogate has no UTF-8 form; the escape keeps it instead of a replacement mark.
      escape = unicodeEscape(code);
    }
    if (escape !== null) {
      out += text.slice(start, i) + escape;
      start = i + 1;
    }
  }
  return `${out}${text.slice(start)}"`;
}

/**
 * Shortest text that reads back as the same double. Whole numbers in plain notation get ".0"
 * (77 -> 77.0, -0 -> -0.0); exponent forms stay as they are (1e21 -> 1e+21), since the exponent
 * already marks them as floating point and any JSON reader gives back the same value.
 */
export function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new BackendError('shape', `${value} cannot be written as JSON`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function writeValue(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return writeNumber(value);
    case 'string':
      return writeString(value);
    case 'object':
      break;
    default:
      throw new BackendError('shape', `a ${typeof value} cannot be written as JSON`);
  }
  if (Array.isArray(value)) return `[${value.map(writeValue).join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    const member = value[key];
    if (member === undefined) continue;
    members.push(`${writeString(key)}:${writeValue(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** Compact JSON: keys in the object's order, only the escapes JSON requires. */
export function writeJson(value: JsonValue): string {
  try {
    return writeValue(value);
  } catch (error) {
    if (error instanceof RangeError)
      throw new BackendError('shape', 'The value is nested too deeply to be written as JSON.');
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** A Content-Type header split into its lower-cased media type and its parameters. */
export interface ContentType {
  mediaType: string;
  /** Lower-cased names; the first occurrence of a name wins. */
  parameters: ReadonlyMap<string, string>;
}

function isOws(char: string): boolean {
  return char === ' ' || char === '\t';
}

export function parseContentType(header: string): ContentType {
  const semicolon = header.indexOf(';');
  const mediaType = (semicolon < 0 ? header : header.slice(0, semicolon)).trim().toLowerCase();
  const parameters = new Map<string, string>();
  let i = semicolon < 0 ? header.length : semicolon + 1;
  while (i < header.length) {
    while (i < header.length && (isOws(header[i] ?? '') || header[i] === ';')) i++;
    const nameStart = i;
    while (i < header.length && header[i] !== '=' && header[i] !== ';') i++;
    const name = header.slice(nameStart, i).trim().toLowerCase();
    if (header[i] !== '=') continue;
    i++;
    while (i < header.length && isOws(header[i] ?? '')) i++;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      while (i < header.length && header[i] !== ';') i++;
    } else {
      const valueStart = i;
      while (i < header.length && header[i] !== ';') i++;
      value = header.slice(valueStart, i).trim();
    }
    if (name && !parameters.has(name)) parameters.set(name, value);
  }
  return { mediaType, parameters };
}

// Every name and alias the IANA character-set registry gives these three encodings.
const CHARSET_NAMES: ReadonlyMap<string, BodyEncoding> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'ascii',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The encoding an answer's body is read in, from its Content-Type header. */
export function chooseEncoding(contentType: string | null): BodyEncoding {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, parameters } = parseContentType(contentType);
  const charset = parameters.get('charset');
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES.get(charset.trim().toLowerCase()) ?? 'iso-8859-1';
}

const CHUNK = 0x2000;

// TextDecoder's "iso-8859-1" is really windows-1252, which moves 0x80-0x9F; each byte is mapped here.
function decodeLatin1(body: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < body.length; i += CHUNK)
    parts.push(String.fromCharCode(...body.subarray(i, i + CHUNK)));
  return parts.join('');
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as text in the encoding its Content-Type names. Malformed input is an error. A leading
 * UTF-8 byte-order mark is dropped, as JSON readers may do.
 */
export function decodeBodyText(contentType: string | null, body: Uint8Array): string {
  switch (chooseEncoding(contentType)) {
    case 'utf-8':
      try {
        return utf8Decoder.decode(body);
      } catch {
        throw new BackendError('decode', 'The answer is not valid UTF-8 text.');
      }
    case 'us-ascii': {
      const index = body.findIndex((byte) => byte > 0x7f);
      if (index >= 0)
        throw new BackendError(
          'decode',
          `The answer is not US-ASCII text (byte ${body[index]} at ${index}).`,
        );
      return decodeLatin1(body);
    }
    case 'iso-8859-1':
      return decodeLatin1(body);
  }
}

/** RFC 8259 JSON text to a value. */
export function parseJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackendError('decode', `The answer is not JSON: ${reason}`);
  }
}
