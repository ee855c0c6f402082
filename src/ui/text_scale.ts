import { useSyncExternalStore } from 'react';

// Android's WebView applies the phone's font-size setting to every font size, px included, but not
// to px lengths. Most of the layout simply grows with its text; the few choices that depend on how
// large the text is (where the footer goes, how many lines a message bar may take) read it here.

const PROBE_FONT_PX = 100;

/** The probe's text, and what tells of its changes (kept so that it lives as long as the app). */
let probe: { text: HTMLElement; observer: ResizeObserver | null } | null = null;
let scale = 1;
const listeners = new Set<() => void>();

/** The text's enlargement read off a probe whose font size is set in px: 1 at the default, 2 at 200 %. */
function measure(text: HTMLElement): number {
  const size = Number.parseFloat(getComputedStyle(text).fontSize);
  return size > 0 ? Math.round((size / PROBE_FONT_PX) * 100) / 100 : 1;
}

/** One hidden probe for the whole app, made on first use; its size follows the text size. */
function ensureProbe(): void {
  if (probe || typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // Clipped to one pixel so it never adds to the page's scroll area.
  Object.assign(box.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  const text = document.createElement('span');
  text.style.fontSize = `${PROBE_FONT_PX}px`;
  text.style.whiteSpace = 'nowrap';
  text.textContent = '0';
  box.append(text);
  document.body.append(box);
  scale = measure(text);
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const next = measure(text);
          if (next === scale) return;
          scale = next;
          for (const listener of listeners) listener();
        })
      : null;
  observer?.observe(text);
  probe = { text, observer };
}

function subscribe(listener: () => void): () => void {
  ensureProbe();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): number {
  ensureProbe();
  return scale;
}

/** The current text scale, outside React. */
export function textScale(): number {
  return getSnapshot();
}

/** The current text scale; the component redraws when the phone's text size changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, getSnapshot, () => 1);
}
