/** A checked request body, or the message that tells the client what is wrong with it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** The login body. */
export interface LoginRequest {
  username: string;
  password: string;
}

/** The body of a device registration and of a check-in. */
export interface DeviceReport {
  deviceIdentifier: string;
  idSource: string;
  model: string;
  manufacturer: string;
  os: string;
  osVersion: string;
  latitude: number;
  longitude: number;
}

const MAX_FIELD_LENGTH = 256;

const refuse = (message: string): { ok: false; message: string } => ({ ok: false, message });

// In a "u" pattern a surrogate range matches only a surrogate without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** How deep a body's objects and arrays may nest: the app's bodies are flat objects. */
export const MAX_BODY_DEPTH = 32;

/** Whether every string in a decoded JSON value, object keys included, is well-formed Unicode. */
export function isWellFormedJson(value: unknown): boolean {
  // A stack of its own, so that no nesting depth can exhaust the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (LONE_SURROGATE.test(item)) return false;
    } else if (Array.isArray(item)) {
      for (const child of item as unknown[]) pending.push(child);
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) return false;
        pending.push(child);
      }
    }
  }
  return true;
}

/** What a body's text holds that its parsed value no longer shows. */
type TextFault = 'too deep' | 'duplicate key' | 'lone surrogate';

interface Container {
  /** the keys read so far; null for an array */
  keys: Set<string> | null;
  expectingKey: boolean;
}

/**
 * Walks text that JSON.parse has accepted, one character at a time: a repeated key (which the parsed
 * object keeps only the last of), nesting beyond the limit, and a string whose escapes decode to half
 * a character.
 */
function textFault(text: string): TextFault | undefined {
  const open: Container[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (char === '{' || char === '[') {
      open.push({ keys: char === '{' ? new Set() : null, expectingKey: char === '{' });
      if (open.length > MAX_BODY_DEPTH) return 'too deep';
      i++;
    } else if (char === '}' || char === ']') {
      open.pop();
      i++;
    } else if (char === ',') {
      const top = open.at(-1);
      if (top?.keys) top.expectingKey = true;
      i++;
    } else if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const literal = text.slice(i, end + 1);
      const decoded = literal.includes('\\') ? (JSON.parse(literal) as string) : literal.slice(1, -1);
      if (LONE_SURROGATE.test(decoded)) return 'lone surrogate';
      const top = open.at(-1);
      if (top?.keys && top.expectingKey) {
        if (top.keys.has(decoded)) return 'duplicate key';
        top.keys.add(decoded);
        top.expectingKey = false;
      }
      i = end + 1;
    } else {
      // White space, ':', and the characters of numbers, true, false and null.
      i++;
    }
  }
  return undefined;
}

const TEXT_FAULTS: Record<TextFault, string> = {
  'too deep': `The request body is nested more than ${MAX_BODY_DEPTH} levels deep.`,
  'duplicate key': 'The request body holds the same key twice in one object.',
  // UTF-8 on the wire is checked before, but a "\ud800" escape decodes to half a character, which
  // SQLite would store altered.
  'lone surrogate': 'The request body holds text that is not valid Unicode.',
};

export function parseJsonObject(bytes: Uint8Array): Checked<Record<string, unknown>> {
  let text: string;
  let value: unknown;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    value = JSON.parse(text);
  } catch {
    return refuse('The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('The request body must be a JSON object.');
  }
  const fault = textFault(text);
  if (fault !== undefined) return refuse(TEXT_FAULTS[fault]);
  return { ok: true, value: value as Record<string, unknown> };
}

function readString(body: Record<string, unknown>, key: string, allowEmpty: boolean): Checked<string> {
  const value = body[key];
  if (value === undefined || value === null) return refuse(`"${key}" is missing.`);
  if (typeof value !== 'string') return refuse(`"${key}" must be a string.`);
  if (!allowEmpty && value.trim() === '') return refuse(`"${key}" must not be empty.`);
  if (value.length > MAX_FIELD_LENGTH)
    return refuse(`"${key}" is longer than ${MAX_FIELD_LENGTH} characters.`);
  return { ok: true, value };
}

function readCoordinate(body: Record<string, unknown>, key: string, limit: number): Checked<number> {
  const value = body[key];
  if (value === undefined || value === null) return refuse(`"${key}" is missing.`);
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    return refuse(`"${key}" must be a number from -${limit} to ${limit}.`);
  }
  return { ok: true, value };
}

export function readLogin(body: Record<string, unknown>): Checked<LoginRequest> {
  const username = readString(body, 'username', true);
  if (!username.ok) return username;
  const password = readString(body, 'password', true);
  if (!password.ok) return password;
  return { ok: true, value: { username: username.value, password: password.value } };
}

const REPORT_TEXTS = ['deviceIdentifier', 'idSource', 'model', 'manufacturer', 'os', 'osVersion'] as const;

export function readDeviceReport(body: Record<string, unknown>): Checked<DeviceReport> {
  const texts: Partial<Record<(typeof REPORT_TEXTS)[number], string>> = {};
  for (const key of REPORT_TEXTS) {
    // The phone sends an empty manufacturer when it cannot read its details.
    const field = readString(body, key, key !== 'deviceIdentifier');
    if (!field.ok) return field;
    texts[key] = field.value;
  }
  const latitude = readCoordinate(body, 'latitude', 90);
  if (!latitude.ok) return latitude;
  const longitude = readCoordinate(body, 'longitude', 180);
  if (!longitude.ok) return longitude;
  return {
    ok: true,
    value: {
      deviceIdentifier: texts.deviceIdentifier ?? '',
      idSource: texts.idSource ?? '',
      model: texts.model ?? '',
      manufacturer: texts.manufacturer ?? '',
      os: texts.os ?? '',
      osVersion: texts.osVersion ?? '',
      latitude: latitude.value,
      longitude: longitude.value,
    },
  };
}
