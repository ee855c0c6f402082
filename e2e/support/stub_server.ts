import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the stub received it (CORS preflights included, method "OPTIONS"). */
export interface StubRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StubAnswer {
  status: number;
  /** Content-Type and any other headers; CORS headers are added for you. */
  headers?: Record<string, string>;
  body?: string;
}

export interface RunningStub {
  /** e.g. "http://127.0.0.1:41234", for `backendRoute.useOrigin(url)`. */
  url: string;
  requests: StubRequest[];
  close(): Promise<void>;
}

/** A JSON answer for a stub handler. */
export function jsonAnswer(status: number, value: unknown): StubAnswer {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

/**
 * A loopback server that plays one case: every non-preflight request gets the handler's answer,
 * with CORS headers for whichever page origin asked.
 */
export async function startStub(
  handler: (request: StubRequest) => StubAnswer | Promise<StubAnswer>,
): Promise<RunningStub> {
  const requests: StubRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: StubRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const cors: Record<string, string> = {
        'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        'Access-Control-Allow-Headers': 'authorization, content-type',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        Vary: 'Origin',
      };
      if (request.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      Promise.resolve()
        .then(() => handler(request))
        .then(
          (answer) => res.writeHead(answer.status, { ...cors, ...answer.headers }).end(answer.body ?? ''),
          (error: unknown) => res.writeHead(500, cors).end(String(error)),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
