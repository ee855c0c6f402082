import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { BackendError, describeError } from './errors';
import { writeJson } from './json';
import type { JsonValue } from './json';
import { fromBase64 } from '../utils/base64';

/** One request as handed to the HTTP client. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/** An answer with its body still undecoded. */
export interface RawResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/** Sends one request and reads the whole answer; rejects only with BackendError('network'). */
export interface HttpTransport {
  send(request: HttpRequest): Promise<RawResponse>;
}

/** The browser's fetch: no cookies, no cache, a fresh exchange each time. */
export class FetchTransport implements HttpTransport {
  async send(request: HttpRequest): Promise<RawResponse> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    } catch (error) {
      throw new BackendError('network', describeError(error));
    }
  }
}

/** The part of the native HTTP plugin this transport uses. */
export type NativeHttp = Pick<typeof CapacitorHttp, 'request'>;

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name && typeof value === 'string') return value;
  }
  return null;
}

// Non-ASCII written as \u escapes, so the text reads the same under any of the charsets we accept.
function asciiJson(value: JsonValue): string {
  return writeJson(value).replace(
    /[^\x20-\x7e]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * Rebuilds the body bytes from the plugin's answer. The Android plugin gives the raw bytes (as
 * base64) only for a status below 400 whose Content-Type does not contain "application/json";
 * otherwise it has already read the body as UTF-8 text and, for JSON types, parsed it.
 */
export function nativeBody(response: Pick<HttpResponse, 'status' | 'headers'>, data: unknown): Uint8Array {
  const contentType = headerValue(response.headers, 'content-type');
  const rawBytesGiven = response.status < 400 && !(contentType ?? '').includes('application/json');
  if (typeof data === 'string') {
    if (rawBytesGiven) {
      try {
        // The plugin's base64 carries a line break every 76 characters, which decoding skips.
        return fromBase64(data);
      } catch {
        throw new BackendError('network', 'The native HTTP client answered with unreadable data.');
      }
    }
    return new TextEncoder().encode(data);
  }
  if (data === undefined) return new Uint8Array(0);
  return new TextEncoder().encode(asciiJson(data as JsonValue));
}

// The plugin rejects with the Java exception's message and its class name as the code.
function nativeFailure(error: unknown): string {
  const text = describeError(error);
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  if (typeof code === 'string' && code && !text.includes(code)) return text ? `${code}: ${text}` : code;
  return text;
}

/** Android: the native HTTP client, which needs no CORS from the backend. */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttp = CapacitorHttp) {}

  async send(request: HttpRequest): Promise<RawResponse> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: request.headers,
      responseType: 'arraybuffer',
    };
    // A string with a JSON Content-Type is written out as it is (UTF-8); an object would be re-serialised.
    if (request.body !== undefined) options.data = request.body;
    let response: HttpResponse;
    try {
      response = await this.http.request(options);
    } catch (error) {
      throw new BackendError('network', nativeFailure(error));
    }
    const data: unknown = response.data;
    return {
      status: response.status,
      contentType: headerValue(response.headers, 'content-type'),
      body: nativeBody(response, data),
    };
  }
}

/** The transport for the platform the app runs on. */
export function createTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new NativeHttpTransport() : new FetchTransport();
}
