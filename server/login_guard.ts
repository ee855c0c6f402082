import type { Clock } from './clock';

/** Failed sign-ins a user name may have within the window before it is refused. */
export const USER_FAILURES = 10;
/** Failed sign-ins one client address (an IPv6 /64) may have within the window. */
export const ADDRESS_FAILURES = 50;
export const FAILURE_WINDOW_MS = 15 * 60_000;
// Beyond this many tracked keys the oldest are forgotten, so a spray of names cannot exhaust memory.
const MAX_TRACKED_KEYS = 50_000;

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

/** Runs at most `running` tasks at once with at most `waiting` more queued; beyond that it refuses at once. */
export class BoundedQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The slot passes straight to the next waiter, so the count of active tasks stays put.
      if (next) next();
      else this.active--;
    }
  }
}
