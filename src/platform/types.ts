import type { KeyValueStore } from './key_value_store';
import type { SecureStore } from './secure_store';

/** A registered listener; remove() stops it. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

// ---- push messaging ----

export type PushAuthorization = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushNotificationPart {
  title?: string | undefined;
  body?: string | undefined;
  /** The Android-specific section; absent when the message has none. */
  android?: Record<string, unknown> | undefined;
}

/** A push message as the app reads it: only its notification part. */
export interface PushMessage {
  notification?: PushNotificationPart | undefined;
}

/** Firebase Cloud Messaging, or its absence when the project options are not set. */
export interface PushMessaging {
  /** False when push messaging cannot work (no project options, or no support here). */
  readonly available: boolean;
  /** Why push is off, for the debug log, when not available. */
  readonly unavailableReason: string | null;
  initialize(): Promise<void>;
  registerBackgroundHandler(): Promise<void>;
  /** Alerts, badges and sounds only. */
  requestPermission(): Promise<PushAuthorization>;
  getToken(): Promise<string>;
  onForegroundMessage(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  onNotificationTap(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
}

/** A notification the app shows itself. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
}

export interface LocalNotifier {
  initialize(): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
}

// ---- app shell ----

export interface AppShell {
  /** Android's back button: closes the open dialog, else leaves the app. */
  installBackButton(): Promise<void>;
  exitApp(): Promise<void>;
}

// ---- foreground ----

/** One stay in the background: when the app left the foreground and when it came back (clock time). */
export interface ForegroundReturn {
  leftAt: number;
  returnedAt: number;
}

export interface AppForeground {
  /** Starts following the app's stays in the background; fails when the platform cannot tell them. */
  start(): Promise<void>;
  /** Tells `listener` of every return to the foreground; answers the call that stops it. */
  onReturn(listener: (away: ForegroundReturn) => void): () => void;
}

// ---- biometric / device credential ----

export interface AuthenticationOptions {
  useErrorDialogs: boolean;
  stickyAuth: boolean;
  sensitiveTransaction: boolean;
  biometricOnly: boolean;
}

export interface BiometricService {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** True when confirmed, false when cancelled or not verified; throws on other errors. */
  authenticate(reason: string, options: AuthenticationOptions): Promise<boolean>;
}

// ---- location ----

/**
 * `approximateOnly`: granted, but only the approximate location (Android 12 and later let a person
 * choose it), whose fix can be kilometres off.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'approximateOnly' | 'unableToDetermine';

export interface PositionRequest {
  accuracy: 'high' | 'low';
  /** No limit when absent. */
  timeLimitMs?: number | undefined;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks for the precise location, also where only the approximate one is granted. */
  requestPermission(): Promise<LocationPermission>;
  /** Never prompts: fails without the permission, and without the precise one for high accuracy. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
}

// ---- device information ----

/** The four entries of the device record the app uses. */
export interface DeviceRecord {
  id: string;
  manufacturer: string;
  model: string;
  release: string;
}

export interface DeviceInfoService {
  /** Throws when the record cannot be read or is incomplete. */
  readDeviceRecord(): Promise<DeviceRecord>;
  /** The runtime's operating-system version description. */
  runtimeVersion(): Promise<string>;
}

// ---- connectivity, browser, integrity ----

export interface Connectivity {
  /** False only when the phone has no connection of any kind. */
  hasAnyConnection(): Promise<boolean>;
}

export interface ExternalBrowser {
  /** Opens the page outside the app; false when it could not be opened. */
  open(url: string): Promise<boolean>;
}

export type IntegrityVerdict = { ok: true } | { ok: false; reason: string };

export interface DeviceIntegrity {
  check(): Promise<IntegrityVerdict>;
}

/** Every platform service, created once at start-up. */
export interface PlatformServices {
  keyValue: KeyValueStore;
  secure: SecureStore;
  push: PushMessaging;
  localNotifier: LocalNotifier;
  appShell: AppShell;
  foreground: AppForeground;
  biometric: BiometricService;
  location: LocationService;
  device: DeviceInfoService;
  connectivity: Connectivity;
  browser: ExternalBrowser;
  integrity: DeviceIntegrity;
}
