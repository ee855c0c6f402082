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
import type { RawResponse } from './http';

function answer(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): RawResponse {
  return { status, contentType, body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof BackendError) return error.kind;
    throw error;
  }
  return 'no error';
}

const json = (value: unknown): string => JSON.stringify(value);
const INVALID_UTF8 = Uint8Array.from([0x7b, 0xff, 0x7d]);

describe('readLoginAnswer', () => {
  it.each<[string, RawResponse, unknown]>([
    [
      '200 success',
      answer(200, json({ status: 'success', message: 'Welcome back', token: 'tok', username: 'Alice' })),
      { kind: 'success', message: 'Welcome back', token: 'tok', username: 'Alice' },
    ],
    [
      '200 success without message',
      answer(200, json({ status: 'success', token: 'tok', username: 'Alice' })),
      { kind: 'success', message: 'Something went wrong.', token: 'tok', username: 'Alice' },
    ],
    [
      '200 other status',
      answer(200, json({ status: 'failed', message: 'Wrong password' })),
      { kind: 'refusal', status: 200, message: 'Wrong password' },
    ],
    [
      '200 status in another case',
      answer(200, json({ status: 'Success', token: 't', username: 'u' })),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    [
      '200 without status',
      answer(200, json({ token: 't', username: 'u' })),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    [
      '401 with message',
      answer(401, json({ status: 'success', message: 'Invalid credentials' })),
      { kind: 'refusal', status: 401, message: 'Invalid credentials' },
    ],
    [
      '409 without message',
      answer(409, json({ status: 'error' })),
      { kind: 'refusal', status: 409, message: 'Something went wrong.' },
    ],
    [
      '500 with HTML',
      answer(500, '<html>oops</html>', 'text/html'),
      { kind: 'refusal', status: 500, message: 'Something went wrong.' },
    ],
    [
      '200 plain text',
      answer(200, 'OK', 'text/plain'),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    [
      '200 JSON array',
      answer(200, json([{ status: 'success' }])),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    [
      '200 invalid UTF-8',
      answer(200, INVALID_UTF8),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    [
      '200 null message',
      answer(200, json({ status: 'nope', message: null })),
      { kind: 'refusal', status: 200, message: 'Something went wrong.' },
    ],
    ['empty message kept', answer(403, json({ message: '' })), { kind: 'refusal', status: 403, message: '' }],
  ])('classifies %s', (_, raw, expected) => {
    expect(readLoginAnswer(raw)).toEqual(expected);
  });

  it.each<[string, RawResponse]>([
    ['a success without token', answer(200, json({ status: 'success', username: 'Alice' }))],
    ['a success without username', answer(200, json({ status: 'success', token: 'tok' }))],
    [
      'a success with a numeric token',
      answer(200, json({ status: 'success', token: 42, username: 'Alice' })),
    ],
    [
      'a success with a null username',
      answer(200, json({ status: 'success', token: 'tok', username: null })),
    ],
    ['a non-text message on a refusal', answer(401, json({ message: { text: 'no' } }))],
    [
      'a non-text message on a success',
      answer(200, json({ status: 'success', message: 1, token: 't', username: 'u' })),
    ],
  ])('refuses %s with a shape error', (_, raw) => {
    expect(failure(() => readLoginAnswer(raw))).toBe('shape');
  });
});

describe('responseBodyText', () => {
  it('gives the text in its charset, and fails on bytes it cannot read', () => {
    expect(responseBodyText(answer(401, 'Café', 'text/plain; charset=utf-8'))).toBe('Café');
    expect(failure(() => responseBodyText(answer(401, INVALID_UTF8)))).toBe('decode');
  });
});

describe('readDashboardAnswer', () => {
  it.each<[string, RawResponse, unknown]>([
    [
      '200 success',
      answer(200, json({ status: 'success', companyLat: 1 })),
      { kind: 'success', data: { status: 'success', companyLat: 1 } },
    ],
    [
      '200 other status',
      answer(200, json({ status: 'error', message: 'Account locked' })),
      { kind: 'refusal', message: 'Account locked' },
    ],
    [
      '200 without status',
      answer(200, json({ companyLat: 1 })),
      { kind: 'refusal', message: 'Something went wrong.' },
    ],
    [
      '401 with a message',
      answer(401, json({ message: 'Token expired' })),
      { kind: 'httpError', status: 401 },
    ],
    ['500 with HTML', answer(500, '<html/>', 'text/html'), { kind: 'httpError', status: 500 }],
    ['500 with undecodable bytes', answer(500, INVALID_UTF8), { kind: 'httpError', status: 500 }],
  ])('classifies %s', (_, raw, expected) => {
    expect(readDashboardAnswer(raw)).toEqual(expected);
  });

  it.each<[string, RawResponse, string]>([
    ['a plain-text 200', answer(200, 'OK', 'text/plain'), 'decode'],
    ['a 200 array', answer(200, json([])), 'shape'],
    ['a 200 string', answer(200, json('success')), 'shape'],
    ['invalid UTF-8', answer(200, INVALID_UTF8), 'decode'],
    ['a non-text message', answer(200, json({ status: 'error', message: ['x'] })), 'shape'],
  ])('fails on %s', (_, raw, kind) => {
    expect(failure(() => readDashboardAnswer(raw))).toBe(kind);
  });
});

describe('readSummaryAnswer', () => {
  it('keeps any 200 object as it is and gives null for other statuses', () => {
    expect(readSummaryAnswer(answer(200, json({ currentMonth: { month: 1 } })))).toEqual({
      currentMonth: { month: 1 },
    });
    expect(readSummaryAnswer(answer(200, json({})))).toEqual({});
    expect(readSummaryAnswer(answer(204, ''))).toBeNull();
    expect(readSummaryAnswer(answer(500, json({ message: 'x' })))).toBeNull();
  });

  it.each<[string, RawResponse, string]>([
    ['a 200 array', answer(200, json([1])), 'shape'],
    ['a 200 HTML page', answer(200, '<html/>', 'text/html'), 'decode'],
  ])('fails on %s', (_, raw, kind) => {
    expect(failure(() => readSummaryAnswer(raw))).toBe(kind);
  });
});

describe('readActionAnswer', () => {
  it.each<[string, RawResponse, unknown]>([
    [
      '200 success',
      answer(200, json({ status: 'success', message: 'Checked in at 09:02' })),
      { accepted: true, message: 'Checked in at 09:02' },
    ],
    [
      '200 success without message',
      answer(200, json({ status: 'success' })),
      { accepted: true, message: 'Unexpected response.' },
    ],
    [
      '200 other status',
      answer(200, json({ status: 'fail', message: 'Too far from the office' })),
      { accepted: false, message: 'Too far from the office' },
    ],
    ['200 without status', answer(200, json({ message: 'Hm' })), { accepted: false, message: 'Hm' }],
    [
      '409 with message',
      answer(409, json({ status: 'success', message: 'Device already registered' })),
      { accepted: false, message: 'Device already registered' },
    ],
    [
      '500 with message',
      answer(500, json({ message: 'Database down' })),
      { accepted: false, message: 'Database down' },
    ],
    [
      '500 without message',
      answer(500, json({ status: 'error', message: null })),
      { accepted: false, message: 'Unexpected response.' },
    ],
  ])('classifies %s', (_, raw, expected) => {
    expect(readActionAnswer(raw)).toEqual(expected);
  });

  it.each<[string, RawResponse, string]>([
    ['a 200 plain-text OK', answer(200, 'OK', 'text/plain'), 'decode'],
    ['a 500 HTML page', answer(500, '<html/>', 'text/html'), 'decode'],
    ['a 200 array', answer(200, json([{ status: 'success' }])), 'shape'],
    ['a non-text message', answer(200, json({ status: 'success', message: 5 })), 'shape'],
  ])('fails on %s', (_, raw, kind) => {
    expect(failure(() => readActionAnswer(raw))).toBe(kind);
  });
});

describe('readHolidaysAnswer', () => {
  it('gives the elements of a 200 array and the status otherwise', () => {
    const items = [{ start: '2025-01-26', title: 'Republic Day' }, 'odd'];
    expect(readHolidaysAnswer(answer(200, json(items)))).toEqual({ kind: 'ok', items });
    expect(readHolidaysAnswer(answer(401, json({ message: 'no' })))).toEqual({
      kind: 'httpError',
      status: 401,
    });
    expect(readHolidaysAnswer(answer(404, '<html/>', 'text/html'))).toEqual({
      kind: 'httpError',
      status: 404,
    });
  });

  it.each<[string, RawResponse, string]>([
    ['a 200 object', answer(200, json({ status: 'success', holidays: [] })), 'shape'],
    ['a 200 plain text', answer(200, 'OK', 'text/plain'), 'decode'],
  ])('fails on %s', (_, raw, kind) => {
    expect(failure(() => readHolidaysAnswer(raw))).toBe(kind);
  });
});
