import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake_clock';
import { TIMED_OUT, waitAtMost } from './clock';

describe('waitAtMost', () => {
  it('answers the work when it comes within the limit, and leaves no timer behind', async () => {
    const clock = new FakeClock();
    const waiting = waitAtMost(clock, Promise.resolve('done'), 1000);
    await expect(waiting).resolves.toBe('done');
    expect(clock.pendingTimers).toBe(0);
  });

  it('answers TIMED_OUT once the clock passes the limit, and drops a later failure', async () => {
    const clock = new FakeClock();
    let fail: (error: Error) => void = () => undefined;
    const work = new Promise<string>((_resolve, reject) => (fail = reject));
    const waiting = waitAtMost(clock, work, 1000);
    let settled = false;
    void waiting.finally(() => (settled = true));
    await clock.advance(999);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(waiting).resolves.toBe(TIMED_OUT);
    fail(new Error('too late'));
    await clock.advance(0);
  });

  it('passes a failure within the limit through unchanged', async () => {
    const clock = new FakeClock();
    const reason = new Error('refused');
    await expect(waitAtMost(clock, Promise.reject(reason), 1000)).rejects.toBe(reason);
    expect(clock.pendingTimers).toBe(0);
  });
});
