import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD_DEFAULT } from '../server/fixtures';

const REPO = fileURLToPath(new URL('..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: 'localhost', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

let started: ChildProcess | undefined;

/** Stops `npm start` by its own id, which stops the backend and the development server it started. */
async function stopStarted(): Promise<void> {
  const child = started;
  started = undefined;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// Also when the test has timed out or failed half-way.
test.afterEach(stopStarted);

/** `npm start` as a newcomer runs it, in a process of its own; resolves once both halves are up. */
async function npmStart(env: Record<string, string>): Promise<string[]> {
  const settings = { ...process.env, ...env };
  // Nothing but the two port settings moves the app: no base URL of the test run's own.
  delete settings['VITE_TALLIVO_BASE_URL'];
  delete settings['VITE_TALLIVO_WEB_SITE'];
  delete settings['TALLIVO_CORS_ORIGINS'];
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: REPO,
    env: settings,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started = child;
  const output: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  let backendUp = false;
  let appUp = false;
  for await (const raw of createInterface({ input: child.stdout ?? process.stdin })) {
    // eslint-disable-next-line no-control-regex
    const line = raw.replace(/\u001b\[[0-9;]*m/g, '');
    output.push(line);
    if (line.startsWith('Tallivo development backend: ')) backendUp = true;
    if (/Local:\s+http:\/\/localhost:/.test(line)) appUp = true;
    if (backendUp && appUp) break;
  }
  // Whatever either prints later must not fill the pipe and stall it.
  child.stdout?.resume();
  if (!backendUp || !appUp) {
    // Vite runs one development server per checkout: a developer's own `npm start` is not this code's fault.
    test.skip(
      output.some((text) => text.includes('Found another Vite dev process for this project')),
      '`npm start` already runs in this checkout',
    );
    throw new Error(`npm start did not come up:\n${output.join('\n')}`);
  }
  return output;
}

test('npm start with both ports moved: the app at its port signs in against the backend at its own', async ({
  page,
  context,
}) => {
  // Starting the backend and the development server, and the first page's compile, on a busy machine.
  test.setTimeout(120_000);
  const [backendPort, appPort] = [await freePort(), await freePort()];
  const dir = mkdtempSync(join(tmpdir(), 'tallivo-ports-'));
  // A fresh clone has no database yet: the seed goes in, with the demo password.
  const output = await npmStart({
    TALLIVO_SERVER_PORT: String(backendPort),
    TALLIVO_APP_PORT: String(appPort),
    TALLIVO_DB_PATH: join(dir, 'tallivo.sqlite'),
  });
  try {
    expect(output).toContain(
      `Tallivo development backend: http://127.0.0.1:${backendPort}/api (database ${join(dir, 'tallivo.sqlite')})`,
    );
    await page.goto(`http://localhost:${appPort}/`);
    await expect(page.locator('[data-screen="login"]')).toBeVisible({ timeout: 60_000 });

    // The web site moved with the backend, which serves its pages.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Sign up? Visit on web application' }).click();
    const signUp = await popup;
    await signUp.waitForLoadState();
    expect(signUp.url()).toBe(`http://localhost:${backendPort}/register`);
    await signUp.close();

    await page.getByLabel('Username', { exact: true }).fill('bob');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD_DEFAULT);
    const signedIn = page.waitForResponse(`http://localhost:${backendPort}/api/auth/login`);
    await page.locator('.login-page__login').click();
    // The backend let the app's origin read its answer (CORS), so the app went on to the dashboard.
    expect((await signedIn).status()).toBe(200);
    await expect(page.locator('[data-screen="dashboard"]')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register Device' })).toBeVisible();
  } finally {
    await stopStarted();
    rmSync(dir, { recursive: true, force: true });
  }
  await expect.poll(() => Promise.all([listening(backendPort), listening(appPort)])).toEqual([false, false]);
});
