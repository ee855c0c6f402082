/** One-line debug log; secrets registered with `protect` never reach the output. */
export interface DebugLog {
  log(line: string): void;
  /** Masks this text in every later line (tokens, passwords). */
  protect(secret: string): void;
}

export type LogSink = (line: string) => void;

const MASK = '•••';
// A JSON Web Token, whole or cut short: its header always opens with the base64url of '{"'.
const JWT_SHAPE = /eyJ[\w-]{4,}(?:\.[\w-]*){0,2}/g;

export class RedactingDebugLog implements DebugLog {
  private readonly secrets = new Set<string>();

  constructor(private readonly sink: LogSink | null) {}

  log(line: string): void {
    if (!this.sink) return;
    let text = line;
    for (const secret of this.secrets) text = text.split(secret).join(MASK);
    // Also tokens this log was never told about, such as one inside a body cut off mid-answer.
    this.sink(text.replace(JWT_SHAPE, MASK));
  }

  protect(secret: string): void {
    if (secret.length > 0) this.secrets.add(secret);
  }
}

export function createDebugLog(enabled: boolean): DebugLog {
  // eslint-disable-next-line no-console
  return new RedactingDebugLog(enabled ? (line) => console.log(line) : null);
}
