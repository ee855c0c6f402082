import type {
  ListenerHandle,
  LocalNotificationRequest,
  LocalNotifier,
  PushAuthorization,
  PushMessage,
  PushMessaging,
} from '../platform/types';

/** How often each push operation was called, and how many listeners are registered now. */
export interface FakePushCounts {
  initialize: number;
  registerBackgroundHandler: number;
  requestPermission: number;
  getToken: number;
  foregroundRegistrations: number;
  tapRegistrations: number;
  foregroundActive: number;
  tapActive: number;
}

/**
 * The page-side handle of the fake push service (`window.__tallivoFakePush`). A test sets the
 * answers before the app starts; the app adds the counters and the two emitters.
 */
export interface FakePushControl {
  permission?: PushAuthorization;
  token?: string;
  counts?: FakePushCounts;
  /** Delivers a foreground message to every listener; answers how many there were. */
  emitForeground?: (message: PushMessage) => number;
  /** Delivers a notification tap to every listener; answers how many there were. */
  emitTap?: (message: PushMessage) => number;
}

/** What the fake local notifier shows (`window.__tallivoFakeNotifier`). */
export interface FakeNotifierControl {
  /** Every request, in order. */
  shown?: LocalNotificationRequest[];
  /** What the tray holds: a new notification replaces the one with the same id. */
  tray?: LocalNotificationRequest[];
}

declare global {
  interface Window {
    __tallivoFakePush?: FakePushControl;
    __tallivoFakeNotifier?: FakeNotifierControl;
  }
}

type Listener = (message: PushMessage) => void;

/** A scriptable push service: answers, failures and a gate to hold the permission answer. */
export class FakePushMessaging implements PushMessaging {
  readonly available = true;
  readonly unavailableReason = null;
  permission: PushAuthorization;
  token: string;
  failPermission: Error | null = null;
  failToken: Error | null = null;
  /** When set, requestPermission waits for it (a user who has not answered yet). */
  permissionGate: Promise<void> | null = null;
  readonly counts: FakePushCounts = {
    initialize: 0,
    registerBackgroundHandler: 0,
    requestPermission: 0,
    getToken: 0,
    foregroundRegistrations: 0,
    tapRegistrations: 0,
    foregroundActive: 0,
    tapActive: 0,
  };
  private readonly foreground = new Set<Listener>();
  private readonly taps = new Set<Listener>();

  constructor(answers: { permission?: PushAuthorization; token?: string } = {}) {
    this.permission = answers.permission ?? 'authorized';
    this.token = answers.token ?? 'fake-fcm-token';
  }

  async initialize(): Promise<void> {
    this.counts.initialize++;
  }

  async registerBackgroundHandler(): Promise<void> {
    this.counts.registerBackgroundHandler++;
  }

  async requestPermission(): Promise<PushAuthorization> {
    this.counts.requestPermission++;
    if (this.permissionGate) await this.permissionGate;
    if (this.failPermission) throw this.failPermission;
    return this.permission;
  }

  async getToken(): Promise<string> {
    this.counts.getToken++;
    if (this.failToken) throw this.failToken;
    return this.token;
  }

  async onForegroundMessage(listener: Listener): Promise<ListenerHandle> {
    this.counts.foregroundRegistrations++;
    return this.add(this.foreground, listener, 'foregroundActive');
  }

  async onNotificationTap(listener: Listener): Promise<ListenerHandle> {
    this.counts.tapRegistrations++;
    return this.add(this.taps, listener, 'tapActive');
  }

  emitForeground(message: PushMessage): number {
    return this.emit(this.foreground, message);
  }

  emitTap(message: PushMessage): number {
    return this.emit(this.taps, message);
  }

  private add(
    set: Set<Listener>,
    listener: Listener,
    active: 'foregroundActive' | 'tapActive',
  ): ListenerHandle {
    // A wrapper per registration, so the same function registered twice counts twice.
    const entry: Listener = (message) => listener(message);
    set.add(entry);
    this.counts[active] = set.size;
    return {
      remove: async () => {
        set.delete(entry);
        this.counts[active] = set.size;
      },
    };
  }

  private emit(set: Set<Listener>, message: PushMessage): number {
    const listeners = [...set];
    for (const listener of listeners) listener(message);
    return listeners.length;
  }
}

/** A local notifier that keeps what it was asked to show; a request can be made to fail. */
export class FakeLocalNotifier implements LocalNotifier {
  readonly shown: LocalNotificationRequest[] = [];
  readonly tray: LocalNotificationRequest[] = [];
  initialized = 0;
  failShow: Error | null = null;

  async initialize(): Promise<void> {
    this.initialized++;
  }

  async show(notification: LocalNotificationRequest): Promise<void> {
    if (this.failShow) throw this.failShow;
    this.shown.push({ ...notification });
    const at = this.tray.findIndex((entry) => entry.id === notification.id);
    if (at >= 0) this.tray.splice(at, 1);
    this.tray.push({ ...notification });
  }
}
