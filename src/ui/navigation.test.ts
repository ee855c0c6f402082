import { describe, expect, it } from 'vitest';
import { AppNavigator, routeFromHash, type RouteName, type UrlHost } from './navigation';

function fakeHost(hash = ''): UrlHost & { urls: string[]; fireHashChange(hash: string): void } {
  const listeners: (() => void)[] = [];
  const host = {
    location: { hash, pathname: '/', search: '' },
    urls: [] as string[],
    history: {
      replaceState(_data: unknown, _unused: string, url?: string) {
        host.urls.push(url ?? '');
        host.location.hash = (url ?? '').replace(/^[^#]*/, '');
      },
    },
    addEventListener(_type: 'hashchange', listener: () => void) {
      listeners.push(listener);
    },
    fireHashChange(next: string) {
      host.location.hash = next;
      for (const l of listeners) l();
    },
  };
  return host;
}

describe('navigation', () => {
  it.each([
    ['', '/'],
    ['#', '/'],
    ['#/', '/'],
    ['#/login', '/login'],
    ['#/biometric', '/biometric'],
    ['#/home', '/home'],
    ['#/dashboard', '/dashboard'],
    ['#/nowhere', '/'],
    ['#/home/x', '/'],
  ])('reads the route of %j as %s', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route);
  });

  it('replaces the one route, a new screen every time, and keeps the name in the URL', () => {
    const host = fakeHost();
    const nav = new AppNavigator(host);
    expect(nav.current).toMatchObject({ name: '/', screen: '/' });
    nav.replace('/dashboard');
    const first = nav.current.key;
    nav.replace('/dashboard');
    expect(nav.current.key).not.toBe(first);
    expect(host.urls).toEqual(['/#/dashboard', '/#/dashboard']);
  });

  it('opens an unnamed dashboard for a tapped notification', () => {
    const host = fakeHost('#/login');
    const nav = new AppNavigator(host);
    nav.replaceWithNewDashboard();
    expect(nav.current).toMatchObject({ name: null, screen: '/dashboard' });
    // The first is the start-up dropping "#/login": the gate decides that.
    expect(host.urls).toEqual(['/', '/']);
  });

  it('opens a route typed into the address by name once the gate has decided', () => {
    const host = fakeHost();
    const nav = new AppNavigator(host);
    nav.passGate();
    const seen: string[] = [];
    nav.subscribe(() => seen.push(nav.current.screen));
    host.fireHashChange('#/home');
    expect(seen).toEqual(['/home']);
  });

  // [address at start-up, route opened once the gate has decided, address while the gate runs]
  it.each<[string, RouteName | null, string | null]>([
    ['', null, null],
    ['#/', null, '/'],
    ['#/dashboard', null, '/'],
    ['#/login', null, '/'],
    ['#/home', '/home', null],
    ['#/biometric', '/biometric', null],
    ['#/nowhere', null, '/'],
    ['#/home?tab=1', null, '/'],
    ['#//home', null, '/'],
    ['#/home/', null, '/'],
    ['#%2Fhome', null, '/'],
  ])('a start at %j begins at the gate, then opens %s', (hash, opened, rewritten) => {
    const host = fakeHost(hash);
    const nav = new AppNavigator(host);
    expect(nav.current).toMatchObject({ name: '/', screen: '/' });
    expect(host.urls).toEqual(rewritten === null ? [] : [rewritten]);
    nav.passGate();
    expect(nav.current.name).toBe(opened ?? '/');
    // The gate's own entry (key 0) stays unless a route replaced it.
    expect(nav.current.key !== 0).toBe(opened !== null);
    // Only the first decision of a run opens anything.
    const { key } = nav.current;
    nav.passGate();
    expect(nav.current.key).toBe(key);
  });

  it('keeps only the last route asked for while the gate runs, and none the gate decides itself', () => {
    const host = fakeHost('#/home');
    const nav = new AppNavigator(host);
    host.fireHashChange('#/biometric');
    nav.openByName('/home');
    expect(nav.current.name).toBe('/');
    nav.passGate();
    expect(nav.current.name).toBe('/home');

    const otherHost = fakeHost('#/home');
    const other = new AppNavigator(otherHost);
    otherHost.fireHashChange('#/dashboard');
    expect(otherHost.urls).toEqual(['/']);
    other.passGate();
    expect(other.current).toMatchObject({ name: '/', key: 0 });
  });
});
