import { describe, expect, it } from 'vitest';
import { BackendClient } from '../backend/client';
import { BackendError } from '../backend/errors';
import type { HttpRequest, HttpTransport, RawResponse } from '../backend/http';
import { readSettings } from '../config/settings';
import type { ExternalBrowser } from '../platform/types';
import { SessionStore } from '../session/session_store';
import { FakeClock, flushMicrotasks } from '../testing/fake_clock';
import { MemoryStore, RecordingLog } from '../testing/memory_stores';
import { MessageBars } from '../ui/message_bars';
import { AppNavigator, type UrlHost } from '../ui/navigation';
import { _LoginPageState, DASHBOARD_PAUSE_MS } from './login_state';

const settings = { ...readSettings({}, 'test'), webSite: 'https://tallivo.example' };

function json(status: number, body: unknown): RawResponse {
  return { status, contentType: 'application/json', body: new TextEncoder().encode(JSON.stringify(body)) };
}

function html(status: number, text: string): RawResponse {
  return { status, contentType: 'text/html', body: new TextEncoder().encode(text) };
}

type Answer = RawResponse | Error | (() => Promise<RawResponse>);

function setup(answer: Answer, browser: ExternalBrowser = { open: async () => true }) {
  const clock = new FakeClock();
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    send: async (request) => {
      sent.push(request);
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer();
      return answer;
    },
  };
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  const log = new RecordingLog();
  const host: UrlHost = {
    location: { hash: '#/login', pathname: '/', search: '' },
    history: { replaceState: () => undefined },
    addEventListener: () => undefined,
  };
  const nav = new AppNavigator(host);
  // Every run starts at the gate; this screen is the one a logout opens.
  nav.replace('/login');
  const bars = new MessageBars(clock);
  const state = new _LoginPageState({
    backend: new BackendClient(settings, transport, clock),
    session: new SessionStore(plain, secure, log),
    bars,
    nav,
    log,
    clock,
    settings,
    platform: { browser },
  });
  state.attach();
  const stored = () => ({ ...Object.fromEntries(plain.values), ...Object.fromEntries(secure.values) });
  return { state, clock, sent, plain, secure, stored, log, nav, bars };
}

function typeIn(state: _LoginPageState, username: string, password: string) {
  state.setUsername(username);
  state.setPassword(password);
}

describe('login', () => {
  it('sends the trimmed texts, stores the backend’s name, shows the green bar, then opens the dashboard', async () => {
    const t = setup(
      json(200, { status: 'success', message: 'Welcome!', token: 'tok.en.1', username: 'Alice Sharma' }),
    );
    typeIn(t.state, '  ALICE \t', ' s3cret  ');
    const run = t.state.login();
    await flushMicrotasks();

    expect(t.sent).toHaveLength(1);
    expect(JSON.parse(t.sent[0]?.body ?? '')).toEqual({ username: 'ALICE', password: 's3cret' });
    expect(t.stored()).toEqual({ jwtToken: 'tok.en.1', username: 'Alice Sharma' });
    expect(t.bars.current).toMatchObject({ text: 'Welcome!', color: 'green' });
    // Idle again during the pause, and still on the login screen.
    expect(t.state._isLoading).toBe(false);
    expect(t.state._usernameController).toBe('  ALICE \t');
    await t.clock.advance(DASHBOARD_PAUSE_MS - 1);
    expect(t.nav.current.name).toBe('/login');
    await t.clock.advance(1);
    await run;
    expect(t.nav.current.name).toBe('/dashboard');
  });

  it('is busy only while the request is in flight', async () => {
    let answer: (raw: RawResponse) => void = () => undefined;
    const t = setup(() => new Promise<RawResponse>((resolve) => (answer = resolve)));
    const run = t.state.login();
    expect(t.state._isLoading).toBe(true);
    // A second press while busy sends nothing.
    await t.state.login();
    await flushMicrotasks();
    expect(t.sent).toHaveLength(1);
    answer(json(401, { status: 'error', message: 'Invalid credentials' }));
    await run;
    expect(t.state._isLoading).toBe(false);
  });

  it.each([
    [
      'a 401 with a message',
      json(401, { status: 'error', message: 'Invalid username or password' }),
      'Invalid username or password',
    ],
    [
      'a 200 whose status is not success',
      json(200, { status: 'failed', message: 'Account locked' }),
      'Account locked',
    ],
    ['a 200 without status', json(200, { message: 'Hello' }), 'Hello'],
    ['a 200 refusal without message', json(200, { status: 'failed' }), 'Something went wrong.'],
    ['a 500 with an HTML body', html(500, '<h1>Internal Server Error</h1>'), 'Something went wrong.'],
  ])('%s is a refusal: red bar, two log lines, nothing stored', async (_title, raw, text) => {
    const t = setup(raw);
    typeIn(t.state, 'alice', 'pw');
    await t.state.login();
    expect(t.bars.current).toMatchObject({ text, color: 'red' });
    expect(t.log.lines).toEqual([
      `HTTP Error: ${raw.status}`,
      `Response Body: ${new TextDecoder().decode(raw.body)}`,
    ]);
    expect(t.stored()).toEqual({});
    await t.clock.advance(5000);
    expect(t.nav.current.name).toBe('/login');
    expect(t.state._usernameController).toBe('alice');
  });

  it.each([
    ['no network', new BackendError('network', 'Failed to fetch'), 'Failed to fetch'],
    [
      'a success with a token but no user name',
      json(200, { status: 'success', message: 'ok', token: 'tok.en.2' }),
      'The login answer has no text "username".',
    ],
    [
      'a success whose user name is not text',
      json(200, { status: 'success', token: 'tok.en.3', username: 42 }),
      'The login answer has no text "username".',
    ],
    [
      'a message that is not text',
      json(401, { status: 'error', message: { text: 'x' } }),
      '"message" is not text but object.',
    ],
  ])('%s fails the attempt and stores nothing', async (_title, answer, errorText) => {
    const t = setup(answer);
    await t.state.login();
    expect(t.state._isLoading).toBe(false);
    expect(t.log.lines).toEqual([`Network/Parsing Error: ${errorText}`]);
    expect(t.bars.current).toMatchObject({
      text: `Connection Error: Is the server running? (${errorText})`,
      color: 'red',
    });
    expect(t.stored()).toEqual({});
    await t.clock.advance(5000);
    expect(t.nav.current.name).toBe('/login');
  });

  it('a refusal body that cannot be read as text ends as a failure after its bar and first line', async () => {
    const raw: RawResponse = {
      status: 403,
      contentType: 'text/plain; charset=utf-8',
      body: new Uint8Array([0xff, 0xfe, 0xc3]),
    };
    const t = setup(raw);
    await t.state.login();
    expect(t.log.lines[0]).toBe('HTTP Error: 403');
    expect(t.log.lines[1]).toMatch(/^Network\/Parsing Error: /);
    expect(t.log.lines).toHaveLength(2);
  });

  it('never logs the typed password, even when the backend echoes it', async () => {
    const t = setup(json(401, { status: 'error', message: 'bad', echo: { password: 'hunter2!' } }));
    typeIn(t.state, 'alice', '  hunter2!  ');
    await t.state.login();
    expect(t.log.lines.join('\n')).not.toContain('hunter2!');
    expect(t.log.lines[1]).toContain('Response Body: ');
  });

  it('masks an echo of the password written with \\u escapes, as an Android serialiser does', async () => {
    const body = '{"status":"error","message":"bad","echo":"p\\u00e4ssw\\u00f6rd"}';
    const t = setup({ status: 401, contentType: 'application/json', body: new TextEncoder().encode(body) });
    typeIn(t.state, 'alice', 'pässwörd');
    await t.state.login();
    expect(t.log.lines).toEqual([
      'HTTP Error: 401',
      'Response Body: {"status":"error","message":"bad","echo":"•••"}',
    ]);
  });

  it('takes the token back out when the name cannot be stored', async () => {
    const t = setup(
      json(200, { status: 'success', message: 'ok', token: 'tok.en.4', username: 'Alice Sharma' }),
    );
    t.plain.failSet = new Error('disk full');
    await t.state.login();
    expect(t.stored()).toEqual({});
    expect(t.bars.current?.text).toBe('Connection Error: Is the server running? (disk full)');
    await t.clock.advance(5000);
    expect(t.nav.current.name).toBe('/login');
  });

  it('does not open the dashboard for a screen closed during the pause', async () => {
    const t = setup(
      json(200, { status: 'success', message: 'ok', token: 'tok.en.5', username: 'Alice Sharma' }),
    );
    const run = t.state.login();
    await flushMicrotasks();
    t.state.dispose();
    await t.clock.advance(DASHBOARD_PAUSE_MS);
    await run;
    expect(t.nav.current.name).toBe('/login');
  });
});

describe('web links', () => {
  const opens: [string, ExternalBrowser['open'], boolean][] = [
    ['opened', async () => true, false],
    ['refused', async () => false, true],
    ['throwing', async () => Promise.reject(new Error('no browser')), true],
  ];

  it.each(opens)('a browser that answers %s', async (_title, open, showsBar) => {
    const urls: string[] = [];
    const t = setup(json(200, {}), { open: (url) => (urls.push(url), open(url)) });
    await t.state.openForgotPassword();
    await t.state.openSignUp();
    expect(urls).toEqual(['https://tallivo.example/forgotPassword', 'https://tallivo.example/register']);
    expect(t.bars.current).toEqual(
      showsBar ? expect.objectContaining({ text: 'Could not open the web page.', color: 'red' }) : null,
    );
  });
});
