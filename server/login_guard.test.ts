import { describe, expect, it } from 'vitest';
import { createClock } from './clock';
import { BoundedQueue, FailureLimiter, QueueFullError, addressKey } from './login_guard';

describe('the bounded queue', () => {
  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const queue = new BoundedQueue(1, 2);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const runs = [1, 2, 3].map((n) => queue.run(task(n)));
    await expect(queue.run(task(4))).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual([1]);
    for (let i = 0; i < 3; i++) {
      await Promise.resolve();
      releases[i]?.();
      await runs[i];
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
    expect(started).toEqual([1, 2, 3]);
    // A failing task frees its slot as well.
    await expect(queue.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 5)).toBe(5);
  });
});

describe('the failure limiter', () => {
  it('counts attempts in progress, so simultaneous guesses cannot all slip in', () => {
    const limiter = new FailureLimiter(createClock(0), 2, 60_000);
    limiter.begin('k');
    limiter.begin('k');
    expect(limiter.check('k')).toEqual({ retryAfterMs: 1000 });
    limiter.end('k', 'abandoned');
    expect(limiter.check('k')).toBeUndefined();
  });

  it('frees a slot when the oldest failure leaves the window', () => {
    const clock = createClock(0);
    const limiter = new FailureLimiter(clock, 2, 60_000);
    for (const at of [0, 10_000]) {
      clock.setNow(at);
      limiter.begin('k');
      limiter.end('k', 'failed');
    }
    clock.setNow(20_000);
    expect(limiter.check('k')).toEqual({ retryAfterMs: 40_000 });
    clock.setNow(60_001);
    expect(limiter.check('k')).toBeUndefined();
  });
});

describe('client address keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('files %s under %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
