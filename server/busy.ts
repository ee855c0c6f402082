import type { Db } from './database';

/** Raised when the database stayed locked by another connection for longer than the request may wait. */
export class DatabaseBusyError extends Error {
  constructor(readonly waitedMs: number) {
    super(`The database stayed locked for ${Math.round(waitedMs)} ms`);
    this.name = 'DatabaseBusyError';
  }
}

const isBusy = (error: unknown) =>
  error instanceof Error &&
  'code' in error &&
  typeof error.code === 'string' &&
  /^SQLITE_BUSY/.test(error.code);

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/**
 * Runs a piece of synchronous database work, and while another connection holds the lock it needs,
 * tries again after short pauses that yield to the event loop, so other requests are served meanwhile.
 * The connection's own busy timeout is 0: SQLite's waiting would block the whole process.
 */
export async function whileLocked<T>(work: () => T, maxWaitMs: number): Promise<T> {
  const started = performance.now();
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const waited = performance.now() - started;
      if (waited >= maxWaitMs) throw new DatabaseBusyError(waited);
      await new Promise((resolve) => setTimeout(resolve, Math.min(pause, maxWaitMs - waited)));
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

interface Pending {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: the writes that arrive while the event loop is busy run in one IMMEDIATE transaction,
 * each in a savepoint of its own, so one fsync covers them all. Every caller is answered only after
 * that commit, so an answered write is on disk (synchronous=FULL), at a fraction of an fsync each.
 */
export class CommitBatcher {
  private pending: Pending[] = [];

  constructor(
    private readonly db: Db,
    private readonly maxWaitMs: number,
  ) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    let outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[];
    try {
      outcomes = await whileLocked(
        () =>
          this.db
            .transaction(() =>
              batch.map((item) => {
                try {
                  // Nested, so a failing write rolls back its own savepoint and no other.
                  return { ok: true as const, value: this.db.transaction(item.work)() };
                } catch (error) {
                  return { ok: false as const, error };
                }
              }),
            )
            .immediate(),
        this.maxWaitMs,
      );
    } catch (error) {
      for (const item of batch) item.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const item = batch[i];
      if (!item) return;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
