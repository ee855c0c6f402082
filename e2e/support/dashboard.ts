import type { BrowserContext, Page } from '@playwright/test';
import { ALICE, DEMO_COMPANY, NEAR_OFFICE } from '../../server/fixtures';
import type { RunningServer } from '../../server/start';
import { expect, type BackendRoute } from './fixtures';
import { seedSession } from './session';
import { jsonAnswer, startStub, type RunningStub, type StubAnswer } from './stub_server';
import { nowSeconds, tokenExpiringAt } from './tokens';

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
  await dashboardLoaded(page);
}

/**
 * The load sequence has ended: the body has replaced the busy view, which waits for the load's
 * range check and its verdict (the action button, the distance, the status colour). The status
 * text is another matter: the first fix writes it too, and whichever ends last decides it.
 */
export async function dashboardLoaded(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Recheck My Location' })).toBeVisible();
  await expect(page.getByTestId('dashboard-spinner')).toHaveCount(0);
}

/** What a stub backend answers for the dashboard's three loads. */
export interface StubbedAnswers {
  today?: unknown[];
  monthly?: unknown[];
  /** The monthly summary's answer. */
  summary: StubAnswer;
  holidays?: unknown[];
  /** Changes the dashboard answer before it is sent (a malformed body, say). */
  rewrite?: (answer: StubAnswer) => StubAnswer;
}

/**
 * Alice's registered phone near the office, against a stub backend that plays the given answers
 * and logs what it receives; resolves once the report tabs are shown.
 */
export async function openStubbedDashboard(
  page: Page,
  context: BrowserContext,
  backendRoute: BackendRoute,
  { today = [], monthly = [], summary, holidays = [], rewrite = (answer) => answer }: StubbedAnswers,
): Promise<RunningStub> {
  const stub = await startStub((request): StubAnswer => {
    const path = new URL(request.url, 'http://stub').pathname;
    if (path === '/api/dashboard')
      return rewrite(
        jsonAnswer(200, {
          status: 'success',
          companyLat: DEMO_COMPANY.latitude,
          companyLong: DEMO_COMPANY.longitude,
          allowedDistance: DEMO_COMPANY.allowedDistance,
          checkFingureAvailble: true,
          todayAttendances: today,
          monthlyAttendances: monthly,
        }),
      );
    if (path === '/api/mobile/monthly-summary') return summary;
    if (path === '/api/holidayss') return jsonAnswer(200, holidays);
    return jsonAnswer(404, { status: 'error' });
  });
  backendRoute.useOrigin(stub.url);
  await seedSession(context, {
    jwtToken: tokenExpiringAt(nowSeconds() + 3600),
    username: ALICE.displayName,
    stableDeviceIdentifier_v3: ALICE.deviceIdentifier,
  });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(NEAR_OFFICE);
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: 'Attendance Reports' })).toBeVisible();
  return stub;
}
