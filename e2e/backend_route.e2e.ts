import { ALICE, DEMO_PASSWORD_DEFAULT } from '../server/fixtures';
import { expect, test } from './support/fixtures';

test('the app origin reaches this test’s backend through the build’s base URL', async ({
  page,
  backendRoute,
}) => {
  void backendRoute;
  await page.goto('/');
  const answer = await page.evaluate(
    async ([username, password]) => {
      const response = await fetch('http://localhost:8787/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ username, password }),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    },
    [ALICE.username, DEMO_PASSWORD_DEFAULT],
  );
  expect(answer.status).toBe(200);
  expect(answer.body['username']).toBe(ALICE.displayName);
});
