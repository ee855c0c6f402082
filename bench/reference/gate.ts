// What a start must do before it may draw a screen, done the plainest way with the same SDK: the
// push set-up (permission, then token) with the app's own service worker, then the session read
// as the browser session store keeps it. Nothing here is the app's code.

interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

declare const __BENCH_PUSH_OPTIONS__: PushOptions;

// The app's service worker, copied beside these pages, and the scope the messaging SDK uses.
const WORKER = '/firebase-messaging-sw.js';
const WORKER_SCOPE = '/firebase-cloud-messaging-push-scope';

async function activeWorker(options: PushOptions): Promise<ServiceWorkerRegistration> {
  const query = new URLSearchParams({ ...options, log: '0' });
  const registration = await navigator.serviceWorker.register(`${WORKER}?${query.toString()}`, {
    scope: WORKER_SCOPE,
  });
  if (registration.active) return registration;
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) throw new Error('the push service worker did not install');
  await new Promise<void>((resolve, reject) =>
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') resolve();
      if (incoming.state === 'redundant') reject(new Error('the push service worker was discarded'));
    }),
  );
  return registration;
}

/**
 * The messaging SDK made ready, then permission asked for, then the registration token fetched,
 * each awaited; the foreground and tap listeners are set as the app sets them.
 */
export async function setUpPush(): Promise<void> {
  const options = __BENCH_PUSH_OPTIONS__;
  const [messaging, { initializeApp }] = await Promise.all([
    import('firebase/messaging'),
    import('firebase/app'),
  ]);
  if (!(await messaging.isSupported())) throw new Error('push messaging is not supported here');
  initializeApp(options);
  // Started at once, as the app's background handler registration; the token waits for it.
  const worker = activeWorker(options);
  await Notification.requestPermission();
  const registration = await worker;
  const service = messaging.getMessaging();
  messaging.onMessage(service, () => undefined);
  await messaging.getToken(service, { serviceWorkerRegistration: registration });
  navigator.serviceWorker.addEventListener('message', () => undefined);
}

// Where the browser session store keeps its values.
const SEALED_TOKEN = 'tallivo.sealed.jwtToken';
const PLAIN_PREFIX = 'CapacitorStorage.';
const VAULT = 'tallivo-vault';
const VAULT_STORE = 'vault';
const VAULT_KEY = 'aes-gcm-key';

function vaultKey(): Promise<CryptoKey> {
  return new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open(VAULT, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(VAULT_STORE);
    open.onerror = () => reject(open.error ?? new Error('the vault did not open'));
    open.onsuccess = () => {
      const transaction = open.result.transaction(VAULT_STORE, 'readonly');
      const read = transaction.objectStore(VAULT_STORE).get(VAULT_KEY);
      transaction.oncomplete = () =>
        read.result instanceof CryptoKey ? resolve(read.result) : reject(new Error('no vault key'));
      transaction.onabort = () => reject(transaction.error ?? new Error('the vault read failed'));
    };
  });
}

const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

export interface StoredSession {
  token: string | null;
  username: string | null;
}

/**
 * The session as the browser session store reads it: the token, when one is stored, decrypted
 * (AES-GCM, its key name as additional data) under the non-extractable key kept in IndexedDB.
 */
export async function readSession(): Promise<StoredSession> {
  const username = localStorage.getItem(`${PLAIN_PREFIX}username`);
  localStorage.getItem(`${PLAIN_PREFIX}stableDeviceIdentifier_v3`);
  const sealed = localStorage.getItem(SEALED_TOKEN);
  if (sealed === null) return { token: null, username };
  const { iv, data } = JSON.parse(sealed) as { iv: string; data: string };
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes(iv), additionalData: new TextEncoder().encode('jwtToken') },
    await vaultKey(),
    bytes(data),
  );
  return { token: new TextDecoder('utf-8', { fatal: true }).decode(plain), username };
}

/** A token whose "exp" claim has not passed. */
export function tokenValid(token: string, now = Date.now()): boolean {
  const claims = token.split('.')[1] ?? '';
  const json = atob(claims.replace(/-/g, '+').replace(/_/g, '/'));
  const { exp } = JSON.parse(json) as { exp?: unknown };
  return typeof exp === 'number' && now <= Math.trunc(exp) * 1000;
}
