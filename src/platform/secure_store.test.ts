import { afterEach, describe, expect, it, vi } from 'vitest';
import { SEALED_PREFIX, WebCryptoSecureStore } from './secure_store';

type Outcome = 'commit' | 'abort';

/**
 * Just enough of IndexedDB for the vault: each request succeeds first and its transaction then
 * commits or aborts, in that order, as in a browser whose page goes away before the commit.
 */
function fakeIndexedDb(writes: Outcome[]) {
  const committed = new Map<string, unknown>();
  const db = {
    transaction(_store: string, mode: IDBTransactionMode) {
      const outcome: Outcome = mode === 'readwrite' ? (writes.shift() ?? 'commit') : 'commit';
      const staged = new Map<string, unknown>();
      const transaction: {
        oncomplete: (() => void) | null;
        onabort: (() => void) | null;
        error: DOMException | null;
        objectStore(): unknown;
      } = {
        oncomplete: null,
        onabort: null,
        error: null,
        objectStore: () => ({
          get: (key: string) => settle(committed.get(key)),
          put: (value: unknown, key: string) => {
            staged.set(key, value);
            return settle(undefined);
          },
        }),
      };
      const settle = (result: unknown) => {
        const request: { result: unknown; onsuccess: (() => void) | null; onerror: (() => void) | null } = {
          result,
          onsuccess: null,
          onerror: null,
        };
        setTimeout(() => {
          request.onsuccess?.();
          setTimeout(() => {
            if (outcome === 'commit') {
              for (const [key, value] of staged) committed.set(key, value);
              transaction.oncomplete?.();
            } else {
              transaction.error = new DOMException('The page went away', 'AbortError');
              transaction.onabort?.();
            }
          });
        });
        return request;
      };
      return transaction;
    },
  };
  const open = () => {
    const request: {
      result: unknown;
      onsuccess: (() => void) | null;
      onupgradeneeded: (() => void) | null;
      onerror: (() => void) | null;
      onblocked: (() => void) | null;
    } = { result: db, onsuccess: null, onupgradeneeded: null, onerror: null, onblocked: null };
    setTimeout(() => request.onsuccess?.());
    return request;
  };
  return { indexedDB: { open }, committed };
}

function fakeLocalStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

describe('WebCryptoSecureStore', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, Outcome[], boolean]>([
    ['a committed key seals the secret', ['commit'], true],
    ['a key write that never commits fails the write and seals nothing', ['abort'], false],
  ])('%s', async (_title, writes, stored) => {
    const idb = fakeIndexedDb(writes);
    const storage = fakeLocalStorage();
    vi.stubGlobal('indexedDB', idb.indexedDB);
    vi.stubGlobal('localStorage', storage);

    const write = new WebCryptoSecureStore().set('jwtToken', 'a.b.c');
    if (stored) {
      await write;
      expect(idb.committed.has('aes-gcm-key')).toBe(true);
      // A later start reads the secret back under the committed key.
      expect(await new WebCryptoSecureStore().get('jwtToken')).toBe('a.b.c');
    } else {
      await expect(write).rejects.toThrow('The page went away');
      expect(storage.items.has(SEALED_PREFIX + 'jwtToken')).toBe(false);
    }
  });
});
