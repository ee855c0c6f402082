import type { BrowserContext, Page } from '@playwright/test';

/** What the app keeps on the phone, as a test seeds it or reads it back. */
export interface StoredSession {
  jwtToken?: string | undefined;
  username?: string | undefined;
  stableDeviceIdentifier_v3?: string | undefined;
}

/** Everything the browser holds for the app's origin, for checks that no secret is in clear. */
export interface RawStorage {
  localStorage: Record<string, string>;
  indexedDb: string[];
  cookies: string;
}

const SEED_PATH = '/__seed__';

async function onBlankPage<T>(context: BrowserContext, run: (page: Page) => Promise<T>): Promise<T> {
  return onBlankPageOf('', context, run);
}

/** `origin` is the app's when it is not the context's base URL (empty: the base URL's). */
async function onBlankPageOf<T>(
  origin: string,
  context: BrowserContext,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  // A blank page of the app's origin, so the app itself does not run while storage is touched.
  await page.route(`**${SEED_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }),
  );
  await page.goto(`${origin}${SEED_PATH}`);
  try {
    return await run(page);
  } finally {
    await page.close();
  }
}

/**
 * Stores a session the way the app does: the token sealed with AES-GCM (its key name as additional
 * data) under a non-extractable key kept in IndexedDB, the ciphertext and the other keys in
 * localStorage. `origin` is the app's when it is not the context's base URL.
 */
export async function seedSession(
  context: BrowserContext,
  session: StoredSession,
  origin = '',
): Promise<void> {
  await onBlankPageOf(origin, context, (page) =>
    page.evaluate(async (values) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tallivo-vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('vault');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('idb'));
      });
      // Done only once the transaction commits: the request's success comes earlier, and closing
      // this page before the commit aborts it, which loses the key on a busy machine.
      const put = (value: unknown, key: string) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction('vault', 'readwrite');
          tx.objectStore('vault').put(value, key);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('idb'));
          tx.onabort = () => reject(tx.error ?? new Error('idb transaction aborted'));
        });
      if (values.jwtToken !== undefined) {
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('jwtToken') },
          key,
          new TextEncoder().encode(values.jwtToken),
        );
        await put(key, 'aes-gcm-key');
        const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
        localStorage.setItem(
          'tallivo.sealed.jwtToken',
          JSON.stringify({ iv: b64(iv), data: b64(new Uint8Array(data)) }),
        );
      }
      db.close();
      for (const name of ['username', 'stableDeviceIdentifier_v3'] as const) {
        const value = values[name];
        if (value !== undefined) localStorage.setItem(`CapacitorStorage.${name}`, value);
      }
    }, session),
  );
}

/** Reads the session back through the app's own storage format. */
export async function readSession(context: BrowserContext): Promise<StoredSession> {
  return onBlankPage(context, (page) =>
    page.evaluate(async () => {
      const result: { jwtToken?: string; username?: string; stableDeviceIdentifier_v3?: string } = {};
      for (const name of ['username', 'stableDeviceIdentifier_v3'] as const) {
        const value = localStorage.getItem(`CapacitorStorage.${name}`);
        if (value !== null) result[name] = value;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tallivo-vault', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('vault');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('idb'));
      });
      const get = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const req = db.transaction('vault', 'readonly').objectStore('vault').get(key);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('idb'));
        });
      const text = localStorage.getItem('tallivo.sealed.jwtToken');
      const key = (await get('aes-gcm-key')) as CryptoKey | undefined;
      if (text !== null && key) {
        const sealed = JSON.parse(text) as { iv: string; data: string };
        const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes(sealed.iv), additionalData: new TextEncoder().encode('jwtToken') },
          key,
          bytes(sealed.data),
        );
        result.jwtToken = new TextDecoder().decode(plain);
      }
      db.close();
      return result;
    }),
  );
}

/** Every value the origin stores, serialised, to search for secrets in clear. */
export async function readRawStorage(context: BrowserContext): Promise<RawStorage> {
  const raw = await onBlankPage(context, (page) =>
    page.evaluate(async () => {
      const local: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key !== null) local[key] = localStorage.getItem(key) ?? '';
      }
      const dump = (value: unknown): string => {
        if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
        if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
        if (value instanceof CryptoKey) return `CryptoKey(extractable=${String(value.extractable)})`;
        if (typeof value === 'object' && value !== null) return Object.values(value).map(dump).join('|');
        return String(value);
      };
      const values: string[] = [];
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name as string);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error ?? new Error('idb'));
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error ?? new Error('idb'));
          });
          values.push(...all.map(dump));
        }
        db.close();
      }
      return { localStorage: local, indexedDb: values, cookies: document.cookie };
    }),
  );
  return raw;
}
