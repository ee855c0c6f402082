/** The time source and timers, injected so that tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

export const TIMED_OUT = Symbol('timed out');

/**
 * Waits for `work` at most `ms` on `clock`; answers TIMED_OUT when the limit comes first. The work
 * itself goes on: only the waiting stops, and a later answer or failure is dropped. A failure
 * within the limit comes through as it was.
 */
export async function waitAtMost<T>(
  clock: Clock,
  work: Promise<T>,
  ms: number,
): Promise<T | typeof TIMED_OUT> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = clock.setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
}
