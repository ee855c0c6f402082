import { expect, test } from '@playwright/test';
import { captureAppLog } from './support/app_log';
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
});
