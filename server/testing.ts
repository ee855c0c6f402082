// Helpers for the service's own tests: plain fetch over loopback, as the app talks to it.
import { ALICE, DEMO_PASSWORD_DEFAULT } from './fixtures';
import type { RunningServer } from './start';

/** A decoded answer. */
export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Options of one request. */
export interface Call {
  method?: 'GET' | 'POST' | 'OPTIONS';
  token?: string;
  /** an object is sent as JSON; a string or bytes as they are */
  body?: unknown;
  headers?: Record<string, string>;
}

export async function call(server: RunningServer, path: string, options: Call = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
  let body: string | Uint8Array<ArrayBuffer> | undefined;
  if (options.body !== undefined) {
    if (typeof options.body === 'string') body = options.body;
    else if (options.body instanceof Uint8Array) body = new Uint8Array(options.body);
    else body = JSON.stringify(options.body);
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
  }
  const response = await fetch(`${server.url}${path}`, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  let decoded: unknown = text;
  try {
    decoded = JSON.parse(text);
  } catch {
    // pages and empty preflight answers stay text
  }
  return { status: response.status, body: decoded, headers: response.headers };
}

export async function login(server: RunningServer, username: string = ALICE.username): Promise<string> {
  const answer = await call(server, '/api/auth/login', {
    body: { username, password: DEMO_PASSWORD_DEFAULT },
  });
  const token = (answer.body as { token?: unknown }).token;
  if (typeof token !== 'string')
    throw new Error(`Login of ${username} failed: ${JSON.stringify(answer.body)}`);
  return token;
}
