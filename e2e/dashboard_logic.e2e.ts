import { ALICE, BOB, DEMO_PASSWORD_DEFAULT, FAR_FROM_OFFICE, NEAR_OFFICE } from '../server/fixtures';
import { DEFAULT_BAR_MS } from '../src/ui/message_bars';
import { expect, test } from './support/fixtures';
import { bar, dashboardLoaded, openDashboard } from './support/dashboard';
import { answerFixesInOrder } from './support/location_order';
import { readSession, seedSession } from './support/session';
import { pullToRefresh } from './support/gestures';
import { addVirtualAuthenticator } from './support/webauthn';

test.describe('dashboard logic', () => {
  test('bob registers this browser, then checks in from near the office', async ({
    page,
    context,
    backend,
    appLog,
  }) => {
    await page.clock.install();
    await addVirtualAuthenticator(page, { verified: true });
    await answerFixesInOrder(page, 'rangeCheck');
    await openDashboard(page, context, backend, { username: BOB.username, position: NEAR_OFFICE });
    await expect(page.getByTestId('location-status')).toHaveText('✅ You are within office range.');
    await expect(page.getByTestId('distance')).toHaveText(/^Distance from office: 40\.\d\d m$/);

    await page.getByRole('button', { name: 'Register Device' }).click();
    await expect(bar(page)).toHaveText('Device registered successfully.');
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
    const identifier = (await readSession(context)).stableDeviceIdentifier_v3 ?? '';
    expect(identifier).toMatch(/-[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    const before = backend.records(BOB.username).length;
    // The registration's bar has had its time: the check-in's bar is shown next, at once.
    await page.clock.fastForward(DEFAULT_BAR_MS);
    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect(bar(page)).toHaveText(/^Checked in at \d\d:\d\d/);
    await expect.poll(() => backend.records(BOB.username).length).toBe(before + 1);
    await expect(page.getByRole('tabpanel', { name: "Today's Report" }).getByRole('listitem')).toHaveCount(1);
    expect(appLog.errors).toEqual([]);
  });

  test('the identifier survives a logout and a new login', async ({ page, context, backend }) => {
    await addVirtualAuthenticator(page, { verified: true });
    await openDashboard(page, context, backend, { username: BOB.username, position: NEAR_OFFICE });
    await page.getByRole('button', { name: 'Register Device' }).click();
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
    const first = (await readSession(context)).stableDeviceIdentifier_v3;

    await page.getByRole('button', { name: /log ?out/i }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    expect(await readSession(context)).toEqual({});

    // Back in through the login screen: the same browser builds the same identifier again.
    await page.getByLabel('Username', { exact: true }).fill(BOB.username);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD_DEFAULT);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await dashboardLoaded(page);
    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect.poll(() => backend.records(BOB.username).length).toBeGreaterThan(0);
    expect((await readSession(context)).stableDeviceIdentifier_v3).toBe(first);
  });

  test('far from the office: outside range and "Retry Location"; near again: check-in offered', async ({
    page,
    context,
    backend,
  }) => {
    await answerFixesInOrder(page, 'rangeCheck');
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: FAR_FROM_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    await expect(page.getByTestId('location-status')).toHaveText('❌ You are outside office range.');
    await expect(page.getByTestId('distance')).toHaveText(/^Distance from office: 250\.\d\d m$/);
    await context.setGeolocation(NEAR_OFFICE);
    await page.getByRole('button', { name: 'Retry Location' }).click();
    await expect(page.getByTestId('location-status')).toHaveText('✅ You are within office range.');
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
  });

  test('a cancelled confirmation sends nothing', async ({ page, context, backend }) => {
    await addVirtualAuthenticator(page, { verified: false });
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: NEAR_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    const before = backend.records(ALICE.username).length;
    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect(bar(page)).toHaveText('Authentication failed. Try again.');
    expect(backend.records(ALICE.username)).toHaveLength(before);
  });

  test('offline: the refresh shows the orange bar and keeps what was loaded', async ({
    page,
    context,
    backend,
  }) => {
    await openDashboard(page, context, backend, {
      username: ALICE.username,
      position: NEAR_OFFICE,
      device: ALICE.deviceIdentifier,
    });
    // Rows are made for the page on screen.
    await page.getByRole('tab', { name: 'Monthly Report' }).click();
    const monthly = page.getByRole('tabpanel', { name: 'Monthly Report' }).getByRole('listitem').first();
    await expect(monthly).toBeVisible();
    const firstRow = await monthly.textContent();
    await context.setOffline(true);
    await pullToRefresh(page);
    await expect(bar(page)).toHaveText('🚫 No internet connection. Please check your network.');
    await expect(monthly).toHaveText(firstRow ?? '');
  });

  test('a permission blocked for good: no prompt, the status says so', async ({
    page,
    context,
    backend,
    baseURL,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(baseURL ?? '').origin,
    });
    await seedSession(context, {
      jwtToken: await backend.issueToken(ALICE.username),
      username: ALICE.username,
    });
    await page.goto('/#/dashboard');
    await expect(page.getByTestId('location-status')).toHaveText(
      '❌ Location permission permanently denied.',
    );
    await expect(page.getByRole('button', { name: 'Retry Location' })).toBeVisible();
  });
});
