import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Clock } from './clock';
import type { AppForeground, ForegroundReturn } from './types';

/** What tells the app that it left the foreground (false) or came back to it (true). */
export interface VisibilitySource {
  /** Fails when the platform's events cannot be listened to. */
  listen(listener: (inFront: boolean) => void): Promise<void>;
}

/** The parts of @capacitor/app used here. */
export interface AppStateEvents {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<unknown>;
}

/**
 * Android: the activity's state as the App plugin reports it. It turns inactive when the app is no
 * longer seen (stopped, not merely paused under a dialog) and active at every resume.
 */
export function appStateSource(app: AppStateEvents): VisibilitySource {
  return {
    async listen(listener) {
      await app.addListener('appStateChange', ({ isActive }) => listener(isActive));
    },
  };
}

/** The parts of the document used here. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/** A browser: the page's visibility, a page that starts hidden included. */
export function documentVisibilitySource(doc: VisibilityDocument): VisibilitySource {
  return {
    async listen(listener) {
      const changed = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      if (doc.visibilityState === 'hidden') changed();
    },
  };
}

/** Follows the app's stays in the background and tells each return, timed on the app's clock. */
export class ForegroundWatch implements AppForeground {
  private leftAt: number | null = null;
  private started: Promise<void> | null = null;
  private readonly listeners = new Set<(away: ForegroundReturn) => void>();

  constructor(
    private readonly clock: Clock,
    private readonly source: VisibilitySource,
  ) {}

  start(): Promise<void> {
    this.started ??= this.source.listen((inFront) => this.changed(inFront));
    return this.started;
  }

  private changed(inFront: boolean): void {
    if (!inFront) {
      // A second "left" without a return in between keeps the first time.
      this.leftAt ??= this.clock.now();
      return;
    }
    if (this.leftAt === null) return;
    const away: ForegroundReturn = { leftAt: this.leftAt, returnedAt: this.clock.now() };
    this.leftAt = null;
    for (const listener of [...this.listeners]) listener(away);
  }

  onReturn(listener: (away: ForegroundReturn) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Away for at least `minimumMs`, or back on another calendar day of the phone's own time zone. */
export function isLongAbsence(away: ForegroundReturn, minimumMs: number): boolean {
  return away.returnedAt - away.leftAt >= minimumMs || localDay(away.leftAt) !== localDay(away.returnedAt);
}

export function createForeground(clock: Clock): AppForeground {
  const source = Capacitor.isNativePlatform() ? appStateSource(App) : documentVisibilitySource(document);
  return new ForegroundWatch(clock, source);
}
