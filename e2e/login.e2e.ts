import type { Page } from '@playwright/test';
import { ALICE, DEMO_PASSWORD_DEFAULT } from '../server/fixtures';
import { DASHBOARD_PAUSE_MS } from '../src/pages/login_state';
import { expect, test } from './support/fixtures';
import { readSession } from './support/session';
import { jsonAnswer, startStub, type StubAnswer } from './support/stub_server';

const LOGIN_URL = 'http://localhost:8787/api/auth/login';

function loginScreen(page: Page) {
  return {
    username: page.getByLabel('Username', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    button: page.locator('.login-page__login'),
    bar: page.getByTestId('message-bar'),
  };
}

async function openLogin(page: Page) {
  await page.goto('/#/login');
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  return loginScreen(page);
}

test.describe('login screen', () => {
  test('shows its content, with the logo drawn', async ({ page }) => {
    await openLogin(page);
    await expect(page.getByRole('heading', { name: 'Welcome to Tallivo' })).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Forgot Password? Visit on web application' }),
    ).toBeVisible();
    await expect(page.locator('.login-page__signup')).toHaveText(
      'Don’t have an account? Sign up? Visit on web application',
    );
    await expect(page.locator('.login-page__credit')).toHaveText('Designed by localhost');
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
    const logo = page.getByRole('img', { name: 'Tallivo', exact: true });
    await expect(logo).toBeVisible();
    expect(
      await logo.evaluate((img: HTMLImageElement) => [
        img.naturalWidth > 0,
        img.getBoundingClientRect().height,
      ]),
    ).toEqual([true, 100]);
  });

  test.describe('on a short screen', () => {
    for (const viewport of [
      { width: 320, height: 420 },
      { width: 740, height: 360 },
    ]) {
      test(`${viewport.width} × ${viewport.height}: every control keeps its size and the column scrolls`, async ({
        page,
      }) => {
        await page.setViewportSize(viewport);
        const { username, password, button } = await openLogin(page);
        const heights = async () =>
          Promise.all([username, password, button].map(async (el) => (await el.boundingBox())?.height));
        expect(await heights()).toEqual([56, 56, 50]);
        await button.scrollIntoViewIfNeeded();
        await expect(button).toBeInViewport({ ratio: 1 });
      });
    }
  });

  test('a logo that cannot be loaded gives way to the red icon', async ({ page }) => {
    await page.route('**/assets/images/tallivo.png', (route) => route.abort());
    await openLogin(page);
    const fallback = page.getByRole('img', { name: 'Tallivo logo unavailable' });
    await expect(fallback).toBeVisible();
    expect(
      await fallback.evaluate((svg) => [getComputedStyle(svg).color, svg.getBoundingClientRect().height]),
    ).toEqual(['rgb(244, 67, 54)', 60]);
  });

  test('success: trimmed fields on the wire, green bar, the dashboard 800 ms later, the backend’s name stored', async ({
    page,
    context,
    backendRoute,
    appLog,
  }) => {
    void backendRoute;
    const loginRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url() === LOGIN_URL && request.method() === 'POST') loginRequests.push(request.url());
    });
    const s = await openLogin(page);
    await s.username.fill(`  ${ALICE.username.toUpperCase()} `);
    await s.password.fill(`\t${DEMO_PASSWORD_DEFAULT}  `);
    // The keyboard's action key does not log in.
    await s.password.press('Enter');
    const sent = page.waitForRequest(LOGIN_URL);
    // The pause is measured on the page's clock, which moves only when the test moves it.
    await page.clock.pauseAt(Date.now());
    await s.button.click();
    const request = await sent;
    expect(request.postDataJSON()).toEqual({ username: 'ALICE', password: DEMO_PASSWORD_DEFAULT });
    expect(loginRequests).toHaveLength(1);

    await expect(s.bar).toHaveText('Login successful');
    await expect(s.bar).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    const dashboard = page.locator('[data-screen="dashboard"]');
    // The pause starts as the bar is queued, in the same task, so it is already counting here.
    await page.clock.runFor(DASHBOARD_PAUSE_MS - 1);
    await expect(page.locator('[data-screen="login"]')).toBeVisible();
    expect(await dashboard.count()).toBe(0);
    await page.clock.runFor(1);
    await expect(dashboard).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/dashboard');
    await expect(s.bar).toHaveText('Login successful');
    await page.clock.resume();

    const stored = await readSession(context);
    expect(stored.username).toBe(ALICE.displayName);
    expect(stored.jwtToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    const allLines = appLog.lines.join('\n');
    expect(allLines).not.toContain(DEMO_PASSWORD_DEFAULT);
    expect(allLines).not.toContain(stored.jwtToken ?? '');
    expect(appLog.errors).toEqual([]);
  });

  test('a 401 with a message: red bar and the two log lines, the password in none', async ({
    page,
    context,
    backendRoute,
    appLog,
  }) => {
    void backendRoute;
    const s = await openLogin(page);
    await s.username.fill('alice');
    await s.password.fill('wrong-password-123');
    await s.button.click();
    await expect(s.bar).toHaveText('Invalid username or password.');
    await expect(s.bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect
      .poll(() => appLog.lines.filter((line) => /^(HTTP Error|Response Body): /.test(line)))
      .toEqual([
        'HTTP Error: 401',
        expect.stringMatching(/^Response Body: \{.*"Invalid username or password\."/),
      ]);
    expect(appLog.lines.join('\n')).not.toContain('wrong-password-123');
    await expect(s.button).toBeEnabled();
    await expect(s.username).toHaveValue('alice');
    expect(await readSession(context)).toEqual({});
  });

  const refusals: { title: string; answer: StubAnswer; text: string }[] = [
    {
      title: 'a 200 with another status and a message',
      answer: jsonAnswer(200, { status: 'failed', message: 'Account suspended' }),
      text: 'Account suspended',
    },
    {
      title: 'a 200 with another status, no message',
      answer: jsonAnswer(200, { status: 'failed' }),
      text: 'Something went wrong.',
    },
    {
      title: 'a 200 without status',
      answer: jsonAnswer(200, { message: 'Hello there' }),
      text: 'Hello there',
    },
    {
      title: 'a 500 with an HTML body',
      answer: {
        status: 500,
        headers: { 'Content-Type': 'text/html' },
        body: '<html><body>Internal Server Error</body></html>',
      },
      text: 'Something went wrong.',
    },
  ];

  for (const c of refusals) {
    test(`${c.title} is a refusal`, async ({ page, context, backendRoute, appLog }) => {
      const stub = await startStub(() => c.answer);
      try {
        backendRoute.useOrigin(stub.url);
        const s = await openLogin(page);
        await s.username.fill('alice');
        await s.password.fill('pw');
        await s.button.click();
        await expect(s.bar).toHaveText(c.text);
        await expect(s.bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
        await expect.poll(() => appLog.lines).toContain(`Response Body: ${c.answer.body ?? ''}`);
        expect(appLog.lines).toContain(`HTTP Error: ${c.answer.status}`);
        expect(await readSession(context)).toEqual({});
        // Still the gate's login screen: the route did not change.
        expect(new URL(page.url()).hash).toBe('');
      } finally {
        await stub.close();
      }
    });
  }

  test('a success with a token but no user name fails and stores nothing', async ({
    page,
    context,
    backendRoute,
    appLog,
  }) => {
    const stub = await startStub(() =>
      jsonAnswer(200, { status: 'success', message: 'Login successful', token: 'e30.e30.c2ln' }),
    );
    try {
      backendRoute.useOrigin(stub.url);
      const s = await openLogin(page);
      await s.username.fill('alice');
      await s.password.fill('pw');
      await s.button.click();
      await expect(s.bar).toHaveText(
        'Connection Error: Is the server running? (The login answer has no text "username".)',
      );
      expect(appLog.lines).toContain('Network/Parsing Error: The login answer has no text "username".');
      expect(await readSession(context)).toEqual({});
      // The next start-up does not open the dashboard for the failed login.
      await page.goto('/');
      await expect(page.locator('[data-screen="login"]')).toBeVisible();
    } finally {
      await stub.close();
    }
  });

  test('busy while the answer is on its way: a white spinner on the indigo button', async ({
    page,
    backendRoute,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stub = await startStub(async () => {
      await held;
      return jsonAnswer(401, { status: 'error', message: 'No' });
    });
    try {
      backendRoute.useOrigin(stub.url);
      const s = await openLogin(page);
      await s.button.click();
      await expect(s.button).toBeDisabled();
      await expect(s.button.getByRole('progressbar')).toBeVisible();
      await expect(s.button).toHaveCSS('background-color', 'rgb(63, 81, 181)');
      release();
      await expect(s.bar).toHaveText('No');
      await expect(s.button).toBeEnabled();
      await expect(s.button).toHaveText('Login');
      // Empty fields are sent as they are.
      expect(JSON.parse(stub.requests.find((r) => r.method === 'POST')?.body ?? '')).toEqual({
        username: '',
        password: '',
      });
    } finally {
      release();
      await stub.close();
    }
  });

  test('no network: the connection error, and the button enabled again', async ({
    page,
    context,
    appLog,
  }) => {
    const s = await openLogin(page);
    await s.username.fill('alice');
    await s.password.fill('pw');
    await context.setOffline(true);
    await s.button.click();
    await expect(s.bar).toHaveText(/^Connection Error: Is the server running\? \(.+\)$/);
    await expect(s.button).toBeEnabled();
    expect(appLog.lines.some((line) => line.startsWith('Network/Parsing Error: '))).toBe(true);
  });

  test('the web links open the web site’s pages', async ({ page, context }) => {
    await context.route('http://localhost:8787/{forgotPassword,register}', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>web</title>' }),
    );
    await openLogin(page);
    for (const [name, path] of [
      ['Forgot Password? Visit on web application', '/forgotPassword'],
      ['Sign up? Visit on web application', '/register'],
    ] as const) {
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      expect(opened.url()).toBe(`http://localhost:8787${path}`);
      await opened.close();
    }
    await expect(page.getByTestId('message-bar')).toHaveCount(0);
  });

  test('a web page that cannot be opened: a red bar', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openLogin(page);
    await page.getByRole('button', { name: 'Sign up? Visit on web application' }).click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('Could not open the web page.');
    await expect(bar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  });
});
