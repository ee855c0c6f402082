import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Attendance, UserRow } from './attendance';
import { FORGOT_PASSWORD_PAGE, REGISTER_PAGE } from './pages';
import { unknownUserHash, verifyPassword } from './passwords';
import { parseJsonObject, readDeviceReport, readLogin } from './requests';
import type { Checked } from './requests';
import type { TokenService } from './tokens';

/** What the HTTP layer needs from the rest of the service. */
export interface AppDependencies {
  attendance: Attendance;
  tokens: TokenService;
  tokenTtlSeconds: number;
  corsOrigins: readonly string[];
  log: (line: string) => void;
}

type AppEnv = { Variables: { user: UserRow } };

export const MAX_BODY_BYTES = 16 * 1024;
export const SESSION_EXPIRED = 'Session expired. Please log in again.';

const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;

function refuse(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ status: 'error', message }, status);
}

async function readJsonBody(c: Context): Promise<Checked<Record<string, unknown>>> {
  if (!JSON_MEDIA_TYPE.test(c.req.header('Content-Type') ?? '')) {
    return { ok: false, message: 'The request body must be sent as application/json.' };
  }
  return parseJsonObject(new Uint8Array(await c.req.arrayBuffer()));
}

/** The service's HTTP surface: the six API requests and the two web-site pages. */
export function createApp(deps: AppDependencies): Hono<AppEnv> {
  const { attendance, tokens } = deps;
  const app = new Hono<AppEnv>();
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
    const username = match?.[1] ? await tokens.verify(match[1]) : null;
    const user = username === null ? undefined : attendance.findUser(username);
    if (!user) return refuse(c, 401, SESSION_EXPIRED);
    c.set('user', user);
    await next();
  };

  app.post('/api/auth/login', limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, 400, body.message);
    const login = readLogin(body.value);
    if (!login.ok) return refuse(c, 400, login.message);
    const user = attendance.findUser(login.value.username);
    const valid = await verifyPassword(
      login.value.password,
      user?.password_hash ?? (await unknownUserHash()),
    );
    if (!user || !valid) return refuse(c, 401, 'Invalid username or password.');
    const token = await tokens.issue(user.username, deps.tokenTtlSeconds);
    return c.json({ status: 'success', message: 'Login successful', token, username: user.display_name });
  });

  app.get('/api/dashboard', requireUser, (c) =>
    c.json({ status: 'success', ...attendance.dashboard(c.var.user) }),
  );

  app.get('/api/mobile/monthly-summary', requireUser, (c) =>
    c.json({ status: 'success', ...attendance.monthlySummary(c.var.user) }),
  );

  app.post('/api/register-device', requireUser, limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, 400, body.message);
    const report = readDeviceReport(body.value);
    if (!report.ok) return refuse(c, 400, report.message);
    switch (attendance.registerDevice(c.var.user, report.value)) {
      case 'registered':
        return c.json({ status: 'success', message: 'Device registered successfully.' });
      case 'already-registered':
        return c.json({ status: 'success', message: 'Device already registered.' });
      case 'other-device-registered':
        return refuse(c, 409, 'Another device is already registered for your account.');
    }
  });

  app.post('/api/checkin', requireUser, limitBody, async (c) => {
    const body = await readJsonBody(c);
    if (!body.ok) return refuse(c, 400, body.message);
    const report = readDeviceReport(body.value);
    if (!report.ok) return refuse(c, 400, report.message);
    const outcome = attendance.checkIn(c.var.user, report.value);
    return outcome.ok
      ? c.json({ status: 'success', message: outcome.message })
      : refuse(c, 403, outcome.message);
  });

  app.get('/api/holidayss', requireUser, (c) => c.json(attendance.events(c.var.user)));

  const html = (body: string) => (c: Context) => {
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return c.html(body);
  };
  app.get('/register', html(REGISTER_PAGE));
  app.get('/forgotPassword', html(FORGOT_PASSWORD_PAGE));

  app.notFound((c) => refuse(c, 404, 'Not found.'));
  app.onError((error, c) => {
    deps.log(
      `Request ${c.req.method} ${c.req.path} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    return refuse(c, 500, 'Internal server error.');
  });
  return app;
}
