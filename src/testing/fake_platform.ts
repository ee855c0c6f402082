import type { GeolocationPlugin, PermissionStatus, Position as PluginPosition } from '@capacitor/geolocation';
import { BackendClient } from '../backend/client';
import type { HttpRequest, HttpTransport, RawResponse } from '../backend/http';
import type { JsonValue } from '../backend/json';
import { readSettings } from '../config/settings';
import type {
  AppShell,
  AuthenticationOptions,
  BiometricService,
  Connectivity,
  DeviceInfoService,
  DeviceIntegrity,
  DeviceRecord,
  ExternalBrowser,
  IntegrityVerdict,
  LocalNotifier,
  LocationPermission,
  LocationService,
  PlatformServices,
  Position,
  PositionRequest,
  PushMessaging,
} from '../platform/types';
import type { SecuritySettings, SecuritySetupNeed, SecuritySetupPrompt } from '../platform/biometric_setup';
import { ForegroundWatch, type VisibilitySource } from '../platform/foreground';
import { SessionStore } from '../session/session_store';
import { MessageBars } from '../ui/message_bars';
import { SecuritySetupDialogs } from '../ui/security_setup_dialogs';
import type { BarColor, BarRequest, ShownCheck } from '../ui/message_bars';
import { AppNavigator } from '../ui/navigation';
import type { RouteName, UrlHost } from '../ui/navigation';
import type { AppServices } from '../ui/services';
import { FakeClock } from './fake_clock';
import { MemoryStore, RecordingLog } from './memory_stores';

/** A scripted answer: a value, an error to throw, or a promise the test settles itself. */
export type Answer<T> = T | Error | Promise<T>;

function answer<T>(scripted: Answer<T>): Promise<T> {
  if (scripted instanceof Error) return Promise.reject(scripted);
  return Promise.resolve(scripted);
}

/** A promise that never settles: a service that never answers. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/** A promise the test settles when it wants. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeLocation implements LocationService {
  serviceEnabled: Answer<boolean> = true;
  permission: Answer<LocationPermission> = 'whileInUse';
  /** The prompt's answer. */
  requestAnswer: Answer<LocationPermission> = 'whileInUse';
  position: Answer<Position> | ((request: PositionRequest) => Answer<Position>) = {
    latitude: 0,
    longitude: 0,
  };
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;

  isServiceEnabled(): Promise<boolean> {
    return answer(this.serviceEnabled);
  }
  checkPermission(): Promise<LocationPermission> {
    return answer(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    return answer(this.requestAnswer);
  }
  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.positionRequests.push(request);
    const scripted = typeof this.position === 'function' ? this.position(request) : this.position;
    return answer(scripted);
  }
}

/**
 * The geolocation plugin as Android answers: `location` stands for the precise permission (with the
 * approximate one), `coarseLocation` for the approximate one alone. Each prompt leaves the
 * permission at the next of `prompts`, or where it was when none is left.
 */
export class FakeGeolocationPlugin implements Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
> {
  status: PermissionStatus = { location: 'granted', coarseLocation: 'granted' };
  prompts: PermissionStatus[] = [];
  position = { latitude: 0, longitude: 0 };
  readonly calls: string[] = [];

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('check');
    return this.status;
  }

  async requestPermissions(options?: { permissions: string[] }): Promise<PermissionStatus> {
    this.calls.push(`request ${options?.permissions.join(', ') ?? 'all'}`);
    this.status = this.prompts.shift() ?? this.status;
    return this.status;
  }

  async getCurrentPosition(options?: { enableHighAccuracy?: boolean }): Promise<PluginPosition> {
    const precise = options?.enableHighAccuracy === true;
    this.calls.push(`position ${precise ? 'high' : 'low'}`);
    return {
      timestamp: 0,
      coords: {
        ...this.position,
        accuracy: precise && this.status.location === 'granted' ? 5 : 2000,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    };
  }
}

/** The phone's security settings: counts openings; an opening can be made to fail. */
export class FakeSecuritySettings implements SecuritySettings {
  opened = 0;
  answer: Answer<boolean> = true;
  open(): Promise<boolean> {
    this.opened++;
    return answer(this.answer);
  }
}

/** Records each set-up dialog asked for and leaves it at once, as a user pressing Cancel. */
export class FakeSecuritySetup implements SecuritySetupPrompt {
  readonly shown: SecuritySetupNeed[] = [];
  async show(need: SecuritySetupNeed): Promise<void> {
    this.shown.push(need);
  }
}

export class FakeBiometric implements BiometricService {
  canCheck: Answer<boolean> = true;
  supported: Answer<boolean> = true;
  confirmed: Answer<boolean> = true;
  readonly prompts: { reason: string; options: AuthenticationOptions }[] = [];

  canCheckBiometrics(): Promise<boolean> {
    return answer(this.canCheck);
  }
  isDeviceSupported(): Promise<boolean> {
    return answer(this.supported);
  }
  authenticate(reason: string, options: AuthenticationOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    return answer(this.confirmed);
  }
}

export const PIXEL: DeviceRecord = {
  id: '8f3a2b1c9d0e4f56',
  manufacturer: 'Google',
  model: 'Pixel 8',
  release: '14',
};

export class FakeDeviceInfo implements DeviceInfoService {
  record: Answer<DeviceRecord> = PIXEL;
  runtime = 'Linux 6.1 (test runtime)';
  readDeviceRecord(): Promise<DeviceRecord> {
    return answer(this.record);
  }
  async runtimeVersion(): Promise<string> {
    return this.runtime;
  }
}

export class FakeConnectivity implements Connectivity {
  online: Answer<boolean> = true;
  hasAnyConnection(): Promise<boolean> {
    return answer(this.online);
  }
}

export class FakeIntegrity implements DeviceIntegrity {
  verdict: Answer<IntegrityVerdict> = { ok: true };
  checks = 0;
  check(): Promise<IntegrityVerdict> {
    this.checks++;
    return answer(this.verdict);
  }
}

export class FakeAppShell implements AppShell {
  exits = 0;
  async installBackButton(): Promise<void> {}
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

/** The phone's foreground as a test moves it: `leave()` sends the app away, `comeBack()` returns. */
export class FakeVisibility implements VisibilitySource {
  private listener: (inFront: boolean) => void = () => undefined;
  async listen(listener: (inFront: boolean) => void): Promise<void> {
    this.listener = listener;
  }
  leave(): void {
    this.listener(false);
  }
  comeBack(): void {
    this.listener(true);
  }
}

const unusedPush: PushMessaging = {
  available: false,
  unavailableReason: 'not used in this test',
  initialize: async () => undefined,
  registerBackgroundHandler: async () => undefined,
  requestPermission: async () => 'denied',
  getToken: () => Promise.reject(new Error('no push in this test')),
  onForegroundMessage: async () => ({ remove: async () => undefined }),
  onNotificationTap: async () => ({ remove: async () => undefined }),
};

const unusedNotifier: LocalNotifier = { initialize: async () => undefined, show: async () => undefined };
const unusedBrowser: ExternalBrowser = { open: async () => false };

// ---- backend ----

/** A JSON answer with the backend's content type. */
export function jsonResponse(status: number, body: JsonValue | string): RawResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, contentType: 'application/json; charset=utf-8', body: new TextEncoder().encode(text) };
}

type Route = (request: HttpRequest) => Answer<RawResponse>;

/** The backend's paths answered by the test; every request is kept. */
export class ScriptedTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  readonly routes = new Map<string, Route>();

  on(path: string, route: Route | RawResponse): void {
    this.routes.set(path, typeof route === 'function' ? route : () => route);
  }

  sent(path: string): HttpRequest[] {
    return this.requests.filter((request) => new URL(request.url).pathname.endsWith(path));
  }

  send(request: HttpRequest): Promise<RawResponse> {
    this.requests.push(request);
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    const route = this.routes.get(path);
    if (!route) return Promise.reject(new Error(`no route for ${path}`));
    return answer(route(request));
  }
}

// ---- the whole app ----

/** Message bars that also keep every bar a shown screen asked for, in order. */
export class RecordingBars extends MessageBars {
  readonly shown: { text: string; color: BarColor }[] = [];

  override show(request: BarRequest, owner?: ShownCheck): void {
    if (!owner || owner.isShown) this.shown.push({ text: request.text, color: request.color ?? 'default' });
    super.show(request, owner);
  }
}

/** The address bar of a test: the hash it starts with, and what the app writes to it. */
export class MemoryUrlHost implements UrlHost {
  location: { hash: string; pathname: string; search: string };
  constructor(hash = '') {
    this.location = { hash, pathname: '/', search: '' };
  }
  history = {
    replaceState: (_data: unknown, _unused: string, url?: string) => {
      this.location.hash = url?.includes('#') ? url.slice(url.indexOf('#')) : '';
    },
  };
  addEventListener(): void {}
}

/** The fakes behind one test's services, for scripting and inspection. */
export interface FakeWorld {
  services: AppServices;
  clock: FakeClock;
  log: RecordingLog;
  plain: MemoryStore;
  secure: MemoryStore;
  transport: ScriptedTransport;
  location: FakeLocation;
  biometric: FakeBiometric;
  device: FakeDeviceInfo;
  connectivity: FakeConnectivity;
  integrity: FakeIntegrity;
  appShell: FakeAppShell;
  visibility: FakeVisibility;
  /** Every bar a shown screen asked for, in order. */
  bars: { text: string; color: BarColor }[];
  routes: () => RouteName | null;
}

export const TEST_TOKEN = 'header.eyJleHAiOjk5OTk5OTk5OTl9.signature';

/** Services for a signed-in phone: a token stored, every platform answer scripted. */
export function fakeWorld(
  session: { jwtToken?: string; stableDeviceIdentifier_v3?: string } = {},
): FakeWorld {
  const clock = new FakeClock();
  const log = new RecordingLog();
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  secure.values.set('jwtToken', session.jwtToken ?? TEST_TOKEN);
  plain.values.set('username', 'Alice Sharma');
  if (session.stableDeviceIdentifier_v3 !== undefined)
    plain.values.set('stableDeviceIdentifier_v3', session.stableDeviceIdentifier_v3);
  const transport = new ScriptedTransport();
  const location = new FakeLocation();
  const biometric = new FakeBiometric();
  const device = new FakeDeviceInfo();
  const connectivity = new FakeConnectivity();
  const integrity = new FakeIntegrity();
  const appShell = new FakeAppShell();
  const visibility = new FakeVisibility();
  const foreground = new ForegroundWatch(clock, visibility);
  void foreground.start();
  const platform: PlatformServices = {
    keyValue: plain,
    secure,
    push: unusedPush,
    localNotifier: unusedNotifier,
    appShell,
    foreground,
    biometric,
    location,
    device,
    connectivity,
    browser: unusedBrowser,
    integrity,
  };
  const settings = readSettings({}, 'test');
  const bars = new RecordingBars(clock);
  const nav = new AppNavigator(new MemoryUrlHost());
  const services: AppServices = {
    settings,
    log,
    clock,
    session: new SessionStore(plain, secure, log),
    bars,
    nav,
    platform,
    securitySetup: new SecuritySetupDialogs(new FakeSecuritySettings(), (line) => log.log(line)),
    backend: new BackendClient(settings, transport, clock),
  };
  return {
    services,
    clock,
    log,
    plain,
    secure,
    transport,
    location,
    biometric,
    device,
    connectivity,
    integrity,
    appShell,
    visibility,
    bars: bars.shown,
    routes: () => nav.current.name,
  };
}
