/** One-line debug log; secrets registered with `protect` never reach the output. */
export interface DebugLog {
  log(line: string): void;
  /** Masks this text in every later line (tokens, passwords) wherever it stands as a value. */
  protect(secret: string): void;
}

type Call = (log: DebugLog) => void;

/**
 * A log whose masking code is loaded at its first line or secret. Until it is there, lines and
 * secrets wait in their order, so no line is written before the secrets registered ahead of it
 * can be masked in it. A failed load is tried again at the next call; nothing is written unmasked.
 */
export class DeferredDebugLog implements DebugLog {
  private target: DebugLog | null = null;
  private waiting: Call[] = [];
  private loading = false;

  constructor(private readonly load: () => Promise<DebugLog>) {}

  log(line: string): void {
    this.call((log) => log.log(line));
  }

  protect(secret: string): void {
    this.call((log) => log.protect(secret));
  }

  private call(call: Call): void {
    if (this.target) {
      call(this.target);
      return;
    }
    this.waiting.push(call);
    if (this.loading) return;
    this.loading = true;
    this.load().then(
      (target) => {
        this.target = target;
        const waiting = this.waiting;
        this.waiting = [];
        for (const waited of waiting) waited(target);
      },
      () => {
        this.loading = false;
      },
    );
  }
}

const SILENT: DebugLog = { log: () => undefined, protect: () => undefined };

export function createDebugLog(enabled: boolean): DebugLog {
  if (!enabled) return SILENT;
  return new DeferredDebugLog(() =>
    // eslint-disable-next-line no-console
    import('./redacting_log').then((m) => new m.RedactingDebugLog((line) => console.log(line))),
  );
}
