import { describe, expect, it } from 'vitest';
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from './base64';

const BYTES = Uint8Array.from([0xfb, 0xff, 0xbf, 0x00, 0x41]);

describe('base64', () => {
  it.each([
    ['base64, padded', toBase64, '+/+/AEE='],
    ['base64url, unpadded', toBase64Url, '-_-_AEE'],
  ])('writes %s', (_title, write, text) => {
    expect(write(BYTES)).toBe(text);
  });

  it.each([
    ['padded base64', fromBase64, '+/+/AEE='],
    ['base64 with a line break, as the HTTP plugin sends it', fromBase64, '+/+/\r\nAEE='],
    ['base64url without padding', fromBase64Url, '-_-_AEE'],
    ['base64url with padding', fromBase64Url, '-_-_AEE='],
  ])('reads %s', (_title, read, text) => {
    expect([...read(text)]).toEqual([...BYTES]);
  });

  it.each([['a*b='], ['abcde']])('refuses %j', (text) => {
    expect(() => fromBase64(text)).toThrow();
    expect(() => fromBase64Url(text)).toThrow();
  });
});
