import { describe, expect, it } from 'vitest';
import type { BarRequest } from '../ui/message_bars';
import { requestToken, type TokenRequest } from './request_token';

function services(stored: string | undefined) {
  const bars: BarRequest[] = [];
  const lines: string[] = [];
  return {
    bars,
    lines,
    services: {
      session: {
        open: async () => ({
          read: () => stored,
          write: async () => undefined,
          remove: async () => undefined,
          clear: async () => undefined,
        }),
      },
      bars: {
        show: (request: BarRequest, owner?: { isShown: boolean }) =>
          void (owner?.isShown !== false && bars.push(request)),
      },
      log: { log: (line: string) => void lines.push(line) },
    },
  };
}

const TOKEN_BAR: BarRequest = { text: 'Please login again — token missing.', color: 'red' };
const NOT_LOGGED_IN: BarRequest = { text: 'User not logged in — token missing.', color: 'red' };

describe('requestToken', () => {
  it.each<[TokenRequest, string | undefined, string | null, BarRequest[], string[]]>([
    ['dashboard', 'abc', 'abc', [], []],
    ['dashboard', undefined, null, [TOKEN_BAR], []],
    ['dashboard', '', null, [TOKEN_BAR], []],
    ['checkIn', '', null, [TOKEN_BAR], []],
    ['registerDevice', undefined, null, [NOT_LOGGED_IN], []],
    ['monthlySummary', '', null, [], []],
    ['holidays', undefined, null, [], ['🚨 No JWT token found']],
    ['holidays', '', '', [], []],
  ])('%s with %j stored → %j', async (request, stored, token, bars, lines) => {
    const t = services(stored);
    expect(await requestToken(t.services, request, { isShown: true })).toBe(token);
    expect(t.bars).toEqual(bars);
    expect(t.lines).toEqual(lines);
  });

  it('shows no bar for a screen that is gone, and still sends nothing', async () => {
    const t = services(undefined);
    expect(await requestToken(t.services, 'dashboard', { isShown: false })).toBeNull();
    expect(t.bars).toEqual([]);
  });
});
