import type { AppServices } from './ui/services';
import type { PushMessage } from './platform/types';
import { errorText } from './utils/errors';

/** Every local notification has this id, so a new one replaces the one before. */
export const LOCAL_NOTIFICATION_ID = 0;

// Module-level on purpose: the listeners belong to the run, not to a gate.
let foregroundRegistered = false;
let tapRegistered = false;

/** For tests that start the app anew within one JavaScript run. */
export function resetGateListenersForTests(): void {
  foregroundRegistered = false;
  tapRegistered = false;
}

/** The start-up gate's push set-up; the two listeners are registered by the first gate of a run. */
export async function _setupFirebaseNotifications(services: AppServices): Promise<void> {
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

  if (!foregroundRegistered) {
    // Taken before the await, so a second gate meanwhile does not register again.
    foregroundRegistered = true;
    try {
      await push.onForegroundMessage((message: PushMessage) => {
        const part = message.notification;
        if (!part?.android) return;
        localNotifier
          .show({ id: LOCAL_NOTIFICATION_ID, title: part.title ?? '', body: part.body ?? '' })
          .catch((error: unknown) => log.log(`⚠️ Local notification failed: ${errorText(error)}`));
      });
    } catch (error) {
      foregroundRegistered = false;
      throw error;
    }
  }
  if (!tapRegistered) {
    tapRegistered = true;
    try {
      await push.onNotificationTap((message: PushMessage) => {
        log.log(`🔔 Notification tapped: ${message.notification?.title ?? ''}`);
        nav.replaceWithNewDashboard();
      });
    } catch (error) {
      tapRegistered = false;
      throw error;
    }
  }
}
