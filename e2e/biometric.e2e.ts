import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { addVirtualAuthenticator } from './support/webauthn';

const CREDENTIAL_KEY = 'tallivo.webauthn.credentialId';

async function openUnlock(page: Page) {
  await page.goto('/#/biometric');
  await expect(page.locator('[data-screen="biometric"]')).toBeVisible();
  return {
    status: page.locator('.biometric-page__status'),
    button: page.getByRole('button', { name: 'Authenticate Now' }),
  };
}

test.describe('biometric unlock screen', () => {
  test('opening the screen prompts nothing', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page, { verified: true });
    const s = await openUnlock(page);
    await expect(page.getByRole('heading', { name: 'Biometric Authentication' })).toBeVisible();
    await expect(s.status).toHaveText('Not Authenticated');
    // Give a prompt started on opening the time to finish, then check none ran.
    await page.waitForTimeout(300);
    expect(await authenticator.credentialCount()).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), CREDENTIAL_KEY)).toBeNull();
    await expect(s.status).toHaveText('Not Authenticated');
  });

  test('a verified user opens the dashboard', async ({ page, appLog }) => {
    const authenticator = await addVirtualAuthenticator(page, { verified: true });
    const s = await openUnlock(page);
    await s.button.click();
    await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
    expect(await authenticator.credentialCount()).toBe(1);
    expect(appLog.errors).toEqual([]);
  });

  test('an unverified user is refused and may try again', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page, { verified: false });
    const s = await openUnlock(page);
    await s.button.click();
    await expect(s.status).toHaveText('❌ Authentication Failed');
    expect(new URL(page.url()).hash).toBe('#/biometric');
    await authenticator.setVerified(true);
    await s.button.click();
    await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
  });

  test('the credential of the first use serves the next ones', async ({ page }) => {
    const authenticator = await addVirtualAuthenticator(page, { verified: true });
    await (await openUnlock(page)).button.click();
    await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
    await authenticator.setVerified(false);
    const s = await openUnlock(page);
    await s.button.click();
    await expect(s.status).toHaveText('❌ Authentication Failed');
    expect(await authenticator.credentialCount()).toBe(1);
  });

  test('no platform authenticator: the device is not supported', async ({ page }) => {
    const s = await openUnlock(page);
    await s.button.click();
    await expect(s.status).toHaveText('❌ Device doesn’t support biometric');
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });
});
