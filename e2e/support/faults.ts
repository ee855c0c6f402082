import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { BUILD_BACKEND_ORIGIN } from './fixtures';

/** The app's six backend requests, by the client's names. */
export type RequestName =
  'login' | 'dashboard' | 'monthlySummary' | 'registerDevice' | 'checkIn' | 'holidays';

export const REQUEST_PATHS: Readonly<Record<RequestName, string>> = {
  login: '/api/auth/login',
  dashboard: '/api/dashboard',
  monthlySummary: '/api/mobile/monthly-summary',
  registerDevice: '/api/register-device',
  checkIn: '/api/checkin',
  holidays: '/api/holidayss',
};

/** What the server does with one request instead of answering it normally. */
export type Fault =
  /** Nothing listens: the connection is refused. */
  | { kind: 'refused' }
  /** Headers and half the body of the real answer, then the socket is destroyed. */
  | { kind: 'reset' }
  /** The connection is accepted and never answered. */
  | { kind: 'silent' }
  /** The real answer, held back until `release()`. */
  | { kind: 'held' }
  /** A fixed answer. */
  | { kind: 'answer'; status: number; contentType: string; body: string }
  /** The real answer with its JSON cut in half (a complete HTTP answer). */
  | { kind: 'truncated' }
  /** The real answer with a non-ASCII value added, sent as US-ASCII. */
  | { kind: 'wrongCharset' }
  /** The real answer grown to 10 MB with content the app does not read. */
  | { kind: 'huge' };

export const HUGE_BODY_BYTES = 10 * 1024 * 1024;

export interface FaultServer {
  url: string;
  /** Requests received per name (preflights not counted). */
  count(name: RequestName): number;
  /** Resolves once a request of this name has arrived (at once if one already has). */
  arrived(name: RequestName): Promise<void>;
  /** Lets held answers go. */
  release(): void;
  close(): Promise<void>;
}

function nameOf(path: string): RequestName | null {
  for (const [name, known] of Object.entries(REQUEST_PATHS) as [RequestName, string][]) {
    if (path === known) return name;
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

interface Upstream {
  status: number;
  contentType: string;
  body: Buffer;
}

async function forward(backendUrl: string, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  const headers: Record<string, string> = {};
  for (const name of ['authorization', 'content-type', 'origin']) {
    const value = req.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const response = await fetch(backendUrl + (req.url ?? '/'), {
    method: req.method ?? 'GET',
    headers,
    body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? 'application/json',
    body: Buffer.from(await response.arrayBuffer()),
  };
}

function grow(text: string, extra: (value: unknown) => unknown): Buffer {
  return Buffer.from(JSON.stringify(extra(JSON.parse(text) as unknown)), 'utf8');
}

// Unread additions: an extra key on an object, an element without "start" in a list.
function withUnreadValue(value: unknown, filler: string): unknown {
  if (Array.isArray(value)) return [...value, { title: filler }];
  if (typeof value === 'object' && value !== null) return { ...value, padding: filler };
  return value;
}

/**
 * A server between the app and the development backend: requests without a fault go through
 * to the backend; a faulted request is played as its fault says.
 */
export async function startFaultServer(
  backendUrl: string,
  faults: Partial<Record<RequestName, Fault>>,
): Promise<FaultServer> {
  const counts = new Map<RequestName, number>();
  const waiting = new Map<RequestName, (() => void)[]>();
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));

  const cors = (req: IncomingMessage): Record<string, string> => ({
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Headers': 'authorization, content-type',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    Vary: 'Origin',
  });

  const send = (req: IncomingMessage, res: ServerResponse, answer: Upstream) => {
    res
      .writeHead(answer.status, {
        ...cors(req),
        'Content-Type': answer.contentType,
        'Content-Length': String(answer.body.length),
      })
      .end(answer.body);
  };

  async function play(req: IncomingMessage, res: ServerResponse, fault: Fault | undefined, body: Buffer) {
    if (fault?.kind === 'silent') return;
    if (fault?.kind === 'answer') {
      send(req, res, { status: fault.status, contentType: fault.contentType, body: Buffer.from(fault.body) });
      return;
    }
    const upstream = await forward(backendUrl, req, body);
    switch (fault?.kind) {
      case undefined:
      case 'refused':
        send(req, res, upstream);
        return;
      case 'held':
        await released;
        send(req, res, upstream);
        return;
      case 'reset': {
        res.writeHead(upstream.status, {
          ...cors(req),
          'Content-Type': upstream.contentType,
          'Content-Length': String(upstream.body.length),
        });
        res.write(upstream.body.subarray(0, Math.floor(upstream.body.length / 2)), () =>
          res.socket?.destroy(),
        );
        return;
      }
      case 'truncated':
        send(req, res, {
          ...upstream,
          body: upstream.body.subarray(0, Math.floor(upstream.body.length / 2)),
        });
        return;
      case 'wrongCharset':
        send(req, res, {
          ...upstream,
          contentType: 'application/json; charset=us-ascii',
          body: grow(upstream.body.toString('utf8'), (value) => withUnreadValue(value, 'Café')),
        });
        return;
      case 'huge':
        send(req, res, {
          ...upstream,
          body: grow(upstream.body.toString('utf8'), (value) =>
            withUnreadValue(value, 'x'.repeat(HUGE_BODY_BYTES)),
          ),
        });
        return;
    }
  }

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors(req)).end();
        return;
      }
      const name = nameOf(new URL(req.url ?? '/', 'http://stub').pathname);
      if (name !== null) {
        counts.set(name, (counts.get(name) ?? 0) + 1);
        for (const wake of waiting.get(name)?.splice(0) ?? []) wake();
      }
      try {
        await play(req, res, name === null ? undefined : faults[name], body);
      } catch (error) {
        if (!res.headersSent) res.writeHead(502, cors(req)).end(String(error));
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    count: (name) => counts.get(name) ?? 0,
    arrived: (name) =>
      (counts.get(name) ?? 0) > 0
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve])),
    release: () => release(),
    close: () =>
      new Promise<void>((resolve, reject) => {
        release();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** An origin on which nothing listens. */
export async function closedOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Sends the app's backend requests to the fault server, and those whose fault is "refused" to a
 * port on which nothing listens.
 */
export async function routeToFaults(
  context: BrowserContext,
  server: FaultServer,
  faults: Partial<Record<RequestName, Fault>>,
): Promise<void> {
  const refused = await closedOrigin();
  await context.route(`${BUILD_BACKEND_ORIGIN}/**`, (route) => {
    const rest = route.request().url().slice(BUILD_BACKEND_ORIGIN.length);
    const name = nameOf(new URL(rest, 'http://stub').pathname);
    const origin = name !== null && faults[name]?.kind === 'refused' ? refused : server.url;
    return route.continue({ url: origin + rest });
  });
}
