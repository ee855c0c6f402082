import type { PlatformServices } from '../platform/types';
import { FakeLocalNotifier, FakePushMessaging } from './fake_push';

/** The platform services an end-to-end test replaced before the app started. */
export type PlatformDoubles = Partial<Pick<PlatformServices, 'push' | 'localNotifier'>>;

/**
 * The doubles the page asked for (`window.__tallivoFakePush`, `window.__tallivoFakeNotifier`),
 * each wired to its page-side handle. Only the end-to-end build loads this module.
 */
export function platformDoublesFromPage(): PlatformDoubles {
  const doubles: PlatformDoubles = {};
  const push = window.__tallivoFakePush;
  if (push) {
    const fake = new FakePushMessaging({ permission: push.permission, token: push.token });
    push.counts = fake.counts;
    push.emitForeground = (message) => fake.emitForeground(message);
    push.emitTap = (message) => fake.emitTap(message);
    doubles.push = fake;
  }
  const notifier = window.__tallivoFakeNotifier;
  if (notifier) {
    const fake = new FakeLocalNotifier();
    notifier.shown = fake.shown;
    notifier.tray = fake.tray;
    doubles.localNotifier = fake;
  }
  return doubles;
}
