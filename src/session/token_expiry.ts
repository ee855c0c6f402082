import { fromBase64Url } from '../utils/base64';

/** Why a stored token could not be read as a JSON Web Token with a usable "exp". */
export class TokenError extends Error {
  override name = 'TokenError';
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

function decodeBase64Url(part: string): Uint8Array {
  const unpadded = part.replace(/=+$/, '');
  const padding = part.length - unpadded.length;
  if (!BASE64URL.test(unpadded) || unpadded.length % 4 === 1 || padding > 2) {
    throw new TokenError('claims are not base64url');
  }
  if (padding > 0 && (unpadded.length + padding) % 4 !== 0) throw new TokenError('claims have wrong padding');
  return fromBase64Url(unpadded);
}

/** Reads the "exp" claim in whole seconds since the epoch (a fraction is cut off). */
export function readTokenExpiry(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) throw new TokenError(`a token has three parts, this one ${parts.length}`);
  let claims: unknown;
  try {
    claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64Url(parts[1] ?? '')));
  } catch (error) {
    if (error instanceof TokenError) throw error;
    throw new TokenError(`claims are not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new TokenError('claims are not a JSON object');
  }
  const exp: unknown = (claims as Record<string, unknown>)['exp'];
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
