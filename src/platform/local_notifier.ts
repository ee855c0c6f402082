import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications,
  type Channel,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { LocalNotificationRequest, LocalNotifier } from './types';

/** The Android channel every notification the app shows goes on. */
export const CHECKIN_CHANNEL: Channel = {
  id: 'checkin_channel',
  name: 'Check-in Alerts',
  importance: 5,
  vibration: true,
  // No sound named: the channel keeps the system's default notification sound.
};

/** The launcher icon; the plugin's default small icon (capacitor.config.json) names the same. */
export const SMALL_ICON = 'ic_launcher';

type NotificationsPlugin = Pick<LocalNotificationsPlugin, 'listChannels' | 'createChannel' | 'schedule'>;

/** Local notifications through @capacitor/local-notifications (the Notification API in a browser). */
export class CapacitorLocalNotifier implements LocalNotifier {
  private channel: Promise<void> | null = null;
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: NotificationsPlugin,
    private readonly android: boolean,
  ) {}

  // Android settings only, and those (the small icon) live in the plugin's configuration; taps
  // on the app's own notifications get no handler, so they only bring the app forward. The
  // channel is made now: the manifest names it as the default for push notifications the system
  // shows while the app is closed, and those must not wait for the first foreground message.
  async initialize(): Promise<void> {
    if (this.android) await this.ensureChannel();
  }

  show(notification: LocalNotificationRequest): Promise<void> {
    // One at a time, so that of two quick messages the second is the one left showing.
    const next = this.last.catch(() => undefined).then(() => this.post(notification));
    this.last = next;
    return next;
  }

  private async post(notification: LocalNotificationRequest): Promise<void> {
    if (this.android) await this.ensureChannel();
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: CHECKIN_CHANNEL.id,
          smallIcon: SMALL_ICON,
          autoCancel: true,
          // On Android this is the high priority (heads-up).
          foreground: true,
          extra: '',
          // Shown now, so no exact alarm is needed; the plugin's default (exact) would first open
          // the "Alarms & reminders" settings on Android 12 and later, where apps lack that right.
          isExactNotification: false,
        },
      ],
    });
  }

  private ensureChannel(): Promise<void> {
    this.channel ??= (async () => {
      let exists = false;
      try {
        const { channels } = await this.plugin.listChannels();
        exists = channels.some((channel) => channel.id === CHECKIN_CHANNEL.id);
      } catch {
        // Cannot tell: creating it again is harmless, Android keeps an existing channel's settings.
      }
      if (!exists) await this.plugin.createChannel(CHECKIN_CHANNEL);
    })().catch((error: unknown) => {
      this.channel = null;
      throw error;
    });
    return this.channel;
  }
}

export function createLocalNotifier(): LocalNotifier {
  return new CapacitorLocalNotifier(LocalNotifications, Capacitor.getPlatform() === 'android');
}
