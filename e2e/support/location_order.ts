import type { Page } from '@playwright/test';

/** Which of the dashboard load's two position requests is to answer last. */
export type LastFix = 'firstFix' | 'rangeCheck';

/**
 * Makes the dashboard load's two measurements end in the given order, so the status line they
 * both write shows the last one's text: the request to answer last (the first fix asks with low
 * accuracy, the range check with high) is held until the other has had its answer. Only the
 * requests of the next page load are ordered. With the first fix last, page time stands still, so
 * that its 3-second limit cannot end it before its held answer comes however slow the machine is.
 */
export async function answerFixesInOrder(page: Page, last: LastFix): Promise<void> {
  if (last === 'firstFix') await page.clock.pauseAt(Date.now());
  await page.addInitScript((holdHighAccuracy: boolean) => {
    const { geolocation } = navigator;
    const ask = geolocation.getCurrentPosition.bind(geolocation);
    let held: (() => void)[] | null = [];
    const release = () => {
      const waiting = held ?? [];
      held = null;
      for (const call of waiting) call();
    };
    geolocation.getCurrentPosition = (success, error, options) => {
      if (held === null) return ask(success, error, options);
      if ((options?.enableHighAccuracy === true) === holdHighAccuracy) {
        held.push(() => ask(success, error, options));
        return;
      }
      // The answer's own continuation writes its text before the held request is even asked.
      ask(
        (position) => {
          success(position);
          release();
        },
        (failure) => {
          error?.(failure);
          release();
        },
        options,
      );
    };
  }, last === 'rangeCheck');
}
