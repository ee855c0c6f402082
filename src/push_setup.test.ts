import { describe, expect, it } from 'vitest';
import { UnavailablePushMessaging } from './platform/push_messaging';
import type { PushAuthorization, PushMessage } from './platform/types';
import { _setupFirebaseNotifications, GateListeners } from './push_setup';
import { deferred, fakeWorld } from './testing/fake_platform';
import { FakeLocalNotifier, FakePushMessaging } from './e2e_doubles/fake_push';
import { flushMicrotasks } from './testing/fake_clock';

function setUp() {
  const world = fakeWorld();
  const push = new FakePushMessaging({ token: 'fcm-123' });
  const notifier = new FakeLocalNotifier();
  world.services.platform.push = push;
  world.services.platform.localNotifier = notifier;
  // One run's listeners, shared by the gates of a test as by the gates of a run.
  return { world, push, notifier, services: world.services, listeners: new GateListeners() };
}

const withAndroid = (title: string, body: string): PushMessage => ({
  notification: { title, body, android: {} },
});

describe('_setupFirebaseNotifications', () => {
  it.each<[PushAuthorization, string]>([
    ['authorized', '✅ Notifications allowed'],
    ['denied', '❌ Notifications denied'],
    ['notDetermined', '❌ Notifications denied'],
    ['provisional', '❌ Notifications denied'],
  ])('permission %s: logs %s, then the token', async (status, line) => {
    const { services, listeners, push, world } = setUp();
    push.permission = status;
    await _setupFirebaseNotifications(services, listeners);
    expect(world.log.lines).toEqual([line, '📱 FCM Token: fcm-123']);
  });

  it('waits for the permission answer before fetching the token', async () => {
    const { services, listeners, push } = setUp();
    const answer = deferred<undefined>();
    push.permissionGate = answer.promise;
    const done = _setupFirebaseNotifications(services, listeners);
    await flushMicrotasks();
    expect(push.counts.getToken).toBe(0);
    answer.resolve(undefined);
    await done;
    expect(push.counts.getToken).toBe(1);
  });

  it('without options logs why, asks nothing and registers nothing', async () => {
    const { services, listeners, world } = setUp();
    services.platform.push = new UnavailablePushMessaging('no push-messaging project options are set');
    await _setupFirebaseNotifications(services, listeners);
    expect(world.log.lines).toEqual([
      '🔕 Push notifications unavailable: no push-messaging project options are set',
    ]);
  });

  it('a failed permission request ends the set-up before the token and the listeners', async () => {
    const { services, listeners, push } = setUp();
    push.failPermission = new Error('busy');
    await expect(_setupFirebaseNotifications(services, listeners)).rejects.toThrow('busy');
    expect(push.counts).toMatchObject({ getToken: 0, foregroundRegistrations: 0, tapRegistrations: 0 });
    // The next gate still gets the listeners.
    push.failPermission = null;
    await _setupFirebaseNotifications(services, listeners);
    expect(push.counts).toMatchObject({ foregroundRegistrations: 1, tapRegistrations: 1 });
  });

  it('a later gate repeats steps 1 to 3 only, so each message is handled once', async () => {
    const { services, listeners, push, notifier } = setUp();
    await _setupFirebaseNotifications(services, listeners);
    await _setupFirebaseNotifications(services, listeners);
    expect(push.counts).toMatchObject({
      requestPermission: 2,
      getToken: 2,
      foregroundRegistrations: 1,
      tapRegistrations: 1,
    });
    push.emitForeground(withAndroid('Shift', 'Starts at 9'));
    await flushMicrotasks();
    expect(notifier.shown).toHaveLength(1);
  });

  it('two foreground messages leave one notification (id 0), showing the second', async () => {
    const { services, listeners, push, notifier } = setUp();
    await _setupFirebaseNotifications(services, listeners);
    push.emitForeground(withAndroid('First', 'one'));
    push.emitForeground(withAndroid('Second', 'two'));
    await flushMicrotasks();
    expect(notifier.shown.map((n) => n.id)).toEqual([0, 0]);
    expect(notifier.tray).toEqual([{ id: 0, title: 'Second', body: 'two' }]);
  });

  it.each<[string, PushMessage]>([
    ['a data-only message', {}],
    ['a notification without its Android section', { notification: { title: 'Web', body: 'only' } }],
  ])('%s shows no local notification', async (_name, message) => {
    const { services, listeners, push, notifier } = setUp();
    await _setupFirebaseNotifications(services, listeners);
    push.emitForeground(message);
    await flushMicrotasks();
    expect(notifier.shown).toEqual([]);
  });

  it('a notification that cannot be shown is logged, not thrown', async () => {
    const { services, listeners, push, notifier, world } = setUp();
    notifier.failShow = new Error('notifications are off');
    await _setupFirebaseNotifications(services, listeners);
    push.emitForeground(withAndroid('T', 'B'));
    await flushMicrotasks();
    expect(world.log.lines).toContain('⚠️ Local notification failed: notifications are off');
  });

  it('a tap logs the title and opens a new unnamed dashboard over any screen', async () => {
    const { services, listeners, push, world } = setUp();
    await _setupFirebaseNotifications(services, listeners);
    services.nav.replace('/login');
    push.emitTap({ notification: { title: 'Checked in' } });
    expect(world.log.lines).toContain('🔔 Notification tapped: Checked in');
    expect(services.nav.current).toMatchObject({ name: null, screen: '/dashboard' });
  });
});
