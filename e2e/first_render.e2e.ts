import { expect, test } from './support/fixtures';
import { seedSession } from './support/session';
import { nowSeconds, tokenExpiringAt } from './support/tokens';

/** Every screen put into the page, in order, from the page's own HTML on. */
declare global {
  interface Window {
    screensAdded?: string[];
    /** The screens added and the backend requests made, in the order they happened. */
    happened?: string[];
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

  test('signed in: the dashboard’s requests leave before its first frame, each once', async ({
    page,
    context,
    backendRoute,
  }) => {
    void backendRoute;
    await seedSession(context, { jwtToken: tokenExpiringAt(nowSeconds() + 3600), username: 'Alice Sharma' });
    await page.addInitScript(() => {
      const happened: string[] = [];
      window.happened = happened;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (url.pathname.startsWith('/api/')) happened.push(url.pathname);
        return send(input, init);
      };
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.parentElement?.id === 'root' && node.dataset['screen'])
              happened.push(`screen ${node.dataset['screen']}`);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('distance')).toBeVisible();
    await expect(page.getByRole('tablist')).toBeVisible();
    const happened = (await page.evaluate(() => window.happened)) ?? [];
    const requests = (entries: string[]) => entries.filter((entry) => entry.startsWith('/api/')).sort();
    const drawn = happened.indexOf('screen dashboard');
    // The dashboard and the holiday list are asked for as soon as the gate has chosen the screen.
    expect(requests(happened.slice(0, drawn))).toEqual(['/api/dashboard', '/api/holidayss']);
    expect(requests(happened)).toEqual(['/api/dashboard', '/api/holidayss', '/api/mobile/monthly-summary']);
  });
});
