import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** A store for secrets: values are encrypted at rest under a key the platform protects. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android: the Keystore-backed secure storage plugin. */
export class NativeSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

const DB_NAME = 'tallivo-vault';
const STORE = 'vault';
const KEY_ENTRY = 'aes-gcm-key';
const SECRET_PREFIX = 'secret:';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser: AES-GCM under a non-extractable Web Crypto key kept in IndexedDB. Only ciphertext is
 * stored; the key itself can be used by this origin but never read out.
 */
export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private openDb(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async tx<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.openDb();
    return request(run(db.transaction(STORE, mode).objectStore(STORE)));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored: unknown = await this.tx('readonly', (s) => s.get(KEY_ENTRY));
      if (stored instanceof CryptoKey) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.tx('readwrite', (s) => s.put(fresh, KEY_ENTRY));
      return fresh;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  /** Whether the vault exists, without creating it: a first start has nothing to read. */
  private async vaultExists(): Promise<boolean> {
    if (this.db) return true;
    if (typeof indexedDB.databases !== 'function') return true;
    const databases = await indexedDB.databases();
    return databases.some((info) => info.name === DB_NAME);
  }

  async get(key: string): Promise<string | null> {
    // Creating the database costs a few hundred milliseconds on a slow phone: not for a read.
    if (!(await this.vaultExists())) return null;
    const sealed: unknown = await this.tx('readonly', (s) => s.get(SECRET_PREFIX + key));
    if (sealed === undefined) return null;
    if (!isSealedValue(sealed)) throw new Error('stored secret is unreadable');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.tx('readwrite', (s) => s.put(sealed, SECRET_PREFIX + key));
  }

  async remove(key: string): Promise<void> {
    await this.tx('readwrite', (s) => s.delete(SECRET_PREFIX + key));
  }
}

export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
