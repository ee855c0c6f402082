import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Attendance, UserRow } from './attendance';
import type { CommitBatcher } from './busy';
import { DatabaseBusyError, whileLocked } from './busy';
import type { Clock } from './clock';
import {
  ADDRESS_FAILURES,
  FailureLimiter,
  FairQueue,
  QueueFullError,
  USER_FAILURES,
  addressKey,
} from './login_guard';
import { FORGOT_PASSWORD_PAGE, REGISTER_PAGE } from './pages';
import { unknownUserHash, verifyPassword } from './passwords';
import { parseJsonObject, readDeviceReport, readLogin } from './requests';
import type { Checked } from './requests';
import type { QueueLimits } from './login_guard';
import type { TokenService } from './tokens';

/** What the HTTP layer needs from the rest of the service. */
export interface AppDependencies {
  attendance: Attendance;
  /** check-ins share their commits through it */
  commits: CommitBatcher;
  tokens: TokenService;
  tokenTtlSeconds: number;
  corsOrigins: readonly string[];
  log: (line: string) => void;
  clock: Clock;
  /** how long a request waits for a database lock another process holds */
  lockWaitMs: number;
  /** password checks run at once, waiting, and held by one address; beyond them a sign-in is a 503 */
  passwordChecks: QueueLimits;
}

type AppEnv = { Variables: { user: UserRow } };

export const MAX_BODY_BYTES = 16 * 1024;
export const SESSION_EXPIRED = 'Session expired. Please log in again.';
export const DATABASE_BUSY = 'The attendance service is busy. Please try again in a moment.';
export const LOGIN_BUSY = 'Too many sign-ins at once. Please try again in a moment.';

// Password checks run on libuv's four default threads; a few dozen more may wait (well under a second
// at about 30 ms a hash). Beyond that a flood is refused at once instead of delaying every real sign-in.
// One address holds at most four of them: an office behind one address still signs in side by side.
export const PASSWORD_CHECKS: QueueLimits = { running: 4, waiting: 64, perKey: 4 };

const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;
const UTF_8 = new Set(['utf-8', 'utf8']);

/** The charset parameters of a Content-Type, lower-cased and unquoted. */
function charsets(contentType: string): string[] {
  return contentType
    .split(';')
    .slice(1)
    .map((parameter) => /^\s*charset\s*=\s*"?([^"]*)"?\s*$/i.exec(parameter)?.[1]?.trim().toLowerCase())
    .filter((charset) => charset !== undefined);
}

function refuse(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ status: 'error', message }, status);
}

function refuseForNow(c: Context, status: 429 | 503, message: string, retryAfterMs: number) {
  c.header('Retry-After', String(Math.ceil(retryAfterMs / 1000)));
  return refuse(c, status, message);
}

function clientAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    // Not behind a Node socket (a request handed to app.fetch directly).
    return undefined;
  }
}

const tooManyFailures = (retryAfterMs: number) => {
  const minutes = Math.ceil(retryAfterMs / 60_000);
  return `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

type BodyCheck = Checked<Record<string, unknown>> & { status?: 400 | 415 };

async function readJsonBody(c: Context): Promise<BodyCheck> {
  const contentType = c.req.header('Content-Type') ?? '';
  if (!JSON_MEDIA_TYPE.test(contentType)) {
    return { ok: false, message: 'The request body must be sent as application/json.' };
  }
  // The body is read as UTF-8 only: text in another encoding would be stored garbled.
  if (charsets(contentType).some((charset) => !UTF_8.has(charset))) {
    return { ok: false, status: 415, message: 'The request body must be encoded as UTF-8.' };
  }
  return parseJsonObject(new Uint8Array(await c.req.arrayBuffer()));
}

/** The service's HTTP surface: the six API requests and the two web-site pages. */
export function createApp(deps: AppDependencies): Hono<AppEnv> {
  const { attendance, tokens } = deps;
  const app = new Hono<AppEnv>();
  const db = <T>(work: () => T) => whileLocked(work, deps.lockWaitMs);
  const userFailures = new FailureLimiter(deps.clock, USER_FAILURES);
  const addressFailures = new FailureLimiter(deps.clock, ADDRESS_FAILURES);
  // An address with no recent failure goes first, so a flood of wrong passwords cannot keep it out.
  const hashing = new FairQueue(
    deps.passwordChecks,
    (address) => addressFailures.isQuiet(address),
    deps.clock,
  );
  const allowed = new Set(deps.corsOrigins);

  app.use(
    '/api/*',
    cors({
      origin: (origin) => (allowed.has(origin) ? origin : null),
      allowMethods: ['GET', 'POST'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );
  app.use('/api/*', async (c, next) => {
    await next();
    // Answers carry tokens and personal records.
    c.header('Cache-Control', 'no-store');
  });

  const limitBody = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => refuse(c, 400, `The request body is larger than ${MAX_BODY_BYTES / 1024} KB.`),
  });

  const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
    const match = /^Bearer +(\S+) *$/i.exec(c.req.header('Authorization') ?? '');
    const subject = match?.[1] ? await tokens.verify(match[1]) : null;
    const user = subject === null ? undefined : await db(() => attendance.findUserBySubject(subject));
    if (!user) return refuse(c, 401, SESSION_EXPIRED);
    c.set('user', user);
    await next();
  };

  app.post('/api/auth/login', limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, body.status ?? 400, body.message);
    const login = readLogin(body.value);
    if (!login.ok) return refuse(c, 400, login.message);
    // Unknown names count too, so the limit tells nothing about which accounts exist.
    const address = addressKey(clientAddress(c));
    const keys: [FailureLimiter, string][] = [
      [userFailures, login.value.username.toLowerCase()],
      [addressFailures, address],
    ];
    const limited = keys
      .map(([limiter, key]) => limiter.check(key))
      .reduce((a, b) => (b && (!a || b.retryAfterMs > a.retryAfterMs) ? b : a), undefined);
    if (limited) return refuseForNow(c, 429, tooManyFailures(limited.retryAfterMs), limited.retryAfterMs);
    for (const [limiter, key] of keys) limiter.begin(key);
    let outcome: 'failed' | 'succeeded' | 'abandoned' = 'abandoned';
    try {
      const user = await db(() => attendance.findUser(login.value.username));
      const hash = user?.password_hash ?? (await unknownUserHash());
      const valid = await hashing.run(address, () => verifyPassword(login.value.password, hash));
      outcome = user && valid ? 'succeeded' : 'failed';
      if (!user || !valid) return refuse(c, 401, 'Invalid username or password.');
      const token = await tokens.issue(user.token_subject, deps.tokenTtlSeconds);
      return c.json({
        status: 'success',
        message: 'Login successful',
        token,
        username: user.display_name,
      });
    } catch (error) {
      if (error instanceof QueueFullError) return refuseForNow(c, 503, LOGIN_BUSY, 1000);
      throw error;
    } finally {
      // The user name's failures are forgotten on success; the address keeps its count.
      for (const [limiter, key] of keys) {
        limiter.end(key, outcome === 'succeeded' && limiter === addressFailures ? 'abandoned' : outcome);
      }
    }
  });

  app.get('/api/dashboard', requireUser, async (c) =>
    c.json({ status: 'success', ...(await db(() => attendance.dashboard(c.var.user))) }),
  );

  app.get('/api/mobile/monthly-summary', requireUser, async (c) =>
    c.json({ status: 'success', ...(await db(() => attendance.monthlySummary(c.var.user))) }),
  );

  app.post('/api/register-device', requireUser, limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, body.status ?? 400, body.message);
    const report = readDeviceReport(body.value);
    if (!report.ok) return refuse(c, 400, report.message);
    switch (await db(() => attendance.registerDevice(c.var.user, report.value))) {
      case 'registered':
        return c.json({ status: 'success', message: 'Device registered successfully.' });
      case 'already-registered':
        return c.json({ status: 'success', message: 'Device already registered.' });
      case 'other-device-registered':
        return refuse(c, 409, 'Another device is already registered for your account.');
      case 'device-of-another-user':
        return refuse(c, 409, 'This phone is already registered to another user.');
    }
  });

  app.post('/api/checkin', requireUser, limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, body.status ?? 400, body.message);
    const report = readDeviceReport(body.value);
    if (!report.ok) return refuse(c, 400, report.message);
    const outcome = await deps.commits.run(() => attendance.checkIn(c.var.user, report.value));
    return outcome.ok
      ? c.json({ status: 'success', message: outcome.message })
      : refuse(c, outcome.status, outcome.message);
  });

  app.get('/api/holidayss', requireUser, async (c) => c.json(await db(() => attendance.events(c.var.user))));

  const html = (body: string) => (c: Context) => {
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(body);
  };
  app.get('/register', html(REGISTER_PAGE));
  app.get('/forgotPassword', html(FORGOT_PASSWORD_PAGE));

  app.notFound((c) => refuse(c, 404, 'Not found.'));
  app.onError((error, c) => {
    if (error instanceof DatabaseBusyError) {
      deps.log(`Request ${c.req.method} ${c.req.path} refused: ${error.message}`);
      return refuseForNow(c, 503, DATABASE_BUSY, 1000);
    }
    deps.log(
      `Request ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(c, 500, 'Internal server error.');
  });
  return app;
}
