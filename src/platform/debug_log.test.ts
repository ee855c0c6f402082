import { describe, expect, it } from 'vitest';
import { RedactingDebugLog } from './debug_log';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhbGljZSJ9.c2lnbmF0dXJl';

function logOf(secrets: string[] = []): { log: RedactingDebugLog; lines: string[] } {
  const lines: string[] = [];
  const log = new RedactingDebugLog((line) => lines.push(line));
  for (const secret of secrets) log.protect(secret);
  return { log, lines };
}

describe('debug log', () => {
  it.each([
    [
      'a protected password',
      ['hunter2!'],
      'Response Body: {"echo":"hunter2!"}',
      'Response Body: {"echo":"•••"}',
    ],
    ['a whole token it was told of', [TOKEN], `Bearer ${TOKEN}`, 'Bearer •••'],
    [
      'a token it was never told of',
      [],
      `Response Body: {"token":"${TOKEN}"}`,
      'Response Body: {"token":"•••"}',
    ],
    [
      'a token cut off mid-answer',
      [],
      '{"status":"success","token":"eyJhbGciOiJIUzI1',
      '{"status":"success","token":"•••',
    ],
    ['a line without secrets', ['hunter2!'], 'HTTP Error: 401', 'HTTP Error: 401'],
  ])('masks %s', (_title, secrets, line, expected) => {
    const { log, lines } = logOf(secrets);
    log.log(line);
    expect(lines).toEqual([expected]);
  });
});
