/** One-line debug log; secrets registered with `protect` never reach the output. */
export interface DebugLog {
  log(line: string): void;
  /** Masks this text in every later line (tokens, passwords) wherever it stands as a value. */
  protect(secret: string): void;
}

const SILENT: DebugLog = { log: () => undefined, protect: () => undefined };

/** The log of this build: its masking code is loaded only where the log is on. */
export async function createDebugLog(enabled: boolean): Promise<DebugLog> {
  if (!enabled) return SILENT;
  // eslint-disable-next-line no-console
  const sink = (line: string) => console.log(line);
  try {
    const { RedactingDebugLog } = await import('./redacting_log');
    return new RedactingDebugLog(sink);
  } catch {
    // Unmasked lines could carry a secret: none are written.
    sink('⚠️ Debug log off: its masking did not load');
    return SILENT;
  }
}
