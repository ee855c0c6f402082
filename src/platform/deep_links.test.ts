import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../testing/memory_stores';
import type { RouteName } from '../ui/navigation';
import { installDeepLinks, routeFromDeepLink, type DeepLinkSource } from './deep_links';

describe('routeFromDeepLink', () => {
  it.each<[string, RouteName | null]>([
    ['tallivo://home', '/home'],
    ['tallivo://biometric/', '/biometric'],
    ['tallivo:///home', '/home'],
    ['tallivo://', '/'],
    ['https://app.tallivo.example/#/home', '/home'],
    ['https://app.tallivo.example/#/biometric?x=1', null],
    ['https://app.tallivo.example/biometric', '/biometric'],
    ['https://app.tallivo.example/', '/'],
    ['tallivo://settings', null],
    ['tallivo://home/extra', null],
    ['not a url', null],
  ])('%s → %s', (link, route) => {
    expect(routeFromDeepLink(link)).toBe(route);
  });
});

describe('installDeepLinks', () => {
  function source(launchUrl?: string) {
    let listener: (event: { url: string }) => void = () => undefined;
    const fake: DeepLinkSource = {
      addListener: async (_event, l) => {
        listener = l;
      },
      getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    };
    return { fake, open: (url: string) => listener({ url }) };
  }

  it('opens the launch link and later links by name; logs one it cannot read without its details', async () => {
    const routes: RouteName[] = [];
    const log = new RecordingLog();
    const { fake, open } = source('tallivo://biometric');
    await installDeepLinks({ openByName: (r) => routes.push(r) }, log, fake, true);
    open('https://app.tallivo.example/#/home');
    open('tallivo://reset?token=secret');
    expect(routes).toEqual(['/biometric', '/home']);
    expect(log.lines).toEqual(['⚠️ Deep link not understood (tallivo:)']);
  });

  it('does nothing in a browser, where the address opens routes', async () => {
    const routes: RouteName[] = [];
    const { fake } = source('tallivo://home');
    await installDeepLinks({ openByName: (r) => routes.push(r) }, new RecordingLog(), fake, false);
    expect(routes).toEqual([]);
  });
});
