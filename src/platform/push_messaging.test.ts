import type { PluginListenerHandle } from '@capacitor/core';
import type {
  NotificationActionPerformedEvent,
  NotificationActionPerformedListener,
  NotificationReceivedEvent,
  NotificationReceivedListener,
} from '@capacitor-firebase/messaging';
import { describe, expect, it } from 'vitest';
import type { FirebaseOptions } from '../config/settings';
import {
  authorizationFrom,
  createPushMessaging,
  pushOffReason,
  FirebasePushMessaging,
  readPushMessage,
  withoutWorkerQuery,
  workerUrl,
  type MessagingPlugin,
} from './push_messaging';
import { FakeClock, flushMicrotasks } from '../testing/fake_clock';
import { systemClock, type Clock } from './clock';
import type { PushMessage } from './types';

const OPTIONS: FirebaseOptions = {
  apiKey: 'key&1',
  appId: '1:2:android:3',
  messagingSenderId: '42',
  projectId: 'tallivo-demo',
  storageBucket: 'tallivo-demo.appspot.com',
};

describe('readPushMessage', () => {
  it.each<[string, unknown, 'android' | 'web', PushMessage]>([
    ['data-only', { id: 'm1', data: { k: 'v' } }, 'android', {}],
    ['nothing', undefined, 'web', {}],
    [
      'an Android notification',
      { title: 'Shift', body: 'Starts', tag: 't', data: {} },
      'android',
      { notification: { title: 'Shift', body: 'Starts', android: { tag: 't' } } },
    ],
    [
      'an Android body alone',
      { body: 'Only body' },
      'android',
      { notification: { title: undefined, body: 'Only body', android: {} } },
    ],
    [
      'a browser notification',
      { title: 'Shift', body: 'Starts' },
      'web',
      { notification: { title: 'Shift', body: 'Starts' } },
    ],
    ['non-text fields', { title: 7, body: null }, 'android', {}],
  ])('%s', (_name, raw, platform, expected) => {
    expect(readPushMessage(raw, platform)).toEqual(expected);
  });
});

it.each([
  ['granted', 'authorized'],
  ['denied', 'denied'],
  ['prompt', 'notDetermined'],
  ['prompt-with-rationale', 'notDetermined'],
] as const)('permission %s → %s', (state, status) => {
  expect(authorizationFrom(state)).toBe(status);
});

it('the worker URL carries the five options and the log switch, encoded', () => {
  const url = new URL(workerUrl('/', OPTIONS, false), 'http://localhost');
  expect(url.pathname).toBe('/firebase-messaging-sw.js');
  expect(Object.fromEntries(url.searchParams)).toEqual({ ...OPTIONS, log: '0' });
});

it('a registration error keeps the worker URL but not its options', () => {
  const url = `http://localhost/${workerUrl('/', OPTIONS, true).slice(1)}`;
  const message = `Failed to register a ServiceWorker for scope ('http://localhost/x') with script ('${url}'): evaluation failed`;
  expect(withoutWorkerQuery(message)).toBe(
    "Failed to register a ServiceWorker for scope ('http://localhost/x') with script ('http://localhost/firebase-messaging-sw.js'): evaluation failed",
  );
});

it('without options push is unavailable and says why', async () => {
  const push = createPushMessaging(
    { firebase: null, debugLog: true, androidGoogleServices: false },
    systemClock,
  );
  expect(push.available).toBe(false);
  expect(push.unavailableReason).toBe('no push-messaging project options are set');
  await expect(push.requestPermission()).rejects.toThrow('no push-messaging project options are set');
});

it.each([
  ['no options, in a browser', null, 'web', false, 'no push-messaging project options are set'],
  [
    'no options, on Android with google-services.json',
    null,
    'android',
    true,
    'no push-messaging project options are set',
  ],
  [
    'options, on Android without google-services.json',
    OPTIONS,
    'android',
    false,
    'android/app/google-services.json was not there when this bundle was made (npm run android:sync)',
  ],
  ['options, on Android with google-services.json', OPTIONS, 'android', true, null],
  ['options, in a browser (which needs no google-services.json)', OPTIONS, 'web', false, null],
  ['options, on a platform it is not built for', OPTIONS, 'ios', true, 'push messaging is not built for ios'],
])('push with %s: off because %j', (_title, options, platform, googleServices, reason) => {
  expect(pushOffReason(options, platform, googleServices)).toBe(reason);
});

class FakePlugin implements MessagingPlugin {
  private readonly received: NotificationReceivedListener[] = [];
  private readonly taps: NotificationActionPerformedListener[] = [];
  token: Promise<{ token: string }> = Promise.resolve({ token: 'native-token' });
  async requestPermissions() {
    return { receive: 'granted' as const };
  }
  getToken() {
    return this.token;
  }
  addListener(
    event: 'notificationReceived',
    listener: NotificationReceivedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'notificationActionPerformed',
    listener: NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: string,
    listener: NotificationReceivedListener | NotificationActionPerformedListener,
  ): Promise<PluginListenerHandle> {
    if (event === 'notificationReceived') this.received.push(listener as NotificationReceivedListener);
    else this.taps.push(listener as NotificationActionPerformedListener);
    return Promise.resolve({ remove: async () => undefined });
  }
  receive(notification: NotificationReceivedEvent['notification']): void {
    for (const l of this.received) l({ notification });
  }
  tap(notification: NotificationActionPerformedEvent['notification']): void {
    for (const l of this.taps) l({ actionId: 'tap', notification });
  }
}

describe('FirebasePushMessaging on Android', () => {
  function android(clock: Clock = systemClock) {
    const plugin = new FakePlugin();
    let pause: () => void = () => undefined;
    const pauses = {
      addListener: async (_event: 'pause', listener: () => void) => {
        pause = listener;
      },
    };
    const push = new FirebasePushMessaging(OPTIONS, 'android', false, clock, plugin, pauses);
    return { plugin, push, pause: () => pause() };
  }

  it('answers permission and token through the plugin', async () => {
    const { push } = android();
    expect(await push.requestPermission()).toBe('authorized');
    expect(await push.getToken()).toBe('native-token');
  });

  it('gives up on a token that never comes after 20 s, as the browser does', async () => {
    const clock = new FakeClock();
    const { plugin, push } = android(clock);
    plugin.token = new Promise(() => undefined);
    const token = push.getToken();
    const failure = expect(token).rejects.toThrow(
      new Error('getting the registration token took longer than 20 s'),
    );
    await clock.advance(19_999);
    let settled = false;
    void token.catch(() => (settled = true));
    await flushMicrotasks();
    expect(settled).toBe(false);
    await clock.advance(1);
    await failure;
  });

  it('foreground messages carry the Android section', async () => {
    const { plugin, push } = android();
    const got: PushMessage[] = [];
    await push.onForegroundMessage((m) => got.push(m));
    plugin.receive({ title: 'T', body: 'B' });
    expect(got).toEqual([{ notification: { title: 'T', body: 'B', android: {} } }]);
  });

  it('the replayed tap that started the app is not a tap; one after a trip to the background is', async () => {
    const { plugin, push, pause } = android();
    const got: PushMessage[] = [];
    await push.onNotificationTap((m) => got.push(m));
    plugin.tap({ title: 'Launch' });
    expect(got).toEqual([]);
    pause();
    plugin.tap({ title: 'Later' });
    expect(got).toEqual([{ notification: { title: 'Later', body: undefined, android: {} } }]);
  });
});
