import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { NativeHttpTransport } from './http';
import type { NativeHttp } from './http';
import { decodeBodyText, parseJson } from './json';

/** Plays the Android plugin: records the options and answers as scripted. */
function fakeNative(answer: (options: HttpOptions) => Promise<HttpResponse>): {
  http: NativeHttp;
  calls: HttpOptions[];
} {
  const calls: HttpOptions[] = [];
  return {
    calls,
    http: {
      request: (options) => {
        calls.push(options);
        return answer(options);
      },
    },
  };
}

const response = (status: number, headers: Record<string, string>, data: unknown): HttpResponse => ({
  status,
  headers,
  data,
  url: 'u',
});

// android.util.Base64.DEFAULT: a line break after every 76 characters and at the end.
function androidBase64(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  return `${text.replace(/.{76}/g, '$&\n')}\n`;
}

describe('NativeHttpTransport', () => {
  it('hands our body text over as a string, asks for raw bytes, and sets no body on a GET', async () => {
    const native = fakeNative(() => Promise.resolve(response(200, {}, '')));
    const transport = new NativeHttpTransport(native.http);
    const body = '{"username":"zoë","password":"p"}';
    const headers = { 'Content-Type': 'application/json; charset=utf-8' };
    await transport.send({ method: 'POST', url: 'https://h/api/auth/login', headers, body });
    await transport.send({
      method: 'GET',
      url: 'https://h/api/dashboard',
      headers: { Authorization: 'Bearer t' },
    });

    expect(native.calls[0]).toEqual({
      url: 'https://h/api/auth/login',
      method: 'POST',
      headers,
      data: body,
      responseType: 'arraybuffer',
    });
    expect(native.calls[1]).not.toHaveProperty('data');
  });

  it('decodes the base64 bytes of a non-JSON answer exactly', async () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 256);
    const native = fakeNative(() =>
      Promise.resolve(
        response(200, { 'content-type': 'text/plain; charset=ISO-8859-1' }, androidBase64(bytes)),
      ),
    );
    const raw = await new NativeHttpTransport(native.http).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    expect(raw.status).toBe(200);
    expect(raw.contentType).toBe('text/plain; charset=ISO-8859-1');
    expect(Array.from(raw.body)).toEqual(Array.from(bytes));
  });

  it.each([
    [
      'a parsed JSON object',
      200,
      'application/json; charset=utf-8',
      { status: 'success', message: 'Café ☕ 😀', n: 77 },
    ],
    [
      'a parsed JSON object under a Latin-1 charset',
      200,
      'application/json; charset=ISO-8859-1',
      { message: 'déjà' },
    ],
    ['a parsed error object', 409, 'application/json', { message: 'Déjà registered' }],
    ['a parsed array', 200, 'application/json', [{ start: '2025-01-26', title: 'Ünity' }]],
  ])('rebuilds %s so that it reads back the same', async (_, status, contentType, data) => {
    const native = fakeNative(() => Promise.resolve(response(status, { 'Content-Type': contentType }, data)));
    const raw = await new NativeHttpTransport(native.http).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    expect(raw.status).toBe(status);
    expect(raw.contentType).toBe(contentType);
    expect(parseJson(decodeBodyText(raw.contentType, raw.body))).toEqual(data);
  });

  it('takes the text of an error answer as the UTF-8 it was read as', async () => {
    const native = fakeNative(() =>
      Promise.resolve(response(500, { 'Content-Type': 'text/html' }, '<p>Café</p>')),
    );
    const raw = await new NativeHttpTransport(native.http).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    // Same bytes the server sent, so the usual rules apply: no charset here means Latin-1.
    expect(decodeBodyText(raw.contentType, raw.body)).toBe('<p>CafÃ©</p>');
  });

  it('gives the plain text of a JSON-typed answer the plugin could not parse', async () => {
    const native = fakeNative(() =>
      Promise.resolve(response(200, { 'Content-Type': 'application/json' }, 'OK')),
    );
    const raw = await new NativeHttpTransport(native.http).send({
      method: 'GET',
      url: 'https://h/x',
      headers: {},
    });
    expect(new TextDecoder().decode(raw.body)).toBe('OK');
  });

  it('turns a rejected call into a network error with the exception’s text', async () => {
    const failure = Object.assign(new Error('Failed to connect to /10.0.2.2:8787'), {
      code: 'ConnectException',
    });
    const native = fakeNative(() => Promise.reject(failure));
    const error = await new NativeHttpTransport(native.http)
      .send({ method: 'GET', url: 'https://h/x', headers: {} })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).kind).toBe('network');
    expect((error as BackendError).message).toBe('ConnectException: Failed to connect to /10.0.2.2:8787');
  });
});
