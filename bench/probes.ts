/*
 * Scripts the bench puts into pages before they start. A page reports its own times in console
 * lines: an evaluation while it starts would make Playwright inject its own script, which costs
 * tens of milliseconds at this CPU rate.
 */
export const LINE = 'tallivo-bench ';

// tsx keeps function names with a helper that the page does not have; functions sent to the page need it.
export const NAME_HELPER = 'globalThis.__name = (f) => f;';

/** Where to tap: the centre of what the predicate found. */
export interface Spot {
  x: number;
  y: number;
}

/**
 * The login button, visible and enabled: the button (or the kit's button element) reading
 * "Login", not disabled, laid out inside the screen, not hidden or transparent, and on top at its
 * centre.
 */
export function loginReady(): Spot | null {
  for (const el of document.querySelectorAll<HTMLElement>('button, ion-button')) {
    if (el.textContent?.trim() !== 'Login') continue;
    if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const top = document.elementFromPoint(x, y);
    if (top && (top === el || el.contains(top))) return { x, y };
  }
  return null;
}

/** A tap was answered: the login button turned busy. */
export function tapAnswered(): Spot | null {
  return document.querySelector('[aria-busy="true"], [data-busy="true"]') ? { x: 0, y: 0 } : null;
}

/**
 * The dashboard with all its answers drawn: the distance shown, the report tabs' bar in place (a
 * stand-in while their code loads does not count) and no spinner left.
 */
export function dashboardContent(): Spot | null {
  return document.querySelector('[data-testid="distance"]') &&
    document.querySelector('[role="tablist"]') &&
    !document.querySelector('[role="progressbar"]')
    ? { x: 0, y: 0 }
    : null;
}

/** The dashboard's busy view: the dashboard screen, with its spinner in place of its content. */
export function dashboardBusy(): Spot | null {
  return document.querySelector('[data-screen="dashboard"] [role="progressbar"]') ? { x: 0, y: 0 } : null;
}

/**
 * Checks the predicates at every frame; a time is taken once the frame that showed the change
 * has been painted. Long tasks are kept from the navigation on.
 */
export function probe(ready: () => Spot | null, reacted?: () => Spot | null): string {
  return `(() => {
    const ready = ${ready.toString()};
    const reacted = ${reacted ? reacted.toString() : 'null'};
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    const say = (text) => setTimeout(() => console.debug('${LINE}' + text.replace('@', String(performance.now()))), 0);
    let waiting = 'ready';
    const tick = () => {
      if (waiting === 'ready') {
        const spot = ready();
        if (spot) {
          say('ready @ ' + spot.x + ' ' + spot.y);
          waiting = reacted ? 'reacted' : 'none';
        }
      } else if (waiting === 'reacted' && reacted()) {
        say('reacted @');
        waiting = 'none';
      }
      if (waiting !== 'none') requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}
