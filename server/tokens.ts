import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { Clock } from './clock';

/** Issues and checks the service's HS256 bearer tokens against the service clock. */
export interface TokenService {
  /** A token for the user with this token subject (users.token_subject, never the user name). */
  issue(subject: string, ttlSeconds: number): Promise<string>;
  /** The token's subject, or null when the token is malformed, forged or expired. */
  verify(token: string): Promise<string | null>;
}

export const MIN_SECRET_BYTES = 32;
/** The token lifetimes the service accepts: one minute to one year (365 days). */
export const MIN_TOKEN_TTL_SECONDS = 60;
export const MAX_TOKEN_TTL_SECONDS = 365 * 24 * 3600;

export function createTokenService(secret: Uint8Array, clock: Clock): TokenService {
  if (secret.length < MIN_SECRET_BYTES)
    throw new RangeError(`The token secret needs at least ${MIN_SECRET_BYTES} bytes`);
  return {
    async issue(subject, ttlSeconds) {
      const nowSeconds = Math.floor(clock.now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(subject)
        .setIssuedAt(nowSeconds)
        .setExpirationTime(nowSeconds + Math.round(ttlSeconds))
        .sign(secret);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(clock.now()),
        });
        return typeof payload.sub === 'string' ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}

export function secretFromText(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The secret kept beside a database file: read it, or create it once with owner-only permissions. */
export function loadOrCreateSecret(secretPath: string): Uint8Array {
  try {
    const text = readFileSync(secretPath, 'utf8').trim();
    // Someone may have copied the file with a looser mode; a secret stays owner-only.
    if ((statSync(secretPath).mode & 0o077) !== 0) chmodSync(secretPath, 0o600);
    const secret = Buffer.from(text, 'base64url');
    if (secret.length < MIN_SECRET_BYTES)
      throw new RangeError(`Token secret file ${secretPath} is too short`);
    return secret;
  } catch (error) {
    if (!isErrorCode(error, 'ENOENT')) throw error;
  }
  mkdirSync(dirname(secretPath), { recursive: true });
  const secret = randomBytes(MIN_SECRET_BYTES);
  try {
    writeFileSync(secretPath, `${secret.toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process created it first: use theirs.
    if (isErrorCode(error, 'EEXIST')) return loadOrCreateSecret(secretPath);
    throw error;
  }
  return secret;
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
