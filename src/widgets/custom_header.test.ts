import { describe, expect, it } from 'vitest';
import { BackendClient } from '../backend/client';
import { BackendError } from '../backend/errors';
import type { HttpRequest, HttpTransport, RawResponse } from '../backend/http';
import { SessionStore } from '../session/session_store';
import { FakeClock, flushMicrotasks } from '../testing/fake_clock';
import { MemoryStore, RecordingLog } from '../testing/memory_stores';
import { MessageBars } from '../ui/message_bars';
import { _CustomHeaderState, badgeTexts } from './custom_header_state';

const HOLIDAYS_URL = 'https://backend.example/api/holidayss';

type Answer = RawResponse | Error;

class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  constructor(public answer: Answer) {}

  async send(request: HttpRequest): Promise<RawResponse> {
    this.requests.push(request);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

function json(status: number, body: unknown): RawResponse {
  return {
    status,
    contentType: 'application/json',
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

interface Setup {
  stored?: { jwtToken?: string; username?: string };
  answer?: Answer;
  failStore?: boolean;
}

function makeHeader({ stored = { jwtToken: 'tok-123' }, answer = json(200, []), failStore }: Setup = {}) {
  const clock = new FakeClock(new Date(2025, 0, 26, 9, 30).getTime());
  const log = new RecordingLog();
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  if (stored.username !== undefined) plain.values.set('username', stored.username);
  if (stored.jwtToken !== undefined) secure.values.set('jwtToken', stored.jwtToken);
  if (failStore) plain.failGet = new Error('storage offline');
  const transport = new ScriptedTransport(answer);
  const bars = new MessageBars(clock);
  const backend = new BackendClient(
    { baseUrl: 'https://backend.example/api', holidaysUrl: HOLIDAYS_URL },
    transport,
    clock,
  );
  const state = new _CustomHeaderState({
    session: new SessionStore(plain, secure, log),
    backend,
    log,
    clock,
    bars,
  });
  const settle = async () => {
    await flushMicrotasks(50);
  };
  return { state, log, transport, bars, clock, settle };
}

const titlesOn = (state: _CustomHeaderState, date: Date) => state._getEventsForDay(date).map((e) => e.title);

describe('_loadUsername and the avatar letter', () => {
  it.each([
    ['alice', 'alice', 'A'],
    ['a name beginning with é', 'élodie', 'É'],
    ['an empty name', '', 'U'],
    ['no stored name', undefined, 'U'],
  ])('%s', async (_title, username, initial) => {
    const { state, settle } = makeHeader({
      stored: { jwtToken: 't', ...(username === undefined ? {} : { username }) },
    });
    expect(state.initial).toBe('U');
    state.attach();
    await settle();
    expect(state._username).toBe(username ?? 'User');
    expect(state.initial).toBe(initial);
  });

  it('keeps "User" when the store cannot be opened', async () => {
    const { state, settle, log } = makeHeader({ failStore: true });
    state.attach();
    await settle();
    expect(state._username).toBe('User');
    expect(log.lines).toContain('🚨 Error fetching holidays: storage offline');
  });
});

describe('_fetchEvents', () => {
  it('files events by their start day in response order, with the defaults', async () => {
    const { state, settle, log, transport } = makeHeader({
      answer: json(200, [
        { start: '2025-01-26T00:00:00Z', title: 'Alpha', color: '#F44336', end: '2025-01-28' },
        { start: '2025-01-26', title: 'Beta' },
        { title: 'No start' },
        { start: null, title: 'Null start' },
        { start: '2025-01-26 02:00:00+05:30', title: null, color: null },
        { start: '2025-02-03T09:00:00', title: 'Leave', color: '#800083B0' },
        { start: '2025-02-03', title: 7 },
      ]),
    });
    state.attach();
    await settle();
    expect(titlesOn(state, new Date(2025, 0, 26, 18))).toEqual(['Alpha', 'Beta']);
    expect(state._getEventsForDay(new Date(2025, 0, 25))).toEqual([{ title: 'Holiday', color: '#0083B0' }]);
    expect(titlesOn(state, new Date(2025, 1, 3))).toEqual(['Leave', '7']);
    expect(state._getEventsForDay(new Date(2025, 0, 27))).toEqual([]);
    expect(log.lines).toEqual([`🌍 Fetching from: ${HOLIDAYS_URL}`, '✅ Events Loaded: 3']);
    expect(transport.requests).toEqual([
      {
        method: 'GET',
        url: HOLIDAYS_URL,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-123' },
      },
    ]);
  });

  it('sends the request with an empty stored token', async () => {
    const { state, settle, transport } = makeHeader({ stored: { jwtToken: '' } });
    state.attach();
    await settle();
    expect(transport.requests.map((r) => r.headers['Authorization'])).toEqual(['Bearer ']);
  });

  it('sends nothing without a token', async () => {
    const { state, settle, transport, log } = makeHeader({ stored: {} });
    state.attach();
    await settle();
    expect(transport.requests).toEqual([]);
    expect(log.lines).toEqual(['🚨 No JWT token found']);
  });

  const good = json(200, [{ start: '2025-01-26', title: 'Kept' }]);
  it.each([
    ['a status other than 200', json(500, 'oops'), '❌ Failed: 500'],
    [
      'one unreadable start',
      json(200, [{ start: '2025-01-27', title: 'A' }, { start: 'soon' }]),
      '🚨 Error fetching holidays: Invalid date format: "soon"',
    ],
    [
      'an object body',
      json(200, { events: [] }),
      '🚨 Error fetching holidays: The holiday answer is not a JSON array but object.',
    ],
    [
      'an element that is not an object',
      json(200, [{ start: '2025-01-27' }, 'x']),
      '🚨 Error fetching holidays: A holiday list element is not an object.',
    ],
    ['a body that is not JSON', json(200, '[{"start":'), '🚨 Error fetching holidays: '],
    [
      'a failed connection',
      new BackendError('network', 'connection refused'),
      '🚨 Error fetching holidays: connection refused',
    ],
  ])('%s keeps the events it had', async (_title, answer, line) => {
    const { state, settle, log, transport } = makeHeader({ answer: good });
    state.attach();
    await settle();
    const before = state._events;
    transport.answer = answer;
    await state._fetchEvents();
    expect(state._events).toBe(before);
    expect(titlesOn(state, new Date(2025, 0, 26))).toEqual(['Kept']);
    expect(log.lines.at(-1)).toContain(line);
    expect(log.lines.join('\n')).not.toContain('tok-123');
  });

  it('drops an answer that arrives after the header is gone', async () => {
    let release: (raw: RawResponse) => void = () => undefined;
    const { state, settle, transport } = makeHeader();
    transport.send = (request) => {
      transport.requests.push(request);
      return new Promise((resolve) => (release = resolve));
    };
    state.attach();
    await settle();
    state.dispose();
    release(json(200, [{ start: '2025-01-26', title: 'Late' }]));
    await settle();
    expect(state._events.size).toBe(0);
  });
});

describe('a tap on a calendar day', () => {
  const answer = json(200, [
    { start: '2025-01-26', title: 'Alpha' },
    { start: '2025-01-26T10:00:00Z', title: 'Beta' },
  ]);

  it('shows the date and titles for 3 seconds in the default colours', async () => {
    const { state, settle, bars, clock } = makeHeader({ answer });
    state.attach();
    await settle();
    state._onDayTapped(new Date(2025, 0, 26));
    expect(bars.current).toMatchObject({
      text: '26-01-2025 → Alpha, Beta',
      color: 'default',
      durationMs: 3000,
    });
    await clock.advance(3000);
    expect(bars.current).toBeNull();
  });

  it('does nothing on a day without events, or once the header is gone', async () => {
    const { state, settle, bars } = makeHeader({ answer });
    state.attach();
    await settle();
    state._onDayTapped(new Date(2025, 0, 27));
    expect(bars.current).toBeNull();
    state.dispose();
    state._onDayTapped(new Date(2025, 0, 26));
    expect(bars.current).toBeNull();
  });
});

describe('the date badge texts', () => {
  // Every month, one- and two-digit days and month ends, against the platform's own en-US patterns.
  const dates = Array.from({ length: 12 }, (_, month) =>
    [1, 5, 9, 10, 26, new Date(2024, month + 1, 0).getDate()].map(
      (day) => new Date(2024, month, day, 23, 59),
    ),
  ).flat();
  const day = new Intl.DateTimeFormat('en-US', { day: 'numeric' });
  const month = new Intl.DateTimeFormat('en-US', { month: 'short' });

  it.each(dates.map((date) => [date.toDateString(), date] as const))('%s', (_title, date) => {
    expect(badgeTexts(date)).toEqual({ day: day.format(date), month: month.format(date) });
  });

  it.each([
    [new Date(2025, 2, 5, 10), '5', 'Mar'],
    [new Date(2025, 0, 26, 23, 59), '26', 'Jan'],
  ])('%s reads %s %s', (date, dayText, monthText) => {
    expect(badgeTexts(date)).toEqual({ day: dayText, month: monthText });
  });
});
