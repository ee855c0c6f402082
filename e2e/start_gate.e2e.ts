import type { Page } from '@playwright/test';
import { DEFAULT_CORS_ORIGINS, startServer } from '../server/start';
import { ALICE, DEMO_PASSWORD_DEFAULT } from '../server/fixtures';
import { captureAppLog } from './support/app_log';
import { BUILD_BACKEND_ORIGIN, expect, test } from './support/fixtures';
import { readSession, seedSession, type StoredSession } from './support/session';
import { nowSeconds, tokenExpiringAt } from './support/tokens';

const screen = (name: string) => `[data-screen="${name}"]`;

test.describe('start-up gate', () => {
  const cases: { title: string; seeded: StoredSession; shows: string; after: StoredSession }[] = [
    { title: 'no token', seeded: {}, shows: 'login', after: {} },
    {
      title: 'an empty token, left as it is',
      seeded: { jwtToken: '', username: 'Alice Sharma' },
      shows: 'login',
      after: { jwtToken: '', username: 'Alice Sharma' },
    },
    {
      title: 'an expired token, removed while the name and device stay',
      seeded: {
        jwtToken: tokenExpiringAt(nowSeconds() - 60),
        username: 'Alice Sharma',
        stableDeviceIdentifier_v3: 'dev-1',
      },
      shows: 'login',
      after: { username: 'Alice Sharma', stableDeviceIdentifier_v3: 'dev-1' },
    },
    {
      title: 'a token that is not a JWT, treated as expired',
      seeded: { jwtToken: 'not-a-token', username: 'Alice Sharma' },
      shows: 'login',
      after: { username: 'Alice Sharma' },
    },
  ];

  for (const c of cases) {
    test(`${c.title} → login`, async ({ page, context }) => {
      await seedSession(context, c.seeded);
      const log = captureAppLog(page);
      await page.goto('/');
      await expect(page.locator(screen('login'))).toBeVisible();
      expect(await readSession(context)).toEqual(c.after);
      expect(log.errors).toEqual([]);
    });
  }

  test('a valid token shows the dashboard inside the root route, and back leaves the app', async ({
    context,
  }) => {
    const token = tokenExpiringAt(nowSeconds() + 3600);
    await seedSession(context, { jwtToken: token, username: 'Alice Sharma' });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator(screen('dashboard'))).toBeVisible();
    expect(new URL(page.url()).hash).toBe('');
    expect(await readSession(context)).toEqual({ jwtToken: token, username: 'Alice Sharma' });
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  test('the loading view is painted before any script runs', async ({ page }) => {
    await page.route('**/assets/*.js', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator(`${screen('loading')} [role="progressbar"]`)).toBeVisible();
  });

  test('routes open by name from the address', async ({ page }) => {
    await page.goto('/#/biometric');
    await expect(page.locator(screen('biometric'))).toBeVisible();
    await page.goto('/#/home');
    await expect(page.locator(screen('home'))).toBeVisible();
  });

  /** Every Authorization header the app sent to the backend, in order. */
  function bearersSent(page: Page): string[] {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(BUILD_BACKEND_ORIGIN)) return;
      sent.push(request.headers()['authorization'] ?? '(none)');
    });
    return sent;
  }

  test('a tab reloaded after its token expired goes to the login and sends nothing with the old token', async ({
    page,
    context,
    baseURL,
    backendRoute,
  }) => {
    // A backend whose tokens last the shortest lifetime it allows, as at the end of a working day.
    const shortLived = await startServer({
      tokenTtlSeconds: 60,
      corsOrigins: [...DEFAULT_CORS_ORIGINS, new URL(baseURL ?? '').origin],
    });
    try {
      backendRoute.useOrigin(shortLived.url);
      const sent = bearersSent(page);
      await page.goto('/');
      await page.getByLabel('Username', { exact: true }).fill(ALICE.username);
      await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD_DEFAULT);
      await page.locator('.login-page__login').click();
      await expect(page.locator(screen('dashboard'))).toBeVisible();
      expect(new URL(page.url()).hash).toBe('#/dashboard');
      const { jwtToken } = await readSession(context);
      expect(jwtToken).toBeTruthy();
      await expect.poll(() => sent.includes(`Bearer ${jwtToken ?? ''}`)).toBe(true);

      // The tab comes back hours later.
      await page.clock.setFixedTime(Date.now() + 3 * 3600_000);
      sent.length = 0;
      await page.reload();
      await expect(page.locator(screen('login'))).toBeVisible();
      expect(await readSession(context)).toEqual({ username: ALICE.displayName });
      expect(new URL(page.url()).hash).toBe('');
      expect(sent.filter((header) => header.includes(jwtToken ?? ''))).toEqual([]);
    } finally {
      await shortLived.close();
    }
  });

  // Whatever the address, the gate runs first and ends on one of its two screens.
  const addresses = [
    '/#/dashboard',
    '/#/nowhere',
    '/#/dashboard?tab=month',
    '/#//dashboard',
    '/#/dashboard/',
    '/#/home/',
    '/#%E0%A4%A',
    '/?from=mail#/dashboard',
  ];
  for (const address of addresses) {
    for (const valid of [true, false]) {
      test(`${address} with ${valid ? 'a valid' : 'an expired'} token → ${valid ? 'dashboard' : 'login'}`, async ({
        page,
        context,
        backend,
      }) => {
        const token = await backend.issueToken('alice', { ttlSeconds: valid ? 3600 : -60 });
        await seedSession(context, { jwtToken: token, username: 'Alice Sharma' });
        const sent = bearersSent(page);
        await page.goto(address);
        await expect(page.locator(screen(valid ? 'dashboard' : 'login'))).toBeVisible();
        expect(await readSession(context)).toEqual(
          valid ? { jwtToken: token, username: 'Alice Sharma' } : { username: 'Alice Sharma' },
        );
        if (!valid) expect(sent).toEqual([]);
      });
    }
  }
});
