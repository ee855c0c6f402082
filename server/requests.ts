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

/** Whether every string in a decoded JSON value, object keys included, is well-formed Unicode. */
export function isWellFormedJson(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(isWellFormedJson);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).every(([key, item]) => !LONE_SURROGATE.test(key) && isWellFormedJson(item));
  }
  return true;
}

export function parseJsonObject(bytes: Uint8Array): Checked<Record<string, unknown>> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return refuse('The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('The request body must be a JSON object.');
  }
  // UTF-8 on the wire is checked above, but a "\ud800" escape decodes to half a character, which
  // SQLite would store altered.
  if (!isWellFormedJson(value)) return refuse('The request body holds text that is not valid Unicode.');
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
