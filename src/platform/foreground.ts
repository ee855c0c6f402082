import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Clock } from './clock';
import type { DebugLog } from './debug_log';
import type { AppForeground, ForegroundReturn } from './types';
import { errorText } from '../utils/errors';

/** What tells the app that it left the foreground (false) or came back to it (true). */
export interface VisibilitySource {
  listen(listener: (inFront: boolean) => void): void;
}

/** The parts of @capacitor/app used here. */
export interface AppStateEvents {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<unknown>;
}

/**
 * Android: the activity's state as the App plugin reports it. It turns inactive when the app is no
 * longer seen (stopped, not merely paused under a dialog) and active at every resume.
 */
export function appStateSource(app: AppStateEvents, log: DebugLog): VisibilitySource {
  return {
    listen(listener) {
      app
        .addListener('appStateChange', ({ isActive }) => listener(isActive))
        .catch((error: unknown) => log.log(`⚠️ Foreground changes not followed: ${errorText(error)}`));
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
    listen(listener) {
      const changed = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', changed);
      if (doc.visibilityState === 'hidden') changed();
    },
  };
}

/** Follows the app's stays in the background and tells each return, timed on the app's clock. */
export class ForegroundWatch implements AppForeground {
  private leftAt: number | null = null;
  private readonly listeners = new Set<(away: ForegroundReturn) => void>();

  constructor(
    private readonly clock: Clock,
    source: VisibilitySource,
  ) {
    source.listen((inFront) => this.changed(inFront));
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

export function createForeground(clock: Clock, log: DebugLog): AppForeground {
  const source = Capacitor.isNativePlatform() ? appStateSource(App, log) : documentVisibilitySource(document);
  return new ForegroundWatch(clock, source);
}
