import { RedactingDebugLog } from '../platform/redacting_log';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';

/** An in-memory store whose calls can be made to fail, for session tests. */
export class MemoryStore implements KeyValueStore, SecureStore {
  readonly values = new Map<string, string>();
  failGet: Error | null = null;
  failSet: Error | null = null;
  failRemove: Error | null = null;
  readonly calls: string[] = [];

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failGet) throw this.failGet;
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failSet) throw this.failSet;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    if (this.failRemove) throw this.failRemove;
    this.values.delete(key);
  }

  mayHold(key: string): boolean {
    return this.values.has(key);
  }
}

/** A debug log that keeps its (redacted) lines. */
export class RecordingLog extends RedactingDebugLog {
  readonly lines: string[];
  constructor() {
    const lines: string[] = [];
    super((line) => lines.push(line));
    this.lines = lines;
  }
}
