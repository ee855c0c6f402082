import { fromBase64Url } from '../utils/base64';

/** Why a stored token could not be read as a JSON Web Token with a usable "exp". */
export class TokenError extends Error {
  override name = 'TokenError';
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

type TokenPart = 'header' | 'claims';

function decodeBase64Url(part: string, name: TokenPart): Uint8Array {
  const unpadded = part.replace(/=+$/, '');
  const padding = part.length - unpadded.length;
  if (!BASE64URL.test(unpadded) || unpadded.length % 4 === 1 || padding > 2) {
    throw new TokenError(`${name} are not base64url`);
  }
  if (padding > 0 && (unpadded.length + padding) % 4 !== 0)
    throw new TokenError(`${name} have wrong padding`);
  return fromBase64Url(unpadded);
}

/** The text of one base64url part of a token, which must be UTF-8. Throws TokenError. */
export function decodeTokenPart(part: string, name: TokenPart = 'claims'): string {
  const bytes = decodeBase64Url(part, name);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new TokenError(`${name} are not UTF-8: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The header or the claims of a JSON Web Token, which must be a JSON object. Throws TokenError. */
export function readTokenPart(part: string, name: TokenPart): Record<string, unknown> {
  const text = decodeTokenPart(part, name);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new TokenError(`${name} are not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TokenError(`${name} are not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** Reads the "exp" claim in whole seconds since the epoch (a fraction is cut off). */
export function readTokenExpiry(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError(`a token has three parts, this one ${parts.length}`);
  const exp = readTokenPart(parts[1] ?? '', 'claims')['exp'];
  if (typeof exp !== 'number' || !Number.isFinite(exp))
    throw new TokenError('"exp" is missing or not a number');
  return Math.trunc(exp);
}

/**
 * True when the token has expired at `nowMs`; a token whose expiry instant is exactly now is
 * still valid. The signature is not examined: the backend judges validity. Throws TokenError.
 */
export function isTokenExpired(token: string, nowMs: number): boolean {
  return nowMs > readTokenExpiry(token) * 1000;
}
