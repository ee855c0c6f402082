import { expect, test } from './support/fixtures';
import { seedSession } from './support/session';
import { nowSeconds, tokenExpiringAt } from './support/tokens';

/** Every screen put into the page, in order, from the page's own HTML on. */
declare global {
  interface Window {
    screensAdded?: string[];
  }
}

test.describe('first render', () => {
  const cases = [
    { title: 'signed out', token: null, shows: 'login' },
    { title: 'signed in', token: () => tokenExpiringAt(nowSeconds() + 3600), shows: 'dashboard' },
  ] as const;

  for (const c of cases) {
    test(`${c.title}: the page's loading view is followed straight by the ${c.shows}`, async ({
      page,
      context,
      backendRoute,
    }) => {
      void backendRoute;
      if (c.token) await seedSession(context, { jwtToken: c.token(), username: 'Alice Sharma' });
      await page.addInitScript(() => {
        const added: string[] = [];
        window.screensAdded = added;
        new MutationObserver((records) => {
          for (const record of records)
            for (const node of record.addedNodes)
              if (node instanceof HTMLElement && node.parentElement?.id === 'root' && node.dataset['screen'])
                added.push(node.dataset['screen']);
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto('/');
      await expect(page.locator(`[data-screen="${c.shows}"]`)).toBeVisible();
      // The gate decides before React draws, so React never draws a loading view of its own.
      expect(await page.evaluate(() => window.screensAdded)).toEqual(['loading', c.shows]);
    });
  }
});
