import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * A screen's state object: owns its fields and asynchronous operations, notifies on every
 * change, and knows whether its screen is still shown (checked after every await).
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private attached = false;
  private disposed = false;

  get isShown(): boolean {
    return this.attached && !this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Redraws the screen; a change after the screen has closed is dropped. */
  protected notify(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Called when the screen is first shown. */
  attach(): void {
    if (this.attached || this.disposed) return;
    this.attached = true;
    this.onAttach();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.onDispose();
    this.listeners.clear();
  }

  protected onAttach(): void {}
  protected onDispose(): void {}
}

/** Creates the state once per screen instance, attaches it on mount and disposes it on unmount. */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Attached as soon as the screen is in the page, not after the first paint.
  useLayoutEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
