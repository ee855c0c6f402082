import type { AppServices } from './ui/services';
import type { PushMessage } from './platform/types';

/** Foreground messages that carry an Android notification become local notifications. */
export const LOCAL_NOTIFICATION_ID = 0;

let gateListenersRegistered = false;

/** For tests that start the app anew within one JavaScript run. */
export function resetGateListenersForTests(): void {
  gateListenersRegistered = false;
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
  if (gateListenersRegistered) return;
  gateListenersRegistered = true;
  await push.onForegroundMessage((message: PushMessage) => {
    const part = message.notification;
    if (!part?.android) return;
    localNotifier
      .show({ id: LOCAL_NOTIFICATION_ID, title: part.title ?? '', body: part.body ?? '' })
      .catch((error: unknown) => log.log(`⚠️ Local notification failed: ${String(error)}`));
  });
  await push.onNotificationTap((message: PushMessage) => {
    log.log(`🔔 Notification tapped: ${message.notification?.title ?? ''}`);
    nav.replaceWithNewDashboard();
  });
}
