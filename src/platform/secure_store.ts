import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { WebCryptoVault } from './web_vault';

/** A store for secrets: values are encrypted at rest under a key the platform protects. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether a value may be stored under the key, told without reading it; false where that is not cheap. */
  mayHold(key: string): boolean;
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

  mayHold(): boolean {
    // Only the plugin could tell, over the bridge.
    return false;
  }
}

/** Where a sealed value lives in localStorage; only ciphertext is ever written there. */
export const SEALED_PREFIX = 'tallivo.sealed.';

type Vault = Pick<WebCryptoVault, 'open' | 'seal'>;

/**
 * Browser: the value sealed by the Web Crypto vault (web_vault.ts), its ciphertext in
 * localStorage, so that a start with no secret stored (a first launch, or after logout) touches
 * neither IndexedDB nor the vault's code.
 */
export class WebCryptoSecureStore implements SecureStore {
  private loading: Promise<Vault> | null = null;

  constructor(
    private readonly loadVault: () => Promise<Vault> = () =>
      import('./web_vault').then((m) => new m.WebCryptoVault()),
  ) {}

  /** Starts loading the vault's code where a secret is stored, which a start soon opens. */
  prepare(): void {
    let stored = false;
    try {
      for (let i = 0; i < localStorage.length && !stored; i++)
        stored = localStorage.key(i)?.startsWith(SEALED_PREFIX) ?? false;
    } catch {
      // Storage refused: the first read says so where it is handled.
      return;
    }
    if (stored) this.vault().catch(() => undefined);
  }

  /** The vault, loaded once; a failed load is tried again by the next call. */
  private vault(): Promise<Vault> {
    this.loading ??= this.loadVault().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async get(key: string): Promise<string | null> {
    const text = localStorage.getItem(SEALED_PREFIX + key);
    if (text === null) return null;
    return (await this.vault()).open(key, text);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(SEALED_PREFIX + key, await (await this.vault()).seal(key, value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(SEALED_PREFIX + key);
  }

  mayHold(key: string): boolean {
    try {
      return localStorage.getItem(SEALED_PREFIX + key) !== null;
    } catch {
      return false;
    }
  }
}

export function createSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform()) return new NativeSecureStore();
  const store = new WebCryptoSecureStore();
  // The gate opens a stored secret once the push set-up is done: the vault's code loads meanwhile.
  store.prepare();
  return store;
}
