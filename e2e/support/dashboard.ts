import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../../server/start';
import { expect } from './fixtures';
import { seedSession } from './session';

export const bar = (page: Page) => page.getByTestId('message-bar');

export interface DashboardOpening {
  username: string;
  position: { latitude: number; longitude: number };
  /** The device identifier this browser already has stored. */
  device?: string;
}

/** Signs the user in on this browser and opens the dashboard at the given position. */
export async function openDashboard(
  page: Page,
  context: BrowserContext,
  backend: RunningServer,
  { username, position, device }: DashboardOpening,
): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
  await seedSession(context, {
    jwtToken: await backend.issueToken(username),
    username,
    ...(device === undefined ? {} : { stableDeviceIdentifier_v3: device }),
  });
  await page.goto('/#/dashboard');
  // The range verdict comes after the dashboard load; the first fix alone writes another text.
  await expect(page.getByTestId('location-status')).toHaveText(/office range\.$/);
}
