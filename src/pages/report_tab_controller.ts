import type { TabSelection } from './report_tabs';

/** The report tabs' selection: an index the screen binds its tabs to. Its changes redraw the tabs only. */
export class TabController implements TabSelection {
  private selected = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  get index(): number {
    return this.selected;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Selects a tab; an index outside the tabs is ignored. */
  select(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value >= this.length || value === this.selected) return;
    this.selected = value;
    for (const listener of this.listeners) listener();
  }
}
