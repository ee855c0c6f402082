import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createClock } from './clock';
import { DEMO_PASSWORD_DEFAULT } from './fixtures';
import { parseSeed } from './seed';
import { DEFAULT_CORS_ORIGINS, DEFAULT_TOKEN_TTL_SECONDS } from './start';
import type { ServerOptions } from './start';
import { MIN_SECRET_BYTES } from './tokens';

/** The command-line service's settings, as startServer takes them. */
export type ServerSettings = Omit<ServerOptions, 'log'>;

export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/tallivo.sqlite', import.meta.url));

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#*]+$/i;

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

  const ttlText = value('TALLIVO_TOKEN_TTL_HOURS') ?? '12';
  const ttlHours = Number(ttlText);
  if (!Number.isFinite(ttlHours) || ttlHours <= 0)
    invalid('TALLIVO_TOKEN_TTL_HOURS', 'must be a positive number');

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
      ? DEFAULT_CORS_ORIGINS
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
    tokenTtlSeconds: Math.round(ttlHours * 3600) || DEFAULT_TOKEN_TTL_SECONDS,
    seed,
    demoPassword: env['TALLIVO_DEMO_PASSWORD'] || DEMO_PASSWORD_DEFAULT,
    corsOrigins,
  };
}
