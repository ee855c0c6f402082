import { createContext, useContext, useLayoutEffect, useReducer, useState } from 'react';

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

  /** Whether the screen has closed; a state not attached yet has not. */
  protected get isDisposed(): boolean {
    return this.disposed;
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

type StateClass<T> = abstract new (...args: never[]) => T;

/**
 * Screen states made and started before their screen's first frame, by whoever knew which screen
 * came next: the component that draws each takes it over instead of making its own. The holder
 * disposes them with it, as the component does.
 */
export class StartedStates {
  constructor(private readonly states: readonly ScreenState[]) {}

  find<T extends ScreenState>(type: StateClass<T>): T | undefined {
    return this.states.find((state): state is T => state instanceof type && state.isShown);
  }

  dispose(): void {
    for (const state of this.states) state.dispose();
  }
}

/** The started states the screen below may take over. */
export const StartedStatesContext = createContext<StartedStates | null>(null);

/**
 * Creates the state once per screen instance, attaches it on mount and disposes it on unmount.
 * With `type`, a started state of that class is taken over instead, already attached.
 */
export function useScreenState<T extends ScreenState>(create: () => T, type?: StateClass<T>): T {
  const started = useContext(StartedStatesContext);
  const [state] = useState(() => (type && started?.find(type)) ?? create());
  const [firstDrawn] = useState(state.getVersion);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Subscribed when the screen enters the page, with the attach: a subscription after the first
  // paint would only then find what the first operations changed, and draw it in a pass of its
  // own. A redraw asked for outside an input event is drawn with the others of its task.
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    if (state.getVersion() !== firstDrawn) redraw();
    state.attach();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state, firstDrawn]);
  return state;
}
