import type { BrowserContext, Page } from '@playwright/test';
import { BOB, DEMO_PASSWORD_DEFAULT, NEAR_OFFICE } from '../server/fixtures';
import { CREDENTIAL_ID_KEY } from '../src/platform/biometric';
import { expect, test } from './support/fixtures';
import { readRawStorage, readSession } from './support/session';
import { addVirtualAuthenticator } from './support/webauthn';

// Values the origin may keep that are not the session: the WebAuthn credential id of the
// confirmation prompt, and Capacitor's browser device id.
const NOT_SESSION_KEYS = [CREDENTIAL_ID_KEY, '_capuid'];
const WRONG_PASSWORD = 'not-the-password-4711';

/** Every stored value of the origin as one text, to search for a secret in clear. */
async function everythingStored(context: BrowserContext): Promise<string> {
  const raw = await readRawStorage(context);
  return [...Object.entries(raw.localStorage).flat(), ...raw.indexedDb, raw.cookies].join('\n');
}

/** The secrets, whole and by their distinctive part (a JWT's signature). */
function forms(secret: string): string[] {
  return [
    secret,
    ...secret
      .split('.')
      .filter((part) => part.length >= 16)
      .slice(2),
  ];
}

async function expectNoneStored(context: BrowserContext, secrets: string[], step: string): Promise<void> {
  const stored = await everythingStored(context);
  for (const secret of secrets.flatMap(forms))
    expect(stored.includes(secret), `${step}: ${secret}`).toBe(false);
}

const bar = (page: Page) => page.getByTestId('message-bar');
const BAR_MS = 4_000;

/** Bars wait their turn; page time moves the last one off the screen. */
async function nextBar(page: Page): Promise<void> {
  await page.clock.fastForward(BAR_MS);
  await expect(bar(page)).toHaveCount(0);
}

test.describe('secrets over a whole journey', () => {
  test('login, dashboard, registration, check-in and logout: no secret in the log, storage or URLs; nothing left after logout', async ({
    page,
    context,
    backend,
    appLog,
  }) => {
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    await addVirtualAuthenticator(page, { verified: true });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(NEAR_OFFICE);
    await page.clock.install();

    await page.goto('/#/login');
    const username = page.getByLabel('Username', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    await username.fill(BOB.username);
    await password.fill(WRONG_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(bar(page)).toHaveText('Invalid username or password.');
    await expect.poll(() => appLog.lines.some((line) => line.startsWith('Response Body: '))).toBe(true);
    await expectNoneStored(context, [WRONG_PASSWORD], 'refused login');

    await nextBar(page);
    await password.fill(DEMO_PASSWORD_DEFAULT);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Register Device' })).toBeVisible();
    const token = (await readSession(context)).jwtToken ?? '';
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const secrets = [token, DEMO_PASSWORD_DEFAULT, WRONG_PASSWORD];
    await expectNoneStored(context, secrets, 'dashboard');
    await nextBar(page);

    await page.getByRole('button', { name: 'Register Device' }).click();
    await expect(bar(page)).toHaveText('Device registered successfully.');
    await expect(page.getByRole('button', { name: 'Check In / Check Out' })).toBeVisible();
    await expectNoneStored(context, secrets, 'registration');
    await nextBar(page);

    await page.getByRole('button', { name: 'Check In / Check Out' }).click();
    await expect(bar(page)).toHaveText(/^Checked in at /);
    await expect.poll(() => backend.records(BOB.username).length).toBeGreaterThan(0);
    await expectNoneStored(context, secrets, 'check-in');

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    await expectNoneStored(context, secrets, 'logout');

    // The log saw the whole journey, including the refusal's body and the requests' lines.
    expect(appLog.lines.length).toBeGreaterThan(3);
    const log = appLog.lines.join('\n');
    for (const secret of secrets.flatMap(forms)) expect(log.includes(secret), secret).toBe(false);
    for (const url of urls)
      expect(
        secrets.some((secret) => url.includes(secret)),
        url,
      ).toBe(false);

    // Nothing of the session remains: not the token, the name or the device identifier.
    expect(await readSession(context)).toEqual({});
    const raw = await readRawStorage(context);
    expect(Object.keys(raw.localStorage).filter((key) => !NOT_SESSION_KEYS.includes(key))).toEqual([]);
    expect(raw.cookies).toBe('');
    const stored = await everythingStored(context);
    for (const value of [BOB.displayName, 'tallivo.sealed.jwtToken'])
      expect(stored.includes(value), value).toBe(false);
    // The vault keeps only its key, which cannot be read out.
    expect(raw.indexedDb.filter((value) => value.startsWith('CryptoKey('))).toEqual([
      'CryptoKey(extractable=false)',
    ]);
    expect(appLog.errors.filter((line) => !line.startsWith('Failed to load resource: '))).toEqual([]);
  });
});
