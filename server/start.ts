import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { PASSWORD_CHECKS, createApp } from './app';
import type { QueueLimits } from './login_guard';
import { CommitBatcher } from './busy';
import { Attendance, DEFAULT_PUNCH_INTERVAL_SECONDS, MAX_STAY_HOURS } from './attendance';
import type { AttendanceRecord, CompanyRow, UserRow } from './attendance';
import { createClock } from './clock';
import type { ClockSetting } from './clock';
import { openDatabase } from './database';
import { DEMO_COMPANY, DEMO_PASSWORD_DEFAULT, demoSeed } from './fixtures';
import { applySeed } from './seed';
import type { SeedData } from './seed';
import {
  MAX_TOKEN_TTL_SECONDS,
  MIN_TOKEN_TTL_SECONDS,
  createTokenService,
  loadOrCreateSecret,
  secretFromText,
} from './tokens';
import { toLocal } from './zoned_time';

/** Where the office is and how far from it check-ins are allowed, in degrees and metres. */
export interface Office {
  latitude: number;
  longitude: number;
  allowedDistance: number;
}

/** How to run the service; every field has a default suited to one test's throw-away server. */
export interface ServerOptions {
  /** default 127.0.0.1 */
  host: string;
  /** 0 picks a free port (the default) */
  port: number;
  /** ":memory:" (the default) or a file; a file database keeps its token secret beside it */
  dbPath: string;
  /** an ISO instant or "+/-seconds" text, epoch ms or a Date; default: the system clock */
  clock: ClockSetting | undefined;
  /** default: generated (and, for a file database, kept in "<dbPath>.token-secret", mode 0600) */
  tokenSecret: string | undefined;
  /** default 12 hours; one minute to one year */
  tokenTtlSeconds: number;
  /** a punch this soon after the user's last one is refused as a double press; default 60, 0 turns it off */
  punchIntervalSeconds: number;
  /** moves the company's office (kept in the database) at start; default: left where it is */
  office: Office | undefined;
  /** how long a request waits for a lock another process holds before a 503; default 2000 */
  lockWaitMs: number;
  /** password checks at once, queued, and held by one address before a 503; default 4, 64 and 4 */
  passwordChecks: QueueLimits;
  /** inserted into an empty database; default: the built-in demo seed */
  seed: SeedData | undefined;
  /** the password of seeded users that have none of their own */
  demoPassword: string;
  corsOrigins: readonly string[];
  /** where operational errors go; default: nowhere */
  log: (line: string) => void;
}

/** A started service with the controls tests need. */
export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234"; the API is under `${url}/api` */
  url: string;
  port: number;
  /** whether this start filled an empty database with the seed */
  seeded: boolean;
  /** the office as the database now holds it */
  office: Office & { timeZone: string };
  /** the users, with whether each has a registered device */
  users(): { username: string; displayName: string; hasDevice: boolean }[];
  close(): Promise<void>;
  now(): number;
  setNow(instant: number | Date): void;
  advance(ms: number): void;
  /** registers the given identifier as the user's one device, replacing any other; throws if another user has it */
  registerDevice(username: string, deviceIdentifier: string): void;
  clearDevice(username: string): void;
  /** deletes the user and creates one of the same name, display name and password, as an administrator might */
  recreateUser(username: string): void;
  /** all the user's records, oldest first, as the app receives them */
  records(username: string): AttendanceRecord[];
  /** a bearer token for the user; a negative ttl gives an already expired one */
  issueToken(username: string, options?: { ttlSeconds?: number }): Promise<string>;
}

export const DEFAULT_APP_PORT = 5173;

/** The app's origins: the development server on its port, the preview and the Android WebView's. */
export function defaultCorsOrigins(appPort: number = DEFAULT_APP_PORT): readonly string[] {
  return [
    `http://localhost:${appPort}`,
    'http://localhost:4173',
    'https://localhost',
    'capacitor://localhost',
  ];
}

export const DEFAULT_CORS_ORIGINS: readonly string[] = defaultCorsOrigins();

export const DEFAULT_TOKEN_TTL_SECONDS = 12 * 3600;
export const DEFAULT_LOCK_WAIT_MS = 2000;

// Connections still busy this long after close() are cut, so a stuck client cannot hold a test up.
const CLOSE_GRACE_MS = 2000;

export async function startServer(options: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const dbPath = options.dbPath ?? ':memory:';
  const tokenTtlSeconds = options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  if (!(tokenTtlSeconds >= MIN_TOKEN_TTL_SECONDS && tokenTtlSeconds <= MAX_TOKEN_TTL_SECONDS)) {
    throw new RangeError(`Token lifetime ${tokenTtlSeconds} s is outside one minute to one year`);
  }
  const punchIntervalSeconds = options.punchIntervalSeconds ?? DEFAULT_PUNCH_INTERVAL_SECONDS;
  if (!(punchIntervalSeconds >= 0)) throw new RangeError('The punch interval must be 0 or more seconds');
  const log = options.log ?? (() => undefined);
  const clock = createClock(options.clock);

  const db = openDatabase(dbPath);
  try {
    const secret =
      options.tokenSecret !== undefined
        ? secretFromText(options.tokenSecret)
        : dbPath === ':memory:'
          ? randomBytes(32)
          : loadOrCreateSecret(`${dbPath}.token-secret`);
    const tokens = createTokenService(secret, clock);
    const seed = options.seed ?? demoSeed(toLocal(clock.now(), DEMO_COMPANY.timeZone).date);
    const seeded = await applySeed(db, seed, {
      today: toLocal(clock.now(), seed.company.timeZone).date,
      demoPassword: options.demoPassword ?? DEMO_PASSWORD_DEFAULT,
      now: clock.now(),
    });
    if (options.office) {
      const { latitude, longitude, allowedDistance } = options.office;
      db.prepare('UPDATE companies SET latitude = ?, longitude = ?, allowed_distance_m = ?').run(
        latitude,
        longitude,
        allowedDistance,
      );
    }
    const company = db.prepare('SELECT * FROM companies ORDER BY id LIMIT 1').get() as CompanyRow;
    // From here on SQLite must never wait itself: that would stop the event loop. Requests that meet
    // another process's lock retry asynchronously (busy.ts).
    db.pragma('busy_timeout = 0');
    const attendance = new Attendance(db, clock, {
      punchIntervalMs: punchIntervalSeconds * 1000,
      maxStayMs: MAX_STAY_HOURS * 3_600_000,
    });
    const lockWaitMs = options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS;
    const app = createApp({
      attendance,
      commits: new CommitBatcher(db, lockWaitMs),
      tokens,
      tokenTtlSeconds,
      corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
      log,
      clock,
      lockWaitMs,
      passwordChecks: options.passwordChecks ?? PASSWORD_CHECKS,
    });
    const server = await listen(app.fetch, host, options.port ?? 0);
    const port = (server.address() as AddressInfo).port;

    const user = (username: string): UserRow => {
      const found = attendance.findUser(username);
      if (!found) throw new Error(`No user ${username}`);
      return found;
    };
    let closing: Promise<void> | undefined;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      port,
      seeded,
      office: {
        latitude: company.latitude,
        longitude: company.longitude,
        allowedDistance: company.allowed_distance_m,
        timeZone: company.time_zone,
      },
      users: () =>
        (
          db
            .prepare(
              `SELECT username, display_name, EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id) AS device
               FROM users u ORDER BY id`,
            )
            .all() as { username: string; display_name: string; device: number }[]
        ).map((u) => ({ username: u.username, displayName: u.display_name, hasDevice: u.device === 1 })),
      close: () => (closing ??= shutDown(server).finally(() => db.close())),
      now: () => clock.now(),
      setNow: (instant) => clock.setNow(instant),
      advance: (ms) => clock.advance(ms),
      registerDevice: (username, deviceIdentifier) => {
        const u = user(username);
        attendance.clearDevice(u);
        const outcome = attendance.registerDevice(u, {
          deviceIdentifier,
          idSource: 'test',
          model: 'Test phone',
          manufacturer: 'Tallivo',
          os: 'android',
          osVersion: '14',
        });
        if (outcome !== 'registered') throw new Error(`${deviceIdentifier} belongs to another user`);
      },
      clearDevice: (username) => attendance.clearDevice(user(username)),
      recreateUser: (username) => {
        const { company_id, username: name, display_name, password_hash } = user(username);
        db.transaction(() => {
          db.prepare('DELETE FROM users WHERE username = ?').run(name);
          db.prepare(
            'INSERT INTO users (company_id, username, display_name, password_hash) VALUES (?, ?, ?, ?)',
          ).run(company_id, name, display_name, password_hash);
        })();
      },
      records: (username) => attendance.records(user(username)),
      issueToken: (username, tokenOptions) =>
        tokens.issue(user(username).token_subject, tokenOptions?.ttlSeconds ?? tokenTtlSeconds),
    };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

type FetchHandler = (request: Request) => Response | Promise<Response>;

function listen(fetch: FetchHandler, hostname: string, port: number): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, hostname, port }, () => {
      server.off('error', reject);
      resolve(server);
    });
    server.once('error', reject);
  });
}

function shutDown(server: ServerType): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    // A keep-alive connection busy at close() turns idle only after its answer: sweep until all are gone.
    const sweep = setInterval(() => {
      if (!('closeIdleConnections' in server)) return;
      if (Date.now() - started < CLOSE_GRACE_MS) server.closeIdleConnections();
      else server.closeAllConnections();
    }, 25);
    server.close((error) => {
      clearInterval(sweep);
      if (error) reject(error);
      else resolve();
    });
    if ('closeIdleConnections' in server) server.closeIdleConnections();
  });
}
