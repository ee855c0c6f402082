import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { BackendRequests, TIME_LIMITS_MS } from './client';
import type { DeviceReport, TimeLimits } from './client';
import { BackendError } from './errors';
import { FetchTransport } from './http';
import type { HttpRequest, HttpTransport, RawResponse } from './http';

interface Arrival {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Reply = (request: http.IncomingMessage, response: http.ServerResponse) => void;

const arrivals: Arrival[] = [];
let reply: Reply = (_, response) => response.end();
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      arrivals.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      reply(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  arrivals.length = 0;
  reply = (_, response) => response.end();
});

/** Records what the client hands to the transport, then sends it for real. */
class RecordingTransport implements HttpTransport {
  readonly handed: HttpRequest[] = [];
  private readonly inner = new FetchTransport();

  send(request: HttpRequest): Promise<RawResponse> {
    this.handed.push(request);
    return this.inner.send(request);
  }
}

function clientFor(
  transport: HttpTransport,
  limits: TimeLimits = TIME_LIMITS_MS,
  base = baseUrl,
): BackendRequests {
  return new BackendRequests(
    { baseUrl: base, holidaysUrl: `${base}/holidayss` },
    transport,
    systemClock,
    limits,
  );
}

const report: DeviceReport = {
  longitude: 77.0,
  latitude: 28.6139,
  osVersion: '14',
  os: 'android',
  manufacturer: 'Zoë Phones',
  model: 'Pixel "8"',
  idSource: 'android_id+uuid',
  deviceIdentifier: 'abc-Zoë Phones-Pixel "8"-6f1c',
};
const reportBody =
  '{"deviceIdentifier":"abc-Zoë Phones-Pixel \\"8\\"-6f1c","idSource":"android_id+uuid","model":"Pixel \\"8\\"",' +
  '"manufacturer":"Zoë Phones","os":"android","osVersion":"14","latitude":28.6139,"longitude":77.0}';

describe('requests on the wire', () => {
  const JSON_UTF8 = 'application/json; charset=utf-8';
  const cases: [
    string,
    (client: BackendRequests) => Promise<RawResponse>,
    string,
    string,
    Record<string, string>,
    string,
  ][] = [
    [
      'login',
      (c) => c.login('zoë', ' p@ss "1" '),
      'POST',
      '/api/auth/login',
      { 'Content-Type': JSON_UTF8 },
      '{"username":"zoë","password":" p@ss \\"1\\" "}',
    ],
    [
      'dashboard',
      (c) => c.dashboard('tok.en'),
      'GET',
      '/api/dashboard',
      { Authorization: 'Bearer tok.en' },
      '',
    ],
    [
      'monthly summary',
      (c) => c.monthlySummary('tok.en'),
      'GET',
      '/api/mobile/monthly-summary',
      { Authorization: 'Bearer tok.en' },
      '',
    ],
    [
      'device registration',
      (c) => c.registerDevice('tok.en', report),
      'POST',
      '/api/register-device',
      { 'Content-Type': JSON_UTF8, Authorization: 'Bearer tok.en' },
      reportBody,
    ],
    [
      'check-in',
      (c) => c.checkIn('tok.en', report),
      'POST',
      '/api/checkin',
      { 'Content-Type': JSON_UTF8, Authorization: 'Bearer tok.en' },
      reportBody,
    ],
    [
      'holidays',
      (c) => c.holidays('tok.en'),
      'GET',
      '/api/holidayss',
      { 'Content-Type': 'application/json', Authorization: 'Bearer tok.en' },
      '',
    ],
  ];

  it.each(cases)('sends the %s request exactly', async (_, call, method, path, headers, body) => {
    const transport = new RecordingTransport();
    await call(clientFor(transport));

    // What we hand over: exactly these headers, no Accept of our own.
    expect(transport.handed).toHaveLength(1);
    expect(transport.handed[0]?.headers).toEqual(headers);

    expect(arrivals).toHaveLength(1);
    const arrival = arrivals[0];
    expect(arrival?.method).toBe(method);
    expect(arrival?.url).toBe(path);
    expect(arrival?.headers['content-type']).toBe(headers['Content-Type']);
    expect(arrival?.headers.authorization).toBe(headers.Authorization);
    expect(arrival?.headers.cookie).toBeUndefined();
    expect(arrival?.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('hands back the status, the content type and the exact body bytes', async () => {
    const bytes = Buffer.from([0x7b, 0x80, 0x9f, 0xe9, 0xff, 0x7d]);
    reply = (_, response) => {
      response.writeHead(401, { 'Content-Type': 'text/plain; charset=ISO-8859-1' });
      response.end(bytes);
    };
    const raw = await clientFor(new FetchTransport()).dashboard('t');
    expect(raw.status).toBe(401);
    expect(raw.contentType).toBe('text/plain; charset=ISO-8859-1');
    expect(Buffer.from(raw.body).equals(bytes)).toBe(true);
  });

  it('refuses a report coordinate that JSON cannot carry, sending nothing', async () => {
    const error = await clientFor(new FetchTransport())
      .checkIn('t', { ...report, latitude: NaN })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).kind).toBe('shape');
    expect(arrivals).toHaveLength(0);
  });
});

describe('failures', () => {
  it('turns a refused connection into a network error with the client’s description', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const error = await clientFor(new FetchTransport(), TIME_LIMITS_MS, `http://127.0.0.1:${port}/api`)
      .login('a', 'b')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).kind).toBe('network');
    expect((error as BackendError).message).toMatch(/ECONNREFUSED/);
  });

  it('gives a time-out when the server never answers, and ignores the late answer', async () => {
    let answerNow = (): void => undefined;
    reply = (_, response) => {
      answerNow = () => response.end('{"status":"success"}');
    };
    const limits = { ...TIME_LIMITS_MS, dashboard: 150 };
    const started = performance.now();
    const error = await clientFor(new FetchTransport(), limits)
      .dashboard('t')
      .catch((e: unknown) => e);
    const waited = performance.now() - started;

    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).kind).toBe('timeout');
    expect(waited).toBeGreaterThanOrEqual(140);
    expect(waited).toBeLessThan(2_000);
    expect(arrivals).toHaveLength(1);
    answerNow();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('time limits', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A transport whose answer the test settles by hand. */
  function heldTransport(): {
    transport: HttpTransport;
    resolve: (raw: RawResponse) => void;
    reject: (error: Error) => void;
  } {
    let resolve: (raw: RawResponse) => void = () => undefined;
    let reject: (error: Error) => void = () => undefined;
    const transport: HttpTransport = {
      send: () =>
        new Promise<RawResponse>((res, rej) => {
          resolve = res;
          reject = rej;
        }),
    };
    return { transport, resolve: (raw) => resolve(raw), reject: (error) => reject(error) };
  }

  const ok: RawResponse = { status: 200, contentType: 'application/json', body: new Uint8Array() };
  const requests: [keyof typeof TIME_LIMITS_MS, (client: BackendRequests) => Promise<RawResponse>][] = [
    ['login', (c) => c.login('a', 'b')],
    ['dashboard', (c) => c.dashboard('t')],
    ['monthlySummary', (c) => c.monthlySummary('t')],
    ['registerDevice', (c) => c.registerDevice('t', report)],
    ['checkIn', (c) => c.checkIn('t', report)],
    ['holidays', (c) => c.holidays('t')],
  ];

  it.each(requests)('runs the %s limit from hand-over, then drops a late failure', async (name, call) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldTransport();
    let outcome = 'pending';
    void call(clientFor(held.transport)).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error instanceof BackendError ? error.kind : 'other'),
    );
    await vi.advanceTimersByTimeAsync(TIME_LIMITS_MS[name] - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    // A rejection after the limit must not surface anywhere.
    held.reject(new Error('socket hang up'));
    await vi.advanceTimersByTimeAsync(0);
  });

  it('answers when the response comes just before the limit, and clears its timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const held = heldTransport();
    const pending = clientFor(held.transport).dashboard('t');
    await vi.advanceTimersByTimeAsync(TIME_LIMITS_MS.dashboard - 1);
    held.resolve(ok);
    await expect(pending).resolves.toBe(ok);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('wraps a foreign transport failure as a network error', async () => {
    const transport: HttpTransport = { send: () => Promise.reject(new TypeError('Failed to fetch')) };
    const error = await clientFor(transport)
      .holidays('t')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).kind).toBe('network');
    expect((error as BackendError).message).toBe('Failed to fetch');
  });
});
