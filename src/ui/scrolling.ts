/** The nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

// Without a scrollend event, a scroll counts as ended once its scroll events have paused this long.
const SCROLL_PAUSE_MS = 150;

/**
 * Calls `onEnd` each time a scroll of `target` has come to rest (a fling has run out, a smooth scroll
 * has arrived); answers a function that stops listening.
 */
export function onScrollEnd(target: HTMLElement | Window, onEnd: () => void): () => void {
  if ('onscrollend' in window) {
    target.addEventListener('scrollend', onEnd);
    return () => target.removeEventListener('scrollend', onEnd);
  }
  // Only the fallback, for WebViews before Chromium 114, which have no scrollend: a pause in the
  // scroll events stands for it (it may also come while a finger holds the scroll still).
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    clearTimeout(timer);
    timer = setTimeout(onEnd, SCROLL_PAUSE_MS);
  };
  target.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    target.removeEventListener('scroll', onScroll);
    clearTimeout(timer);
  };
}
