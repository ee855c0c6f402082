import { describe, expect, it } from 'vitest';
import { _HomePageState } from './home_page_state';
import { UnavailablePushMessaging } from '../platform/push_messaging';
import type { PushMessage, PushMessaging } from '../platform/types';
import { flushMicrotasks } from '../testing/fake_clock';
import { deferred, fakeWorld } from '../testing/fake_platform';
import { FakePushMessaging } from '../e2e_doubles/fake_push';

function open(push: PushMessaging = new FakePushMessaging({ token: 'fcm-9' })) {
  const world = fakeWorld();
  const { log, bars, nav } = world.services;
  const state = new _HomePageState({ platform: { push }, log, bars, nav });
  state.attach();
  return { world, state };
}

describe('HomePage state', () => {
  it('asks permission, fetches the token and listens, none waiting for another', async () => {
    const push = new FakePushMessaging({ token: 'fcm-9' });
    const answer = deferred<undefined>();
    push.permissionGate = answer.promise;
    const { world } = open(push);
    await flushMicrotasks();
    expect(push.counts).toMatchObject({ requestPermission: 1, getToken: 1, foregroundActive: 1 });
    expect(world.log.lines).toEqual(['🔥 FCM Token: fcm-9']);
    answer.resolve(undefined);
    await flushMicrotasks();
    expect(world.log.lines).toEqual(['🔥 FCM Token: fcm-9', 'Notification Permission Status: authorized']);
  });

  it.each<[string, PushMessage, string[], string]>([
    [
      'a notification',
      { notification: { title: 'Shift', body: 'Starts at 9', android: {} } },
      ['📩 Foreground Notification Received', 'Title: Shift', 'Body: Starts at 9'],
      'Shift\nStarts at 9',
    ],
    ['a data-only message', {}, ['📩 Foreground Notification Received', 'Title: ', 'Body: '], '\n'],
  ])('%s: three log lines and a 3-second default bar', async (_name, message, lines, text) => {
    const push = new FakePushMessaging();
    const { world } = open(push);
    await flushMicrotasks();
    world.log.lines.length = 0;
    push.emitForeground(message);
    expect(world.log.lines).toEqual(lines);
    expect(world.services.bars.current).toMatchObject({ text, color: 'default', durationMs: 3000 });
  });

  it('a closed screen shows no bar and drops its listener, even one still being registered', async () => {
    const push = new FakePushMessaging();
    const { state, world } = open(push);
    await flushMicrotasks();
    state.dispose();
    await flushMicrotasks();
    expect(push.emitForeground({ notification: { title: 'Late' } })).toBe(0);
    expect(world.bars).toEqual([]);

    const slow = new FakePushMessaging();
    const registered = deferred<undefined>();
    const register = slow.onForegroundMessage.bind(slow);
    slow.onForegroundMessage = async (listener) => {
      await registered.promise;
      return register(listener);
    };
    const second = open(slow);
    second.state.dispose();
    registered.resolve(undefined);
    await flushMicrotasks();
    expect(slow.counts).toMatchObject({ foregroundRegistrations: 1, foregroundActive: 0 });
  });

  it('failures are logged, not thrown', async () => {
    const push = new FakePushMessaging();
    push.failPermission = new Error('denied by policy');
    push.failToken = new Error('offline');
    const { world } = open(push);
    await flushMicrotasks();
    expect(world.log.lines).toEqual([
      '⚠️ Notification permission request failed: denied by policy',
      '⚠️ FCM token not available: offline',
    ]);
  });

  it('without push options it logs why and asks nothing', async () => {
    const { world } = open(new UnavailablePushMessaging('no push-messaging project options are set'));
    await flushMicrotasks();
    expect(world.log.lines).toEqual([
      '🔕 Push notifications unavailable: no push-messaging project options are set',
    ]);
  });

  it('logout opens "/" and leaves the session alone', async () => {
    const { state, world } = open();
    state.logout();
    expect(world.routes()).toBe('/');
    expect(world.secure.calls.filter((call) => !call.startsWith('get'))).toEqual([]);
  });
});
