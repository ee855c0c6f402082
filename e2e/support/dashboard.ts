import type { BrowserContext, Page } from '@playwright/test';
import { NEAR_OFFICE } from '../../server/fixtures';
import type { RunningServer } from '../../server/start';
import { expect } from './fixtures';
import { seedSession } from './session';

export const bar = (page: Page) => page.getByTestId('message-bar');

export interface SignedInUser {
  username: string;
  /** The stored display name: the user name when absent, none at all when null. */
  displayName?: string | null;
  /** Where this browser is; the location permission is granted. */
  position?: { latitude: number; longitude: number };
  /** The device identifier this browser already has stored. */
  device?: string;
  tokenTtlSeconds?: number;
}

/** A session for the user on this browser, as a login would leave it, at the given position. */
export async function signInOnBrowser(
  context: BrowserContext,
  backend: RunningServer,
  { username, displayName = username, position = NEAR_OFFICE, device, tokenTtlSeconds }: SignedInUser,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  await seedSession(context, {
    jwtToken: await backend.issueToken(
      username,
      tokenTtlSeconds === undefined ? undefined : { ttlSeconds: tokenTtlSeconds },
    ),
    ...(displayName === null ? {} : { username: displayName }),
    ...(device === undefined ? {} : { stableDeviceIdentifier_v3: device }),
  });
}

export interface DashboardOpening extends SignedInUser {
  position: { latitude: number; longitude: number };
}

/** Signs the user in on this browser and opens the dashboard at the given position. */
export async function openDashboard(
  page: Page,
  context: BrowserContext,
  backend: RunningServer,
  opening: DashboardOpening,
): Promise<void> {
  await signInOnBrowser(context, backend, opening);
  await page.goto('/#/dashboard');
  // The range verdict comes after the dashboard load; the first fix alone writes another text.
  await expect(page.getByTestId('location-status')).toHaveText(/office range\.$/);
}
