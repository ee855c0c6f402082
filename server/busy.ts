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
