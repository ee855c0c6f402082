import { describe, expect, it } from 'vitest';
import { RedactingDebugLog } from './debug_log';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const TOKEN = `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64('{"sub":"alice","exp":1893456000}')}.c2lnbmF0dXJl`;
// The body cut off part-way through the token's claims.
const CUT_TOKEN = TOKEN.slice(0, TOKEN.indexOf('.') + 20);

function logOf(secrets: string[] = []): { log: RedactingDebugLog; lines: string[] } {
  const lines: string[] = [];
  const log = new RedactingDebugLog((line) => lines.push(line));
  for (const secret of secrets) log.protect(secret);
  return { log, lines };
}

describe('debug log', () => {
  // [case, secrets, line written, line logged]
  it.each<[string, string[], string, string]>([
    ['"1" leaves the 1 of 401', ['1'], 'HTTP Error: 401', 'HTTP Error: 401'],
    [
      '"1" as the body’s value',
      ['1'],
      'Response Body: {"password":"1"}',
      'Response Body: {"password":"•••"}',
    ],
    [
      '"e" leaves the words',
      ['e'],
      'Network/Parsing Error: Failed to fetch',
      'Network/Parsing Error: Failed to fetch',
    ],
    [
      '"e" set off in a sentence',
      ['e'],
      'Response Body: Wrong password: e.',
      'Response Body: Wrong password: •••.',
    ],
    ['"Error" leaves the label', ['Error'], 'HTTP Error: 401', 'HTTP Error: 401'],
    [
      '"Error" leaves TypeError',
      ['Error'],
      'Network/Parsing Error: TypeError: Failed to fetch',
      'Network/Parsing Error: TypeError: Failed to fetch',
    ],
    [
      '"Error" as a JSON value',
      ['Error'],
      'Response Body: {"error":"Error"}',
      'Response Body: {"error":"•••"}',
    ],
    ['"401" is the whole value', ['401'], 'HTTP Error: 401', 'HTTP Error: •••'],
    [
      'a long one echoed in a message',
      ['c0rrect-horse-battery-staple!'],
      'Response Body: {"message":"Wrong password c0rrect-horse-battery-staple! for alice"}',
      'Response Body: {"message":"Wrong password ••• for alice"}',
    ],
    [
      'an echo escaped by the server’s JSON',
      ['pa"ss\\word'],
      'Response Body: {"status":"fail","echo":"pa\\"ss\\\\word"}',
      'Response Body: {"status":"fail","echo":"•••"}',
    ],
    ['a secret inside a longer word', ['hunter'], 'Response Body: hunters', 'Response Body: hunters'],
    [
      'a secret whose edges are not letters, run into a word',
      ['!pa55#'],
      'Response Body: {"echo":"user!pa55#x"}',
      'Response Body: {"echo":"user•••x"}',
    ],
    [
      'a token it was told of',
      ['opaque-token-1'],
      'Network/Parsing Error: Bearer opaque-token-1',
      'Network/Parsing Error: Bearer •••',
    ],
    [
      'a token it was never told of',
      [],
      `Response Body: {"token":"${TOKEN}"}`,
      'Response Body: {"token":"•••"}',
    ],
    [
      'a token cut off at the end of a body',
      [],
      `Response Body: {"status":"fail","token":"${CUT_TOKEN}`,
      'Response Body: {"status":"fail","token":"•••',
    ],
    ['"HeyJoseph" is a name', [], '🔔 Notification tapped: HeyJoseph', '🔔 Notification tapped: HeyJoseph'],
    [
      '"HeyJoseph" at the end of a body',
      [],
      'Response Body: {"message":"Hi HeyJoseph',
      'Response Body: {"message":"Hi HeyJoseph',
    ],
    [
      'a host name has three parts too',
      [],
      'Network/Parsing Error: getaddrinfo ENOTFOUND api.tallivo.example',
      'Network/Parsing Error: getaddrinfo ENOTFOUND api.tallivo.example',
    ],
    ['a line without secrets', ['hunter2!'], '📱 FCM Token: fcm-e2e-1', '📱 FCM Token: fcm-e2e-1'],
  ])('%s', (_title, secrets, line, expected) => {
    const { log, lines } = logOf(secrets);
    log.log(line);
    expect(lines).toEqual([expected]);
  });
});
