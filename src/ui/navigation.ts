export const ROUTE_NAMES = ['/', '/login', '/biometric', '/dashboard', '/home'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** The one route on the stack: a named route, or the unnamed dashboard of a tapped notification. */
export interface RouteEntry {
  name: RouteName | null;
  screen: RouteName;
  /** A new value for every navigation, so that each opening creates a new screen. */
  key: number;
}

/** The parts of `window` the navigator uses, so tests can hand in their own. */
export interface UrlHost {
  location: { hash: string; pathname: string; search: string };
  history: { replaceState(data: unknown, unused: string, url?: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
}

export function routeFromHash(hash: string): RouteName {
  const path = hash.replace(/^#/, '') || '/';
  return (ROUTE_NAMES as readonly string[]).includes(path) ? (path as RouteName) : '/';
}

// The gate itself decides between these; asking for one of them by name before it has is moot.
const GATE_DECIDES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/login', '/dashboard']);

/**
 * Replace-only navigation: screens never stack, so the system back action leaves the app. The
 * route is kept in the URL's hash, so "/home" and "/biometric" can be opened by name.
 *
 * Every run starts at the gate, whatever the address says: a reload or a restored tab at
 * "#/dashboard" must still have its token checked and its push listeners registered.
 */
export class AppNavigator {
  private entry: RouteEntry = { name: '/', screen: '/', key: 0 };
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private gateDone = false;
  private waiting: RouteName | null = null;

  constructor(private readonly host: UrlHost) {
    // The address the run starts at is asked for by name, as one typed while it runs.
    this.openByName(routeFromHash(host.location.hash));
    host.addEventListener('hashchange', () => this.openByName(routeFromHash(host.location.hash)));
  }

  get current(): RouteEntry {
    return this.entry;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RouteEntry => this.entry;

  /** Opens a named route in place of the current one, always as a new screen. */
  replace(name: RouteName): void {
    this.set({ name, screen: name, key: this.nextKey++ }, `#${name}`);
  }

  /** Opens a new dashboard without a route name in place of the current route. */
  replaceWithNewDashboard(): void {
    this.set({ name: null, screen: '/dashboard', key: this.nextKey++ }, '');
  }

  /**
   * A route asked for from outside the screens (the address, a deep link): it opens at once, or,
   * before the gate has decided, waits for it.
   */
  openByName(name: RouteName): void {
    if (!this.gateDone) this.waitForGate(name);
    else if (this.entry.name !== name || this.entry.name === null) this.replace(name);
  }

  /**
   * The run's first gate has run its set-up and its session check: the route that waited for it,
   * if any, now opens in its place. Later gates pass without effect.
   */
  passGate(): void {
    if (this.gateDone) return;
    this.gateDone = true;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) this.replace(waiting);
  }

  /** Only the last wish is kept, and only for a route the gate does not decide itself. */
  private waitForGate(name: RouteName): void {
    this.waiting = GATE_DECIDES.has(name) ? null : name;
    // The address should not claim a screen the gate may not show.
    if (this.waiting === null && this.host.location.hash !== '') this.writeUrl('');
  }

  private set(entry: RouteEntry, hash: string): void {
    this.entry = entry;
    this.writeUrl(hash);
    for (const listener of this.listeners) listener();
  }

  private writeUrl(hash: string): void {
    const { pathname, search } = this.host.location;
    this.host.history.replaceState(null, '', `${pathname}${search}${hash}`);
  }
}
