import type { FirebaseOptions } from '../config/settings';
import type { ListenerHandle, PushAuthorization, PushMessage, PushMessaging } from './types';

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

export function createPushMessaging(options: FirebaseOptions | null): PushMessaging {
  // Interim: the Firebase-backed service lands with push notifications.
  return new UnavailablePushMessaging(
    options ? 'push messaging is not part of this build' : 'no push-messaging project options are set',
  );
}
