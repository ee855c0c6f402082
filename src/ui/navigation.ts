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

/**
 * Replace-only navigation: screens never stack, so the system back action leaves the app. The
 * route is kept in the URL's hash, so "/home" and "/biometric" can be opened by name.
 */
export class Navigator {
  private entry: RouteEntry;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: UrlHost) {
    const name = routeFromHash(host.location.hash);
    this.entry = { name, screen: name, key: 0 };
    // An address typed or a deep link opened while the app runs opens that route by name.
    host.addEventListener('hashchange', () => {
      const wanted = routeFromHash(host.location.hash);
      if (this.entry.name !== wanted || this.entry.name === null) this.replace(wanted);
    });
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

  private set(entry: RouteEntry, hash: string): void {
    this.entry = entry;
    const { pathname, search } = this.host.location;
    this.host.history.replaceState(null, '', `${pathname}${search}${hash}`);
    for (const listener of this.listeners) listener();
  }
}
