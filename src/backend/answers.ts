import { BackendError } from './errors';
import type { RawResponse } from './http';
import { decodeBodyText, isJsonObject, ownEntry, parseJson } from './json';
import type { JsonObject, JsonValue } from './json';

const NO_MESSAGE = 'Something went wrong.';
const NO_MESSAGE_ACTION = 'Unexpected response.';

function readBody(raw: RawResponse): JsonValue {
  return parseJson(decodeBodyText(raw.contentType, raw.body));
}

function readObjectBody(raw: RawResponse, what: string): JsonObject {
  const data = readBody(raw);
  if (!isJsonObject(data)) throw new BackendError('shape', `The ${what} answer is not a JSON object.`);
  return data;
}

/** "message" when given; a non-text message is an error, not a missing one. */
function readMessage(data: JsonObject): string | null {
  const message = ownEntry(data, 'message');
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string')
    throw new BackendError('shape', `"message" is not text but ${jsonType(message)}.`);
  return message;
}

function jsonType(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function isSuccess(raw: RawResponse, data: JsonObject | null): boolean {
  return raw.status === 200 && data !== null && ownEntry(data, 'status') === 'success';
}

/** The login's outcome; only a success carries the token and the display name. */
export type LoginAnswer =
  | { kind: 'success'; message: string; token: string; username: string }
  | { kind: 'refusal'; status: number; message: string };

export function readLoginAnswer(raw: RawResponse): LoginAnswer {
  let data: JsonObject | null = null;
  try {
    const value = readBody(raw);
    if (isJsonObject(value)) data = value;
  } catch (error) {
    // An unreadable body only means the answer carries no data.
    if (!(error instanceof BackendError)) throw error;
  }
  const message = (data && readMessage(data)) ?? NO_MESSAGE;
  if (data === null || !isSuccess(raw, data)) return { kind: 'refusal', status: raw.status, message };
  const token = ownEntry(data, 'token');
  const username = ownEntry(data, 'username');
  if (typeof token !== 'string') throw new BackendError('shape', 'The login answer has no text "token".');
  if (typeof username !== 'string')
    throw new BackendError('shape', 'The login answer has no text "username".');
  return { kind: 'success', message, token, username };
}

/** The raw body as text, for the "Response Body: " log line. */
export function responseBodyText(raw: RawResponse): string {
  return decodeBodyText(raw.contentType, raw.body);
}

/** The dashboard's outcome: its data, the backend's refusal, or a non-200 status. */
export type DashboardAnswer =
  | { kind: 'success'; data: JsonObject }
  | { kind: 'refusal'; message: string }
  | { kind: 'httpError'; status: number };

export function readDashboardAnswer(raw: RawResponse): DashboardAnswer {
  if (raw.status !== 200) return { kind: 'httpError', status: raw.status };
  const data = readObjectBody(raw, 'dashboard');
  if (isSuccess(raw, data)) return { kind: 'success', data };
  return { kind: 'refusal', message: readMessage(data) ?? NO_MESSAGE };
}

/** The monthly summary object as received, or null for a non-200 answer. */
export function readSummaryAnswer(raw: RawResponse): JsonObject | null {
  if (raw.status !== 200) return null;
  return readObjectBody(raw, 'monthly summary');
}

/** The outcome of a device registration or a check-in/check-out. */
export interface ActionAnswer {
  accepted: boolean;
  message: string;
}

export function readActionAnswer(raw: RawResponse): ActionAnswer {
  const data = readObjectBody(raw, 'action');
  const message = readMessage(data) ?? NO_MESSAGE_ACTION;
  return { accepted: isSuccess(raw, data), message };
}

/** The holiday list's elements, or the status of a non-200 answer. */
export type HolidaysAnswer = { kind: 'ok'; items: JsonValue[] } | { kind: 'httpError'; status: number };

export function readHolidaysAnswer(raw: RawResponse): HolidaysAnswer {
  if (raw.status !== 200) return { kind: 'httpError', status: raw.status };
  const data = readBody(raw);
  if (!Array.isArray(data))
    throw new BackendError('shape', `The holiday answer is not a JSON array but ${jsonType(data)}.`);
  return { kind: 'ok', items: data };
}
