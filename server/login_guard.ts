import type { Clock } from './clock';

/** Failed sign-ins a user name may have within the window before it is refused. */
export const USER_FAILURES = 10;
/** Failed sign-ins one client address (an IPv6 /64) may have within the window. */
export const ADDRESS_FAILURES = 50;
export const FAILURE_WINDOW_MS = 15 * 60_000;
// Beyond this many tracked keys the oldest are forgotten, so a spray of names cannot exhaust memory.
const MAX_TRACKED_KEYS = 50_000;
// How long an address refused for want of room waits behind the others.
const REFUSAL_MEMORY_MS = 60_000;

interface Track {
  failures: number[];
  pending: number;
}

/** A refusal: how long until the caller may try again. */
export interface Refusal {
  retryAfterMs: number;
}

/**
 * Counts failed attempts per key in a sliding window. An attempt in progress counts as a failure until
 * it ends, so a burst of simultaneous guesses cannot all slip in before the first one fails.
 */
export class FailureLimiter {
  private readonly tracks = new Map<string, Track>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: number,
    private readonly windowMs: number = FAILURE_WINDOW_MS,
  ) {}

  private live(key: string, now: number): Track | undefined {
    const track = this.tracks.get(key);
    if (!track) return undefined;
    const since = now - this.windowMs;
    // A clock moved back keeps failures "in the future" inside the window: never shorter than asked.
    track.failures = track.failures.filter((at) => at > since);
    if (track.failures.length === 0 && track.pending === 0) {
      this.tracks.delete(key);
      return undefined;
    }
    return track;
  }

  /** The refusal if the key has used up its attempts, else undefined. */
  check(key: string): Refusal | undefined {
    const now = this.clock.now();
    const track = this.live(key, now);
    if (!track || track.failures.length + track.pending < this.limit) return undefined;
    // When the failures alone fill the limit, the one whose expiry frees a slot decides.
    const freeing = track.failures[track.failures.length + track.pending - this.limit];
    return { retryAfterMs: freeing === undefined ? 1000 : Math.max(1000, freeing + this.windowMs - now) };
  }

  /** Whether the key has no failure in the window and at most one attempt in progress. */
  isQuiet(key: string): boolean {
    const track = this.live(key, this.clock.now());
    return !track || (track.failures.length === 0 && track.pending <= 1);
  }

  begin(key: string): void {
    const track = this.live(key, this.clock.now()) ?? { failures: [], pending: 0 };
    track.pending++;
    this.tracks.delete(key);
    this.tracks.set(key, track);
    if (this.tracks.size > MAX_TRACKED_KEYS) {
      const oldest = this.tracks.keys().next().value;
      if (oldest !== undefined) this.tracks.delete(oldest);
    }
  }

  /** Ends an attempt begun with begin(): a failure is counted, a success forgets earlier failures. */
  end(key: string, outcome: 'failed' | 'succeeded' | 'abandoned'): void {
    const track = this.tracks.get(key);
    if (!track) return;
    track.pending = Math.max(0, track.pending - 1);
    if (outcome === 'failed') track.failures.push(this.clock.now());
    if (outcome === 'succeeded') track.failures = [];
    if (track.failures.length === 0 && track.pending === 0) this.tracks.delete(key);
  }
}

/** The key of a client address: IPv4 as it is, IPv6 by its /64 (one subscriber's usual allocation). */
export function addressKey(address: string | undefined): string {
  if (address === undefined || address === '') return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Raised when the queue is full: the work was not started. */
export class QueueFullError extends Error {
  constructor() {
    super('The work queue is full');
    this.name = 'QueueFullError';
  }
}

/** How many tasks the queue runs at once, how many more may wait, and how many of both one key may hold. */
export interface QueueLimits {
  running: number;
  waiting: number;
  perKey: number;
}

interface Waiter {
  key: string;
  start: () => void;
  refuse: (error: QueueFullError) => void;
}

/**
 * Runs at most `running` tasks at once with at most `waiting` more queued, and beyond that refuses at
 * once. Each key (a client address) holds a small share, so a few addresses cannot take it all. A
 * waiting task whose key is preferred (one without recent failures) and has not been refused lately
 * starts first, and when the queue is full it takes the place of the newest waiter that is neither, so
 * a flood from many addresses cannot keep a real sign-in out, not even while the flood's own addresses
 * have yet to fail (they are refused for want of room long before).
 */
export class FairQueue {
  private active = 0;
  private readonly waiters: Waiter[] = [];
  private readonly held = new Map<string, number>();
  /** when each key was last refused */
  private readonly refusals = new Map<string, number>();

  constructor(
    private readonly limits: QueueLimits,
    private readonly preferred: (key: string) => boolean,
    private readonly clock: Clock,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    if ((this.held.get(key) ?? 0) >= this.limits.perKey) throw this.refusal(key);
    if (this.active < this.limits.running) {
      this.active++;
      this.hold(key, 1);
    } else {
      if (this.waiters.length >= this.limits.waiting && !this.evictFor(key)) throw this.refusal(key);
      this.hold(key, 1);
      await new Promise<void>((start, refuse) => this.waiters.push({ key, start, refuse }));
    }
    try {
      return await task();
    } finally {
      this.hold(key, -1);
      const next = this.takeNext();
      // The slot passes straight to the next waiter, so the count of active tasks stays put.
      if (next) next.start();
      else this.active--;
    }
  }

  /** Whether the key goes first: preferred, and not refused within the last minute. */
  private first(key: string): boolean {
    const refusedAt = this.refusals.get(key);
    if (refusedAt !== undefined) {
      // A clock moved back keeps the refusal: never shorter than a minute.
      if (this.clock.now() - refusedAt < REFUSAL_MEMORY_MS) return false;
      this.refusals.delete(key);
    }
    return this.preferred(key);
  }

  private refusal(key: string): QueueFullError {
    this.refusals.delete(key);
    this.refusals.set(key, this.clock.now());
    if (this.refusals.size > MAX_TRACKED_KEYS) {
      const oldest = this.refusals.keys().next().value;
      if (oldest !== undefined) this.refusals.delete(oldest);
    }
    return new QueueFullError();
  }

  /** Refuses the newest waiter that does not go first, when the key does: whether a place came free. */
  private evictFor(key: string): boolean {
    if (!this.first(key)) return false;
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter && !this.first(waiter.key)) {
        this.waiters.splice(i, 1);
        this.hold(waiter.key, -1);
        waiter.refuse(this.refusal(waiter.key));
        return true;
      }
    }
    return false;
  }

  /** The first waiter that goes first, else the first one; read now, as failures come in. */
  private takeNext(): Waiter | undefined {
    const index = this.waiters.findIndex((w) => this.first(w.key));
    return this.waiters.splice(index === -1 ? 0 : index, 1)[0];
  }

  private hold(key: string, change: 1 | -1): void {
    const count = (this.held.get(key) ?? 0) + change;
    if (count > 0) this.held.set(key, count);
    else this.held.delete(key);
  }
}
