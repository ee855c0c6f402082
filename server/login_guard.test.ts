import { describe, expect, it } from 'vitest';
import { createClock } from './clock';
import { FailureLimiter, FairQueue, QueueFullError, addressKey } from './login_guard';

/** Tasks that end when the test says so, each recording that it started. */
function heldTasks() {
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  return {
    started,
    task: (name: string) => () =>
      new Promise<string>((resolve) => {
        started.push(name);
        releases.set(name, () => resolve(name));
      }),
    release: async (name: string) => {
      releases.get(name)?.();
      // Let the queue hand the slot on before the test looks.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('the fair queue', () => {
  it('runs a few at once, queues a few more and refuses the rest at once', async () => {
    const queue = new FairQueue({ running: 1, waiting: 2, perKey: 10 }, () => true, createClock(0));
    const { started, task, release } = heldTasks();
    const runs = ['a', 'b', 'c'].map((name) => queue.run(name, task(name)));
    await expect(queue.run('d', task('d'))).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual(['a']);
    for (const name of ['a', 'b', 'c']) await release(name);
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    // A failing task frees its slot as well.
    await expect(queue.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run('a', async () => 'e')).toBe('e');
  });

  it('lets one key hold only its share, running and waiting together', async () => {
    const queue = new FairQueue({ running: 1, waiting: 10, perKey: 2 }, () => true, createClock(0));
    const { started, task, release } = heldTasks();
    const runs = [queue.run('flood', task('f1')), queue.run('flood', task('f2'))];
    await expect(queue.run('flood', task('f3'))).rejects.toBeInstanceOf(QueueFullError);
    await release('f1');
    // The share comes back as the key's tasks end.
    runs.push(queue.run('flood', task('f4')));
    for (const name of ['f2', 'f4']) await release(name);
    expect(await Promise.all(runs)).toEqual(['f1', 'f2', 'f4']);
    expect(started).toEqual(['f1', 'f2', 'f4']);
  });

  it('starts a preferred key first and, when full, puts it in place of the newest other waiter', async () => {
    const failed = new Set(['x', 'y', 'z', 'v']);
    const queue = new FairQueue(
      { running: 1, waiting: 2, perKey: 5 },
      (key) => !failed.has(key),
      createClock(0),
    );
    const { started, task, release } = heldTasks();
    const [x, y, z] = ['x', 'y', 'z'].map((name) => queue.run(name, task(name)));
    // Full: another key that has failed is refused; a quiet one takes the newest such waiter's place.
    await expect(queue.run('v', task('v'))).rejects.toBeInstanceOf(QueueFullError);
    const real = queue.run('real', task('real'));
    await expect(z).rejects.toBeInstanceOf(QueueFullError);
    await release('x');
    await release('real');
    await release('y');
    expect(await Promise.all([x, real, y])).toEqual(['x', 'real', 'y']);
    expect(started).toEqual(['x', 'real', 'y']);
  });

  it('puts a key refused for want of room behind the others for a minute', async () => {
    const clock = createClock(0);
    const queue = new FairQueue({ running: 1, waiting: 3, perKey: 2 }, () => true, clock);
    const { started, task, release } = heldTasks();
    const runs = [queue.run('flood', task('f1')), queue.run('flood', task('f2'))];
    await expect(queue.run('flood', task('f3'))).rejects.toBeInstanceOf(QueueFullError);
    runs.push(queue.run('user', task('u1')));
    await release('f1');
    clock.advance(60_000);
    // A minute on, the refusal is forgotten: first come, first served again.
    runs.push(queue.run('flood', task('f4')), queue.run('user', task('u2')));
    for (const name of ['u1', 'f2', 'f4', 'u2']) await release(name);
    await Promise.all(runs);
    expect(started).toEqual(['f1', 'u1', 'f2', 'f4', 'u2']);
  });

  it('reads the preference when a slot comes free, and refuses a quiet key when only quiet ones wait', async () => {
    const failed = new Set<string>();
    const queue = new FairQueue(
      { running: 1, waiting: 2, perKey: 5 },
      (key) => !failed.has(key),
      createClock(0),
    );
    const { started, task, release } = heldTasks();
    const runs = ['a', 'b', 'c'].map((name) => queue.run(name, task(name)));
    await expect(queue.run('d', task('d'))).rejects.toBeInstanceOf(QueueFullError);
    // b's address fails elsewhere while it waits: c, still quiet, goes before it.
    failed.add('b');
    for (const name of ['a', 'c', 'b']) await release(name);
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    expect(started).toEqual(['a', 'c', 'b']);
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

  it('calls a key quiet with no failure in the window and no other attempt in progress', () => {
    const clock = createClock(0);
    const limiter = new FailureLimiter(clock, 5, 60_000);
    const states: boolean[] = [limiter.isQuiet('k')];
    limiter.begin('k');
    states.push(limiter.isQuiet('k'));
    limiter.begin('k');
    states.push(limiter.isQuiet('k'));
    limiter.end('k', 'abandoned');
    limiter.end('k', 'failed');
    states.push(limiter.isQuiet('k'));
    clock.setNow(60_001);
    states.push(limiter.isQuiet('k'));
    expect(states).toEqual([true, true, false, false, true]);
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
