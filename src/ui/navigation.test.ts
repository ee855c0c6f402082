import { describe, expect, it } from 'vitest';
import { Navigator, routeFromHash, type UrlHost } from './navigation';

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
    const nav = new Navigator(host);
    expect(nav.current).toMatchObject({ name: '/', screen: '/' });
    nav.replace('/dashboard');
    const first = nav.current.key;
    nav.replace('/dashboard');
    expect(nav.current.key).not.toBe(first);
    expect(host.urls).toEqual(['/#/dashboard', '/#/dashboard']);
  });

  it('opens an unnamed dashboard for a tapped notification', () => {
    const host = fakeHost('#/login');
    const nav = new Navigator(host);
    nav.replaceWithNewDashboard();
    expect(nav.current).toMatchObject({ name: null, screen: '/dashboard' });
    expect(host.urls).toEqual(['/']);
  });

  it('opens a route typed into the address by name', () => {
    const host = fakeHost();
    const nav = new Navigator(host);
    const seen: string[] = [];
    nav.subscribe(() => seen.push(nav.current.screen));
    host.fireHashChange('#/home');
    expect(seen).toEqual(['/home']);
  });
});
