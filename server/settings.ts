import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClock } from './clock';
import { DEMO_PASSWORD_DEFAULT } from './fixtures';
import { parseSeed } from './seed';
import { DEFAULT_PUNCH_INTERVAL_SECONDS } from './attendance';
import { DEFAULT_APP_PORT, defaultCorsOrigins } from './start';
import type { Office, ServerOptions } from './start';
import { MAX_TOKEN_TTL_SECONDS, MIN_SECRET_BYTES, MIN_TOKEN_TTL_SECONDS } from './tokens';

/** The command-line service's settings, as startServer takes them. */
export type ServerSettings = Omit<ServerOptions, 'log' | 'lockWaitMs' | 'passwordChecks'> & {
  /** whether the demo password came from TALLIVO_DEMO_PASSWORD (and so must never be printed) */
  demoPasswordFromEnvironment: boolean;
};

export const MAX_PUNCH_INTERVAL_SECONDS = 3600;

export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/tallivo.sqlite', import.meta.url));

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** "lat,lon,radius" in decimal degrees and metres, or undefined when the text is not that. */
export function parseOffice(text: string): Office | undefined {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 3 || !parts.every((p) => DECIMAL.test(p))) return undefined;
  const [latitude, longitude, allowedDistance] = parts.map(Number) as [number, number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (!(allowedDistance > 0 && allowedDistance <= 1e7)) return undefined;
  return { latitude, longitude, allowedDistance };
}

/** Reads the TALLIVO_* variables (defaults in server/README.md); throws on the first invalid one. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): ServerSettings {
  const value = (name: string) => {
    const text = env[name]?.trim();
    return text === '' ? undefined : text;
  };
  const invalid = (name: string, why: string): never => {
    throw new Error(`${name}: ${why}`);
  };

  const portText = value('TALLIVO_SERVER_PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535)
    invalid('TALLIVO_SERVER_PORT', `"${portText}" is not a port number`);

  // The app's development server, whose origin the default CORS origins name.
  const appPortText = value('TALLIVO_APP_PORT') ?? String(DEFAULT_APP_PORT);
  const appPort = Number(appPortText);
  if (!/^\d+$/.test(appPortText) || appPort < 1 || appPort > 65535)
    invalid('TALLIVO_APP_PORT', `"${appPortText}" is not a port number from 1 to 65535`);

  const ttlText = value('TALLIVO_TOKEN_TTL_HOURS') ?? '12';
  const ttlSeconds = Number(ttlText) * 3600;
  // A hair of tolerance so that 1/60 written out in decimals still means one minute.
  if (
    !DECIMAL.test(ttlText) ||
    !(ttlSeconds >= MIN_TOKEN_TTL_SECONDS - 1e-6 && ttlSeconds <= MAX_TOKEN_TTL_SECONDS + 1e-6)
  ) {
    invalid(
      'TALLIVO_TOKEN_TTL_HOURS',
      `"${ttlText}" is not a number of hours from one minute to one year (0.0167 to ${MAX_TOKEN_TTL_SECONDS / 3600})`,
    );
  }

  const intervalText = value('TALLIVO_PUNCH_INTERVAL_SECONDS') ?? String(DEFAULT_PUNCH_INTERVAL_SECONDS);
  const punchIntervalSeconds = Number(intervalText);
  if (!/^\d+$/.test(intervalText) || punchIntervalSeconds > MAX_PUNCH_INTERVAL_SECONDS) {
    invalid(
      'TALLIVO_PUNCH_INTERVAL_SECONDS',
      `"${intervalText}" is not a whole number of seconds from 0 to ${MAX_PUNCH_INTERVAL_SECONDS}`,
    );
  }

  const officeText = value('TALLIVO_OFFICE');
  const office = officeText === undefined ? undefined : parseOffice(officeText);
  if (officeText !== undefined && office === undefined) {
    invalid(
      'TALLIVO_OFFICE',
      `"${officeText}" is not latitude,longitude,radius in degrees and metres (e.g. 28.6139,77.2090,100)`,
    );
  }

  const tokenSecret = value('TALLIVO_TOKEN_SECRET');
  if (tokenSecret !== undefined && new TextEncoder().encode(tokenSecret).length < MIN_SECRET_BYTES) {
    invalid('TALLIVO_TOKEN_SECRET', `must be at least ${MIN_SECRET_BYTES} bytes long`);
  }

  const clock = value('TALLIVO_CLOCK');
  try {
    createClock(clock);
  } catch (error) {
    invalid('TALLIVO_CLOCK', error instanceof Error ? error.message : String(error));
  }

  const originsText = value('TALLIVO_CORS_ORIGINS');
  const corsOrigins =
    originsText === undefined
      ? defaultCorsOrigins(appPort)
      : originsText
          .split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (!ORIGIN.test(origin))
      invalid('TALLIVO_CORS_ORIGINS', `"${origin}" is not an origin (scheme://host[:port])`);
  }

  const seedFile = value('TALLIVO_SEED_FILE');
  let seed: ServerSettings['seed'];
  if (seedFile !== undefined) {
    try {
      seed = parseSeed(JSON.parse(readFileSync(seedFile, 'utf8')));
    } catch (error) {
      invalid('TALLIVO_SEED_FILE', error instanceof Error ? error.message : String(error));
    }
  }

  return {
    host: value('TALLIVO_SERVER_HOST') ?? '127.0.0.1',
    port,
    dbPath: value('TALLIVO_DB_PATH') ?? DEFAULT_DB_PATH,
    clock,
    tokenSecret,
    tokenTtlSeconds: Math.round(ttlSeconds),
    punchIntervalSeconds,
    office,
    seed,
    demoPassword: env['TALLIVO_DEMO_PASSWORD'] || DEMO_PASSWORD_DEFAULT,
    demoPasswordFromEnvironment: Boolean(env['TALLIVO_DEMO_PASSWORD']),
    corsOrigins,
  };
}
