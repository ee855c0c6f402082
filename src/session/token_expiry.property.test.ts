import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isTokenExpired, TokenError } from './token_expiry';

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const RUNS = { numRuns: 10_000 };

/** Answers a boolean or throws a TokenError, nothing else. */
function typedOutcome(token: string, now: number): boolean | TokenError {
  try {
    return isTokenExpired(token, now);
  } catch (error) {
    if (error instanceof TokenError) return error;
    throw error;
  }
}

describe('token-expiry test, for any input', () => {
  it('any text gives a verdict or a TokenError', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.integer(), (token, now) => {
        typedOutcome(token, now);
      }),
      RUNS,
    );
  });

  it('any JSON claims set gives a verdict or a TokenError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 4e12 }), (claims, now) => {
        typedOutcome(`${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(claims))}.sig`, now);
      }),
      RUNS,
    );
  });

  it('a numeric "exp" expires exactly when now is past its whole second', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e10, max: 1e10, noNaN: true }),
        fc.integer({ min: -1e13, max: 1e13 }),
        (exp, now) => {
          const token = `${b64('{}')}.${b64(JSON.stringify({ exp }))}.sig`;
          expect(isTokenExpired(token, now)).toBe(now > Math.trunc(exp) * 1000);
        },
      ),
      RUNS,
    );
  });
});
