import type { Page } from '@playwright/test';
import type { PushMessage } from '../src/platform/types';
import type { FakePushControl } from '../src/e2e_doubles/fake_push';
import { DEFAULT_BAR_MS } from '../src/ui/message_bars';
import { expect, test } from './support/fixtures';
import { seedSession } from './support/session';

const screen = (name: string) => `[data-screen="${name}"]`;

/** Puts the scriptable push service and notifier in place before the app starts. */
async function useFakePush(page: Page, answers: Pick<FakePushControl, 'permission' | 'token'> = {}) {
  await page.addInitScript((given) => {
    window.__tallivoFakePush = { ...given };
    window.__tallivoFakeNotifier = {};
  }, answers);
}

const counts = (page: Page) => page.evaluate(() => window.__tallivoFakePush?.counts);
const notifier = (page: Page) =>
  page.evaluate(() => ({
    shown: window.__tallivoFakeNotifier?.shown ?? [],
    tray: window.__tallivoFakeNotifier?.tray ?? [],
  }));
const emitForeground = (page: Page, message: PushMessage) =>
  page.evaluate((m) => window.__tallivoFakePush?.emitForeground?.(m), message);
const emitTap = (page: Page, message: PushMessage) =>
  page.evaluate((m) => window.__tallivoFakePush?.emitTap?.(m), message);

/** The first gate has finished its set-up once its tap listener is there. */
async function gateSetUp(page: Page) {
  await expect(page.locator(screen('login'))).toBeVisible();
  await expect.poll(async () => (await counts(page))?.tapRegistrations).toBe(1);
}

const shift = (title: string, body: string): PushMessage => ({ notification: { title, body, android: {} } });

test.describe('push notifications', () => {
  test('two foreground messages leave one notification, showing the second', async ({ page, appLog }) => {
    await useFakePush(page, { token: 'fcm-e2e-1' });
    await page.goto('/');
    await gateSetUp(page);
    expect(appLog.lines).toEqual(
      expect.arrayContaining(['✅ Notifications allowed', '📱 FCM Token: fcm-e2e-1']),
    );

    await emitForeground(page, shift('Shift change', 'Starts at 10'));
    await emitForeground(page, shift('Shift change', 'Starts at 11'));
    await expect.poll(async () => (await notifier(page)).shown.length).toBe(2);
    const { shown, tray } = await notifier(page);
    expect(shown.map((n) => n.id)).toEqual([0, 0]);
    expect(tray).toEqual([{ id: 0, title: 'Shift change', body: 'Starts at 11' }]);
  });

  test('a data-only message shows no notification; the home screen still logs it and shows a bar', async ({
    page,
    appLog,
  }) => {
    await useFakePush(page);
    // Bars come and go only when the test moves page time, not as fast as a busy machine runs.
    await page.clock.pauseAt(Date.now());
    await page.goto('/');
    await gateSetUp(page);
    await page.evaluate(() => (window.location.hash = '#/home'));
    await expect(page.locator(screen('home'))).toBeVisible();
    await expect.poll(async () => (await counts(page))?.foregroundActive).toBe(2);
    expect(appLog.lines).toEqual(
      expect.arrayContaining(['Notification Permission Status: authorized', '🔥 FCM Token: fake-fcm-token']),
    );

    expect(await emitForeground(page, {})).toBe(2);
    await expect(page.getByTestId('message-bar')).toBeVisible();
    expect(appLog.lines.slice(-3)).toEqual(['📩 Foreground Notification Received', 'Title: ', 'Body: ']);
    expect((await notifier(page)).shown).toEqual([]);

    // One with a notification part: a local notification and, after the first bar, its own bar.
    await emitForeground(page, shift('Leave approved', 'Enjoy Friday'));
    await expect
      .poll(async () => (await notifier(page)).tray)
      .toEqual([{ id: 0, title: 'Leave approved', body: 'Enjoy Friday' }]);
    await page.clock.runFor(DEFAULT_BAR_MS);
    await expect(page.getByTestId('message-bar')).toHaveText('Leave approved\nEnjoy Friday');
    await page.clock.runFor(DEFAULT_BAR_MS);
    await expect(page.getByTestId('message-bar')).toBeHidden();
  });

  test('a tap while the login screen is current opens the dashboard, which reports the missing token', async ({
    page,
    appLog,
    backendRoute,
  }) => {
    void backendRoute;
    await useFakePush(page);
    await page.goto('/');
    await gateSetUp(page);
    expect(await emitTap(page, { notification: { title: 'Checked in' } })).toBe(1);
    await expect(page.locator(screen('dashboard'))).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
    expect(appLog.lines).toContain('🔔 Notification tapped: Checked in');
    await expect(page.getByTestId('message-bar')).toHaveText('Please login again — token missing.');
  });

  test('the listeners are registered once across two gates of the same run', async ({ page, appLog }) => {
    await useFakePush(page);
    await page.goto('/');
    await gateSetUp(page);
    await page.evaluate(() => (window.location.hash = '#/home'));
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator(screen('login'))).toBeVisible();
    await expect.poll(async () => (await counts(page))?.requestPermission).toBe(3);
    await expect
      .poll(() => appLog.lines.filter((line) => line === '✅ Notifications allowed').length)
      .toBe(2);
    expect(await counts(page)).toMatchObject({
      getToken: 3,
      tapRegistrations: 1,
      tapActive: 1,
      // The gate's, and the home screen's (gone with it).
      foregroundRegistrations: 2,
      foregroundActive: 1,
    });

    await emitForeground(page, shift('Reminder', 'Check out'));
    await expect.poll(async () => (await notifier(page)).shown.length).toBe(1);
    expect(await emitTap(page, { notification: { title: 'Reminder' } })).toBe(1);
    await expect(page.locator(screen('dashboard'))).toBeVisible();
    expect(appLog.lines.filter((line) => line.startsWith('🔔 Notification tapped')).length).toBe(1);
  });

  test('the home screen’s logout goes to "/", and with a valid token back to the dashboard', async ({
    page,
    context,
    backend,
  }) => {
    await seedSession(context, { jwtToken: await backend.issueToken('alice'), username: 'Alice Sharma' });
    await useFakePush(page);
    await page.goto('/#/home');
    await expect(page.locator(screen('home'))).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
    await expect(page.getByText('Welcome — you are logged in!')).toHaveCSS('font-size', '18px');
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator(screen('dashboard'))).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('a reload at "#/dashboard" runs the gate: permission asked, both listeners there, a tap opens the dashboard', async ({
    page,
    context,
    backend,
    appLog,
  }) => {
    await seedSession(context, { jwtToken: await backend.issueToken('alice'), username: 'Alice Sharma' });
    await useFakePush(page, { token: 'fcm-reload' });
    await page.goto('/#/dashboard');
    await expect(page.locator(screen('dashboard'))).toBeVisible();
    for (let run = 0; run < 2; run++) {
      if (run === 1) await page.reload();
      await expect(page.locator(screen('dashboard'))).toBeVisible();
      // Each load is a new run with a new fake: exactly one of each, from this run's gate.
      await expect.poll(async () => (await counts(page))?.tapActive).toBe(1);
      expect(await counts(page)).toMatchObject({ requestPermission: 1, getToken: 1, foregroundActive: 1 });
    }
    expect(appLog.lines.filter((line) => line === '📱 FCM Token: fcm-reload')).toHaveLength(2);

    await emitForeground(page, shift('Shift change', 'Starts at 10'));
    await expect
      .poll(async () => (await notifier(page)).tray)
      .toEqual([{ id: 0, title: 'Shift change', body: 'Starts at 10' }]);
    await page.evaluate(() =>
      document.querySelector('[data-screen="dashboard"]')?.setAttribute('data-old', ''),
    );
    expect(await emitTap(page, { notification: { title: 'Checked in' } })).toBe(1);
    // A new dashboard, without a route name, in place of the old one.
    await expect(page.locator(`${screen('dashboard')}:not([data-old])`)).toBeVisible();
    await expect(page.locator('[data-old]')).toHaveCount(0);
    expect(new URL(page.url()).hash).toBe('');
    expect(appLog.lines).toContain('🔔 Notification tapped: Checked in');
  });

  test('with no options the app starts normally, logs why push is off and asks no permission', async ({
    page,
    appLog,
  }) => {
    await page.addInitScript(() => {
      const asked = { count: 0 };
      Object.assign(window, { __permissionAsked: asked });
      const original = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
        asked.count++;
        return original(...args);
      };
    });
    await page.goto('/');
    await expect(page.locator(screen('login'))).toBeVisible();
    expect(appLog.lines).toContain(
      '🔕 Push notifications unavailable: no push-messaging project options are set',
    );
    await page.evaluate(() => (window.location.hash = '#/home'));
    await expect(page.locator(screen('home'))).toBeVisible();
    expect(
      await page.evaluate(
        () => (window as unknown as { __permissionAsked: { count: number } }).__permissionAsked.count,
      ),
    ).toBe(0);
    expect(appLog.errors).toEqual([]);
  });
});
