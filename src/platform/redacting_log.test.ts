import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RedactingDebugLog } from './redacting_log';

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

  // Every way a JSON serialiser may write the secret inside a string. [case, secret, body, logged]
  it.each<[string, string, string, string]>([
    ['non-ASCII as lower-case \\u', 'pässwörd', '{"echo":"p\\u00e4ssw\\u00f6rd"}', '{"echo":"•••"}'],
    ['non-ASCII as upper-case \\u', 'pässwörd', '{"echo":"p\\u00E4ssw\\u00F6rd"}', '{"echo":"•••"}'],
    ['escaped and literal mixed', 'pässwörd', '{"echo":"p\\u00e4sswörd"}', '{"echo":"•••"}'],
    [
      'every character as \\u, in both cases',
      'pa1',
      '{"echo":"\\u0070\\u0061\\u0031"} {"echo":"\\U0070"}',
      '{"echo":"•••"} {"echo":"\\U0070"}',
    ],
    ['beyond the first plane, as a pair', 'key😀', '{"echo":"key\\ud83d\\ude00"}', '{"echo":"•••"}'],
    ['a quote, short', 'a"b', '{"echo":"a\\"b"}', '{"echo":"•••"}'],
    ['a quote as \\u', 'a"b', '{"echo":"a\\u0022b"}', '{"echo":"•••"}'],
    ['a backslash, short', 'a\\b', '{"echo":"a\\\\b"}', '{"echo":"•••"}'],
    ['a backslash as \\u', 'a\\b', '{"echo":"a\\u005Cb"}', '{"echo":"•••"}'],
    ['a slash, short', 'a/b', '{"echo":"a\\/b"}', '{"echo":"•••"}'],
    ['control characters, short', 'a\tb\n', '{"echo":"a\\tb\\n"}', '{"echo":"•••"}'],
    ['control characters as \\u', 'a\tb\n', '{"echo":"a\\u0009b\\u000A"}', '{"echo":"•••"}'],
    ['after an escaped line break', 'hunter2', '{"message":"no\\nhunter2"}', '{"message":"no\\n•••"}'],
    [
      'a longer word, escaped',
      'pässwörd',
      '{"echo":"p\\u00e4ssw\\u00f6rds"}',
      '{"echo":"p\\u00e4ssw\\u00f6rds"}',
    ],
    ['a letter escaped before it', 'hunter2', '{"echo":"\\u0041hunter2"}', '{"echo":"\\u0041hunter2"}'],
    ['a backslash that is itself escaped', 'nhunter2', '{"echo":"\\\\nhunter2"}', '{"echo":"\\\\•••"}'],
  ])('a JSON-escaped secret: %s', (_title, secret, body, expected) => {
    const { log, lines } = logOf([secret]);
    log.log(`Response Body: ${body}`);
    expect(lines).toEqual([`Response Body: ${expected}`]);
  });

  it('masks any secret however a JSON serialiser escapes each of its characters', () => {
    const SHORT: Record<string, string> = {
      '"': '"',
      '\\': '\\',
      '/': '/',
      '\b': 'b',
      '\f': 'f',
      '\n': 'n',
      '\r': 'r',
      '\t': 't',
    };
    const escapeUnit = (unit: number, upper: boolean) => {
      const digits = unit.toString(16).padStart(4, '0');
      return `\\u${upper ? digits.toUpperCase() : digits}`;
    };
    // Each character as it is where JSON allows, as its short escape, or as \u in either case.
    const written = (char: string, form: number): string => {
      const literalAllowed = char !== '"' && char !== '\\' && char.charCodeAt(0) >= 0x20;
      if (form === 0 && literalAllowed) return char;
      const short = SHORT[char];
      if (form === 1 && short !== undefined) return `\\${short}`;
      return [...Array(char.length).keys()].map((i) => escapeUnit(char.charCodeAt(i), form === 3)).join('');
    };
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.string({ minLength: 1, maxLength: 1, unit: 'binary' }), fc.nat(3)), {
          minLength: 1,
        }),
        (chars) => {
          const secret = chars.map(([char]) => char).join('');
          const body = chars.map(([char, form]) => written(char, form)).join('');
          expect(JSON.parse(`"${body}"`)).toBe(secret);
          const { log, lines } = logOf([secret]);
          log.log(`Response Body: {"echo":"${body}"}`);
          expect(lines[0]).toBe('Response Body: {"echo":"•••"}');
        },
      ),
      { numRuns: 10_000 },
    );
  }, 60_000); // 10,000 cases, each compiling its own masks: give a busy machine room
});
