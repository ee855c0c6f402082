import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ROUTE_NAMES, type RouteName } from '../ui/navigation';
import type { DebugLog } from './debug_log';

const isRoute = (path: string): path is RouteName => (ROUTE_NAMES as readonly string[]).includes(path);

/**
 * The named route a link opens: "tallivo://home" (the app's scheme, host and path joined),
 * "https://host/#/home" (the route in the hash, as in the browser) or "https://host/home".
 * Null for anything else.
 */
export function routeFromDeepLink(link: string): RouteName | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let path: string;
  if (url.hash.length > 1) path = url.hash.slice(1);
  else if (url.protocol === 'http:' || url.protocol === 'https:') path = url.pathname;
  // tallivo://home has the route as its host, tallivo:///home as its path.
  else path = '/' + (url.host + url.pathname).replace(/^\/+/, '');
  const route = path.replace(/\/+$/, '') || '/';
  return isRoute(route) ? route : null;
}

/** The parts of @capacitor/app used here, so tests can hand in their own. */
export interface DeepLinkSource {
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
}

/** Where a link's route goes: it is asked for by name, as an address would be. */
export interface DeepLinkTarget {
  openByName(name: RouteName): void;
}

/**
 * Opens the route a deep link names (Android). In a browser the address already does this: the
 * navigator follows the hash.
 */
export async function installDeepLinks(
  nav: DeepLinkTarget,
  log: DebugLog,
  source: DeepLinkSource = App,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<void> {
  if (!native) return;
  const open = (link: string) => {
    const route = routeFromDeepLink(link);
    if (route) nav.openByName(route);
    // Only the scheme: a link may carry anything in its path or query.
    else log.log(`⚠️ Deep link not understood (${link.split(':')[0] ?? ''}:)`);
  };
  await source.addListener('appUrlOpen', (event) => open(event.url));
  // A link that started the app arrives as its launch address, not as an event.
  const launch = await source.getLaunchUrl();
  if (launch?.url) open(launch.url);
}
