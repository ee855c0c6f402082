import { App } from '@capacitor/app';
import { Capacitor, type PermissionState, type PluginListenerHandle } from '@capacitor/core';
import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type NotificationActionPerformedListener,
  type NotificationReceivedListener,
} from '@capacitor-firebase/messaging';
import type { FirebaseOptions, Settings } from '../config/settings';
import { errorText } from '../utils/errors';
import { systemClock, TIMED_OUT, waitAtMost, type Clock } from './clock';
import type { ListenerHandle, PushAuthorization, PushMessage, PushMessaging } from './types';

/*
 * What runs where:
 * - Android: the plugin's native messaging service receives every message. In the foreground it
 *   hands it to the app (the foreground stream); in the background the Firebase SDK shows a
 *   notification message itself, and a tap on it that brings the app back arrives on the tap
 *   stream. No JavaScript runs in the background there, so the background handler has nothing to
 *   register; the native SDK takes the project options from google-services.json.
 * - Browser: the page gets foreground messages through Firebase web messaging. The service worker
 *   public/firebase-messaging-sw.js is the background handler: it runs in its own context, is
 *   given the project options in its URL at registration, writes the background line to its own
 *   console, lets Firebase show the notification, and reports a tap on it to an open page.
 */

/** Push messaging where it cannot work: says why, asks for nothing, delivers nothing. */
export class UnavailablePushMessaging implements PushMessaging {
  readonly available = false;

  constructor(readonly unavailableReason: string) {}

  private fail(): never {
    throw new Error(`push messaging unavailable: ${this.unavailableReason}`);
  }

  async initialize(): Promise<void> {}
  async registerBackgroundHandler(): Promise<void> {}
  async requestPermission(): Promise<PushAuthorization> {
    return this.fail();
  }
  async getToken(): Promise<string> {
    return this.fail();
  }
  async onForegroundMessage(_listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    return { remove: async () => undefined };
  }
  async onNotificationTap(_listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    return { remove: async () => undefined };
  }
}

/** The message the service worker posts to a page when its notification is tapped. */
export const SW_TAP_MESSAGE = 'tallivo:notification-tap';

const WORKER_FILE = 'firebase-messaging-sw.js';
// Firebase's own scope: the worker handles push only and controls none of the app's pages.
const WORKER_SCOPE = 'firebase-cloud-messaging-push-scope';
const WORKER_ACTIVE_MS = 10_000;
const TOKEN_MS = 20_000;

type Platform = 'android' | 'web';

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Reads a message as the plugin delivers it. A notification message has a title or a body (a
 * data-only one has neither); on Android it also carries the Android section.
 */
export function readPushMessage(notification: unknown, platform: Platform): PushMessage {
  if (typeof notification !== 'object' || notification === null) return {};
  const fields = notification as Record<string, unknown>;
  const title = text(fields['title']);
  const body = text(fields['body']);
  if (title === undefined && body === undefined) return {};
  if (platform === 'web') return { notification: { title, body } };
  const android: Record<string, unknown> = {};
  for (const key of ['clickAction', 'tag', 'link']) {
    const value = text(fields[key]);
    if (value !== undefined) android[key] = value;
  }
  return { notification: { title, body, android } };
}

export function authorizationFrom(state: PermissionState): PushAuthorization {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

/** The service worker's URL: the project options travel in its query, never in the repository. */
export function workerUrl(base: string, options: FirebaseOptions, debugLog: boolean): string {
  const query = new URLSearchParams({
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
    log: debugLog ? '1' : '0',
  });
  return `${base}${WORKER_FILE}?${query.toString()}`;
}

/** The browser's registration errors repeat the worker's URL: its query stays out of the log. */
export function withoutWorkerQuery(message: string): string {
  return message
    .split(WORKER_FILE + '?')
    .map((part, i) => (i === 0 ? part : part.replace(/^[^'")\s]*/, '')))
    .join(WORKER_FILE);
}

function tookTooLong(what: string, ms: number): Error {
  return new Error(`${what} took longer than ${ms / 1000} s`);
}

function waitUntilActive(registration: ServiceWorkerRegistration): Promise<void> {
  if (registration.active) return Promise.resolve();
  const incoming = registration.installing ?? registration.waiting;
  if (!incoming) return Promise.reject(new Error('the push service worker did not install'));
  return new Promise<void>((resolve, reject) => {
    incoming.addEventListener('statechange', () => {
      if (incoming.state === 'activated') resolve();
      if (incoming.state === 'redundant') reject(new Error('the push service worker was discarded'));
    });
  });
}

/** The plugin calls used here, so tests can hand in their own. */
export interface MessagingPlugin {
  requestPermissions: FirebaseMessagingPlugin['requestPermissions'];
  getToken: FirebaseMessagingPlugin['getToken'];
  addListener(
    event: 'notificationReceived',
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
}

/** Tells when the app goes to the background (Android). */
export interface AppPauses {
  addListener(event: 'pause', listener: () => void): Promise<unknown>;
}

/** Firebase Cloud Messaging through @capacitor-firebase/messaging (native on Android, web SDK in a browser). */
export class FirebasePushMessaging implements PushMessaging {
  private reason: string | null = null;
  private worker: Promise<ServiceWorkerRegistration> | null = null;
  private wasInBackground = false;

  constructor(
    private readonly options: FirebaseOptions,
    private readonly platform: Platform,
    private readonly debugLog: boolean,
    private readonly clock: Clock = systemClock,
    private readonly plugin: MessagingPlugin = FirebaseMessaging,
    private readonly pauses: AppPauses = App,
  ) {}

  get available(): boolean {
    return this.reason === null;
  }

  get unavailableReason(): string | null {
    return this.reason;
  }

  async initialize(): Promise<void> {
    if (this.platform === 'android') {
      if (!Capacitor.isPluginAvailable('FirebaseMessaging'))
        this.reason = 'the messaging plugin is not installed';
      return;
    }
    try {
      // Both modules at once: each is a request of its own.
      const [{ isSupported }, { getApps, initializeApp }] = await Promise.all([
        import('firebase/messaging'),
        import('firebase/app'),
      ]);
      if (!(await isSupported())) {
        this.reason = 'this browser does not support push messaging';
        return;
      }
      // The plugin's web side uses the default app, so it must exist before the first call.
      if (getApps().length === 0) initializeApp(this.options);
    } catch (error) {
      this.reason = `initialisation failed: ${errorText(error)}`;
      throw error;
    }
  }

  async registerBackgroundHandler(): Promise<void> {
    if (this.platform === 'android' || !this.available) return;
    await this.registerWorker();
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.requireAvailable();
    // Android and the browser ask for one notification permission, which covers alerts, badges
    // and sounds; nothing provisional or critical is requested.
    const { receive } = await this.plugin.requestPermissions();
    return authorizationFrom(receive);
  }

  async getToken(): Promise<string> {
    this.requireAvailable();
    const request =
      this.platform === 'android'
        ? this.plugin.getToken()
        : // No VAPID key among the project options: Firebase then uses its default application key.
          this.plugin.getToken({ serviceWorkerRegistration: await this.registerWorker() });
    // A request that never answers (no network on a first start) must not hold the gate for good.
    const answer = await waitAtMost(this.clock, request, TOKEN_MS);
    if (answer === TIMED_OUT) throw tookTooLong('getting the registration token', TOKEN_MS);
    return answer.token;
  }

  async onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    if (!this.available) return { remove: async () => undefined };
    const handle = await this.plugin.addListener('notificationReceived', (event) =>
      listener(readPushMessage(event.notification, this.platform)),
    );
    return { remove: () => handle.remove() };
  }

  async onNotificationTap(listener: (message: PushMessage) => void): Promise<ListenerHandle> {
    if (!this.available) return { remove: async () => undefined };
    if (this.platform === 'android') {
      await this.pauses.addListener('pause', () => (this.wasInBackground = true));
      const handle = await this.plugin.addListener('notificationActionPerformed', (event) => {
        // The plugin also replays the tap that started the app; that start is a normal one.
        if (this.wasInBackground) listener(readPushMessage(event.notification, 'android'));
      });
      return { remove: () => handle.remove() };
    }
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const fields = data as Record<string, unknown>;
      if (fields['type'] !== SW_TAP_MESSAGE) return;
      listener(readPushMessage(fields['notification'], 'web'));
    };
    container.addEventListener('message', onMessage);
    return { remove: async () => container.removeEventListener('message', onMessage) };
  }

  private requireAvailable(): void {
    if (this.reason !== null) throw new Error(`push messaging unavailable: ${this.reason}`);
  }

  private registerWorker(): Promise<ServiceWorkerRegistration> {
    if (this.worker) return this.worker;
    const base = import.meta.env.BASE_URL;
    const worker = (async () => {
      let registration: ServiceWorkerRegistration;
      try {
        registration = await navigator.serviceWorker.register(workerUrl(base, this.options, this.debugLog), {
          scope: `${base}${WORKER_SCOPE}`,
        });
      } catch (error) {
        throw new Error(withoutWorkerQuery(errorText(error)));
      }
      if ((await waitAtMost(this.clock, waitUntilActive(registration), WORKER_ACTIVE_MS)) === TIMED_OUT)
        throw tookTooLong('starting the push service worker', WORKER_ACTIVE_MS);
      return registration;
    })();
    this.worker = worker;
    // A failed registration may be tried again by the next caller.
    worker.catch(() => {
      if (this.worker === worker) this.worker = null;
    });
    return worker;
  }
}

/**
 * Why push is off in this build on this platform, or null when it is on. On Android the native
 * SDK takes its project from google-services.json, which only the Android sync can see: it records
 * in the bundle whether the file was there. Without it the SDK has no project, so asking for the
 * permission would only lead to a token that never comes.
 */
export function pushOffReason(
  options: FirebaseOptions | null,
  platform: string,
  googleServices: boolean,
): string | null {
  if (!options) return 'no push-messaging project options are set';
  if (platform === 'android' && !googleServices) {
    return 'android/app/google-services.json was not there when this bundle was made (npm run android:sync)';
  }
  if (platform !== 'android' && platform !== 'web') return `push messaging is not built for ${platform}`;
  return null;
}

/** The settings push messaging is made from. */
export type PushSettings = Pick<Settings, 'firebase' | 'debugLog' | 'androidGoogleServices'>;

/** The push service for this build: nothing when off, or Firebase. */
export function createPushMessaging(settings: PushSettings, clock: Clock): PushMessaging {
  const options = settings.firebase;
  const platform = Capacitor.getPlatform();
  const off = pushOffReason(options, platform, settings.androidGoogleServices);
  if (off !== null || !options)
    return new UnavailablePushMessaging(off ?? 'no push-messaging project options are set');
  return new FirebasePushMessaging(
    options,
    platform === 'android' ? 'android' : 'web',
    settings.debugLog,
    clock,
  );
}
