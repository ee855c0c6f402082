import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { MessageBars } from './message_bars';

const shown = (bars: MessageBars) => bars.current?.text ?? null;

describe('message bars', () => {
  it('shows bars in order, each for its full time (4 s by default)', async () => {
    const clock = new FakeClock();
    const bars = new MessageBars(clock);
    bars.show({ text: 'one', color: 'red' });
    bars.show({ text: 'two', durationMs: 3000 });
    bars.show({ text: 'three', color: 'green' });
    const timeline: [number, string | null][] = [];
    for (const step of [0, 3999, 1, 2999, 1, 3999, 1]) {
      await clock.advance(step);
      timeline.push([step, shown(bars)]);
    }
    expect(timeline).toEqual([
      [0, 'one'],
      [3999, 'one'],
      [1, 'two'],
      [2999, 'two'],
      [1, 'three'],
      [3999, 'three'],
      [1, null],
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('drops a bar asked for by a screen that is no longer shown', async () => {
    const clock = new FakeClock();
    const bars = new MessageBars(clock);
    bars.show({ text: 'gone' }, { isShown: false });
    expect(shown(bars)).toBeNull();
    bars.show({ text: 'here' }, { isShown: true });
    expect(bars.current).toMatchObject({ text: 'here', color: 'default', durationMs: 4000 });
  });

  it('keeps a bar queued before a route change: the queue outlives the screen', async () => {
    const clock = new FakeClock();
    const bars = new MessageBars(clock);
    const screen = { isShown: true };
    bars.show({ text: 'Login successful', color: 'green' }, screen);
    screen.isShown = false;
    await clock.advance(800);
    expect(shown(bars)).toBe('Login successful');
    await clock.advance(3200);
    expect(shown(bars)).toBeNull();
  });

  it('tells its subscribers about every change', async () => {
    const clock = new FakeClock();
    const bars = new MessageBars(clock);
    const seen: (string | null)[] = [];
    bars.subscribe(() => seen.push(shown(bars)));
    bars.show({ text: 'a' });
    bars.show({ text: 'b' });
    await clock.advance(8000);
    expect(seen).toEqual(['a', 'b', null]);
  });
});
