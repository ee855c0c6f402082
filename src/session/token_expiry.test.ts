import { describe, expect, it } from 'vitest';
import { isTokenExpired, TokenError } from './token_expiry';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const token = (claims: string, header = '{"alg":"HS256"}') => `${b64(header)}.${b64(claims)}.sig`;
const NOW = Date.UTC(2025, 0, 15, 9, 0, 0);
const nowS = NOW / 1000;

describe('token-expiry test', () => {
  it.each([
    ['one second in the past', token(`{"exp":${nowS - 1}}`), true],
    ['exactly now', token(`{"exp":${nowS}}`), false],
    ['60 seconds ahead', token(`{"exp":${nowS + 60}}`), false],
    ['a fraction cut to whole seconds (now - 0.5 → now - 1)', token(`{"exp":${nowS - 0.5}}`), true],
    ['a fraction cut to whole seconds (now + 0.9 → now)', token(`{"exp":${nowS + 0.9}}`), false],
    [
      'claims with "=" padding',
      `${b64('{}')}.${Buffer.from(`{"exp":${nowS + 60}}`).toString('base64')}.sig`,
      false,
    ],
    ['non-ASCII claims', token(`{"name":"Zoë","exp":${nowS + 60}}`), false],
  ])('%s', (_title, value, expired) => {
    expect(isTokenExpired(value, NOW)).toBe(expired);
  });

  it('counts one millisecond past the expiry instant as expired', () => {
    expect(isTokenExpired(token(`{"exp":${nowS}}`), NOW + 1)).toBe(true);
  });

  it.each([
    ['two parts', `${b64('{}')}.${b64(`{"exp":${nowS}}`)}`],
    ['four parts', `${token(`{"exp":${nowS}}`)}.extra`],
    ['claims that are not base64url', `${b64('{}')}.***.sig`],
    ['claims that are not JSON', `${b64('{}')}.${b64('exp=1')}.sig`],
    [
      'claims that are not UTF-8',
      `${b64('{}')}.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.sig`,
    ],
    ['claims that are an array', token('[1,2]')],
    ['claims that are a number', token('42')],
    ['claims that are null', token('null')],
    ['"exp" missing', token('{"sub":"alice"}')],
    ['"exp" a string', token(`{"exp":"${nowS + 60}"}`)],
    ['"exp" null', token('{"exp":null}')],
    ['"exp" beyond any date', token('{"exp":1e999}')],
    ['an impossible base64url length', `${b64('{}')}.abcde.sig`],
    ['an empty token', ''],
  ])('fails with a TokenError for %s', (_title, value) => {
    expect(() => isTokenExpired(value, NOW)).toThrow(TokenError);
  });
});
