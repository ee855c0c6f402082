import type { DebugLog } from '../platform/debug_log';
import type { KeyValueStore } from '../platform/key_value_store';
import type { SecureStore } from '../platform/secure_store';
import { errorText } from '../utils/errors';

export const SESSION_KEYS = ['jwtToken', 'username', 'stableDeviceIdentifier_v3'] as const;
export type SessionKey = (typeof SESSION_KEYS)[number];

const SECRET_KEYS: ReadonlySet<SessionKey> = new Set<SessionKey>(['jwtToken']);

/** The opened session store: reads are immediate, writes finish before their promise does. */
export interface Session {
  read(key: SessionKey): string | undefined;
  write(key: SessionKey, value: string): Promise<void>;
  remove(key: SessionKey): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The app's only persistent state. `jwtToken` lives in the secure store (encrypted at rest); the
 * other keys in the plain key-value store.
 */
export class SessionStore {
  private opening: Promise<Session> | null = null;

  constructor(
    private readonly plain: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly log: DebugLog,
  ) {}

  /** The first open loads every value; later opens answer the same store. */
  open(): Promise<Session> {
    this.opening ??= this.load().catch((error: unknown) => {
      // Let a later open try again instead of caching the failure.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /**
   * Whether a token may be stored, told without reading the store: a start that will most likely
   * open the dashboard loads its code early. Decides nothing.
   */
  mayHoldToken(): boolean {
    return this.secure.mayHold('jwtToken');
  }

  private backing(key: SessionKey): KeyValueStore | SecureStore {
    return SECRET_KEYS.has(key) ? this.secure : this.plain;
  }

  private async readStored(key: SessionKey): Promise<string | undefined> {
    try {
      return (await this.backing(key).get(key)) ?? undefined;
    } catch (error) {
      if (!SECRET_KEYS.has(key)) throw error;
      // A secret that cannot be decrypted is as good as none; drop it so it cannot stick.
      this.log.log(`⚠️ Stored session value unreadable, discarded: ${errorText(error)}`);
      await this.secure.remove(key).catch(() => undefined);
      return undefined;
    }
  }

  private async load(): Promise<Session> {
    const values = new Map<SessionKey, string>();
    const loaded = await Promise.all(
      SESSION_KEYS.map(async (key) => [key, await this.readStored(key)] as const),
    );
    for (const [key, value] of loaded) {
      if (value === undefined) continue;
      if (SECRET_KEYS.has(key)) this.log.protect(value);
      values.set(key, value);
    }
    return {
      read: (key) => values.get(key),
      write: async (key, value) => {
        if (SECRET_KEYS.has(key)) this.log.protect(value);
        await this.backing(key).set(key, value);
        values.set(key, value);
      },
      remove: async (key) => {
        await this.backing(key).remove(key);
        values.delete(key);
      },
      clear: async () => {
        // Every key from every backing store, so nothing of the session can survive a logout.
        const results = await Promise.allSettled(
          SESSION_KEYS.flatMap((key) => [this.plain.remove(key), this.secure.remove(key)]),
        );
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
        values.clear();
      },
    };
  }
}
