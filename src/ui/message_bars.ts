import type { Clock } from '../platform/clock';

export type BarColor = 'red' | 'orange' | 'green' | 'default';

export interface BarRequest {
  /** One or two lines; a "\n" breaks the line. */
  text: string;
  color?: BarColor;
  durationMs?: number;
}

/** Anything that knows whether the screen asking for a bar is still shown. */
export interface ShownCheck {
  readonly isShown: boolean;
}

export interface ActiveBar {
  id: number;
  text: string;
  color: BarColor;
  durationMs: number;
}

export const DEFAULT_BAR_MS = 4000;

/**
 * The app-wide message-bar queue. Bars wait their turn and each is shown for its full time; the
 * queue lives above the routes, so a bar on screen stays across a route change.
 */
export class MessageBars {
  private readonly queue: ActiveBar[] = [];
  private active: ActiveBar | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  /** Queues a bar, unless the screen asking for it is no longer shown. */
  show(request: BarRequest, owner?: ShownCheck): void {
    if (owner && !owner.isShown) return;
    this.queue.push({
      id: this.nextId++,
      text: request.text,
      color: request.color ?? 'default',
      durationMs: request.durationMs ?? DEFAULT_BAR_MS,
    });
    if (!this.active) this.advance();
  }

  get current(): ActiveBar | null {
    return this.active;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ActiveBar | null => this.active;

  private advance(): void {
    this.active = this.queue.shift() ?? null;
    if (this.active) this.clock.setTimeout(() => this.advance(), this.active.durationMs);
    for (const listener of this.listeners) listener();
  }
}
