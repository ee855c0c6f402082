import type { AppServices } from './ui/services';
import type { PushMessage } from './platform/types';
import { errorText } from './utils/errors';

/** Every local notification has this id, so a new one replaces the one before. */
export const LOCAL_NOTIFICATION_ID = 0;

/** Which push listeners are registered: one per run, as they belong to the run, not to a gate. */
export class GateListeners {
  foreground = false;
  tap = false;
}

/** The start-up gate's push set-up; the two listeners are registered by the first gate of a run. */
export async function _setupFirebaseNotifications(
  services: Pick<AppServices, 'platform' | 'log' | 'nav'>,
  registered: GateListeners,
): Promise<void> {
  const { push, localNotifier } = services.platform;
  const { log, nav } = services;
  if (!push.available) {
    log.log(`🔕 Push notifications unavailable: ${push.unavailableReason ?? 'unknown reason'}`);
    return;
  }
  const status = await push.requestPermission();
  log.log(status === 'authorized' ? '✅ Notifications allowed' : '❌ Notifications denied');
  const token = await push.getToken();
  log.log(`📱 FCM Token: ${token}`);

  if (!registered.foreground) {
    // Taken before the await, so a second gate meanwhile does not register again.
    registered.foreground = true;
    try {
      await push.onForegroundMessage((message: PushMessage) => {
        const part = message.notification;
        if (!part?.android) return;
        localNotifier
          .show({ id: LOCAL_NOTIFICATION_ID, title: part.title ?? '', body: part.body ?? '' })
          .catch((error: unknown) => log.log(`⚠️ Local notification failed: ${errorText(error)}`));
      });
    } catch (error) {
      registered.foreground = false;
      throw error;
    }
  }
  if (!registered.tap) {
    registered.tap = true;
    try {
      await push.onNotificationTap((message: PushMessage) => {
        log.log(`🔔 Notification tapped: ${message.notification?.title ?? ''}`);
        nav.replaceWithNewDashboard();
      });
    } catch (error) {
      registered.tap = false;
      throw error;
    }
  }
}
