import { useSyncExternalStore } from 'react';
import type { MessageBars } from './message_bars';

/** Draws the bar at the head of the queue at the bottom of whatever screen is current. */
export function MessageBarHost({ bars }: { bars: MessageBars }) {
  const bar = useSyncExternalStore(bars.subscribe, bars.getSnapshot);
  return (
    <div className="message-bar-region" aria-live="polite">
      {bar && (
        <div
          key={bar.id}
          className={`message-bar message-bar--${bar.color}`}
          role={bar.color === 'red' ? 'alert' : 'status'}
          data-testid="message-bar"
        >
          {bar.text}
        </div>
      )}
    </div>
  );
}
