import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { fromBase64, toBase64 } from '../utils/base64';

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
/** Where a sealed value lives in localStorage; only ciphertext is ever written there. */
export const SEALED_PREFIX = 'tallivo.sealed.';

interface SealedValue {
  iv: string;
  data: string;
}

function readSealed(text: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('stored secret is unreadable');
  const { iv, data } = value as Record<string, unknown>;
  if (typeof iv !== 'string' || typeof data !== 'string') throw new Error('stored secret is unreadable');
  return { iv: fromBase64(iv), data: fromBase64(data) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Browser: AES-GCM under a non-extractable Web Crypto key kept in IndexedDB; the key can be used by
 * this origin but never read out. The ciphertext sits in localStorage, so that a start with no
 * secret stored (a first launch, or after logout) does not touch IndexedDB at all.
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
    const transaction = db.transaction(STORE, mode);
    // A write counts once committed: a page closed between its success and the commit loses it,
    // and with it the key every stored secret was sealed under.
    const committed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([request(run(transaction.objectStore(STORE))), committed]);
    return result;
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

  async get(key: string): Promise<string | null> {
    const text = localStorage.getItem(SEALED_PREFIX + key);
    if (text === null) return null;
    const sealed = readSealed(text);
    // The key name is bound in as additional data: a value moved to another name does not open.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    localStorage.setItem(SEALED_PREFIX + key, JSON.stringify(sealed));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(SEALED_PREFIX + key);
  }
}

export function createSecureStore(): SecureStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoSecureStore();
}
