import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { MessageBars } from './message_bars';
import { useTextScale } from './text_scale';

/** The modal dialog on top, if one is open. */
function topModalDialog(): HTMLDialogElement | null {
  const open = document.querySelectorAll('dialog[open]');
  for (let i = open.length - 1; i >= 0; i--) {
    const dialog = open[i];
    if (dialog instanceof HTMLDialogElement && isModal(dialog)) return dialog;
  }
  return null;
}

function isModal(dialog: HTMLDialogElement): boolean {
  try {
    return dialog.matches(':modal');
  } catch {
    // A WebView without :modal: the app opens its dialogs only as modals.
    return true;
  }
}

/**
 * How many lines a bar may take: two at the default text size, and with the phone's text enlarged,
 * as many as the same words then need (they wrap about `scale` times as often), and one to spare.
 */
export function messageBarLines(scale: number): number {
  return scale > 1 ? Math.ceil(2 * scale) + 1 : 2;
}

/**
 * Draws the bar at the head of the queue at the bottom of whatever screen is current. While a modal
 * dialog is open the bar is drawn inside it: the dialog and its backdrop sit in the top layer, above
 * anything else on the page, and leave the rest of the page inert.
 */
export function MessageBarHost({ bars }: { bars: MessageBars }) {
  const bar = useSyncExternalStore(bars.subscribe, bars.getSnapshot);
  const [dialog, setDialog] = useState<HTMLDialogElement | null>(null);
  const lines = messageBarLines(useTextScale());

  useLayoutEffect(() => {
    const place = () => setDialog(topModalDialog());
    place();
    // Dialogs report opening and closing through toggle (newer WebViews) and close (all of them).
    document.addEventListener('toggle', place, true);
    document.addEventListener('close', place, true);
    return () => {
      document.removeEventListener('toggle', place, true);
      document.removeEventListener('close', place, true);
    };
  }, [bar]);

  useLayoutEffect(() => {
    const parent = dialog?.parentNode;
    if (!dialog || !parent) return;
    // A dialog taken out of the page while open sends no close event.
    const observer = new MutationObserver(() => {
      if (!dialog.isConnected) setDialog(topModalDialog());
    });
    observer.observe(parent, { childList: true });
    return () => observer.disconnect();
  }, [dialog]);

  const region = (
    <div className="message-bar-region" aria-live="polite">
      {bar && (
        <div
          key={bar.id}
          className={`message-bar message-bar--${bar.color}`}
          role={bar.color === 'red' ? 'alert' : 'status'}
          data-testid="message-bar"
          // The stylesheet's two lines stand at the default text size.
          style={lines === 2 ? undefined : { WebkitLineClamp: lines, lineClamp: lines }}
        >
          {bar.text}
        </div>
      )}
    </div>
  );
  return dialog ? createPortal(region, dialog) : region;
}
