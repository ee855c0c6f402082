/** How a backend exchange failed; callers choose their message by it. */
export type BackendErrorKind = 'network' | 'timeout' | 'decode' | 'shape';

/** The one error type the backend client throws. */
export class BackendError extends Error {
  override name = 'BackendError';
  readonly kind: BackendErrorKind;

  constructor(kind: BackendErrorKind, message: string) {
    super(message);
    this.kind = kind;
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}

/** The text of any thrown value, for wrapping foreign errors. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    // fetch in Node reports only "fetch failed" and keeps the reason in `cause`.
    const cause: unknown = error.cause;
    const base = error.message || error.name;
    if (cause instanceof Error && cause.message && !base.includes(cause.message))
      return `${base}: ${cause.message}`;
    return base;
  }
  return String(error);
}
