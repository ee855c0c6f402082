import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { BrowserLocation, LOCATION_DISABLED_CODE, NativeLocation, permissionFromAndroid } from './location';
import type { BrowserGeolocationHost } from './location';

type Plugin = ConstructorParameters<typeof NativeLocation>[0];

function status(location: PermissionStatus['location'], coarseLocation = location): PermissionStatus {
  return { location, coarseLocation };
}

function nativePlugin(script: { check?: PermissionStatus | Error; request?: PermissionStatus }) {
  const calls: string[] = [];
  const plugin: Plugin = {
    checkPermissions: async () => {
      calls.push('check');
      if (script.check instanceof Error) throw script.check;
      return script.check ?? status('granted');
    },
    requestPermissions: async (options) => {
      calls.push(`request ${options?.permissions.join(', ') ?? 'all'}`);
      return script.request ?? status('granted');
    },
    getCurrentPosition: async (options) => {
      calls.push(`position ${JSON.stringify(options)}`);
      return { timestamp: 0, coords: { latitude: 1.5, longitude: 2 } } as Awaited<
        ReturnType<Plugin['getCurrentPosition']>
      >;
    },
  };
  return { plugin, calls };
}

const disabled = Object.assign(new Error('Location services are not enabled.'), {
  code: LOCATION_DISABLED_CODE,
});

describe('Android location', () => {
  it.each([
    [status('granted'), 'whileInUse'],
    [status('prompt', 'granted'), 'approximateOnly'],
    [status('prompt-with-rationale', 'granted'), 'approximateOnly'],
    [status('denied', 'granted'), 'approximateOnly'],
    [status('prompt'), 'denied'],
    [status('prompt-with-rationale'), 'denied'],
    [status('denied'), 'deniedForever'],
  ] as const)('%j reads as %s', (answer, permission) => {
    expect(permissionFromAndroid(answer)).toBe(permission);
  });

  it.each([
    ['answers', status('granted'), true],
    ['fails with the disabled code', disabled, false],
  ] as const)('the service is on unless the permission check %s', async (_, check, enabled) => {
    expect(await new NativeLocation(nativePlugin({ check }).plugin).isServiceEnabled()).toBe(enabled);
  });

  it('passes other permission-check failures on with their text', async () => {
    const location = new NativeLocation(nativePlugin({ check: new Error('Bridge gone') }).plugin);
    await expect(location.isServiceEnabled()).rejects.toThrow('Bridge gone');
  });

  it('asks for a fresh position with the accuracy and limit, a huge limit standing in for none', async () => {
    const { plugin, calls } = nativePlugin({});
    const location = new NativeLocation(plugin);
    expect(await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 })).toEqual({
      latitude: 1.5,
      longitude: 2,
    });
    await location.getCurrentPosition({ accuracy: 'low' });
    expect(calls.filter((c) => c.startsWith('position'))).toEqual([
      'position {"enableHighAccuracy":true,"timeout":10000,"maximumAge":0}',
      'position {"enableHighAccuracy":false,"timeout":2147483647,"maximumAge":0}',
    ]);
  });

  it.each([
    ['without the permission', status('prompt'), 'low', 'Location permission not granted.'],
    [
      'of high accuracy over approximate',
      status('prompt', 'granted'),
      'high',
      'Precise location permission not granted.',
    ],
  ] as const)(
    'a position request %s fails at once instead of prompting',
    async (_, check, accuracy, text) => {
      const { plugin, calls } = nativePlugin({ check });
      await expect(new NativeLocation(plugin).getCurrentPosition({ accuracy })).rejects.toThrow(text);
      expect(calls).toEqual(['check']);
    },
  );

  it('over approximate, a low-accuracy fix is given; asking means asking for precise', async () => {
    const { plugin, calls } = nativePlugin({
      check: status('prompt', 'granted'),
      request: status('granted'),
    });
    const location = new NativeLocation(plugin);
    expect(await location.getCurrentPosition({ accuracy: 'low' })).toEqual({ latitude: 1.5, longitude: 2 });
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(calls).toEqual([
      'check',
      'position {"enableHighAccuracy":false,"timeout":2147483647,"maximumAge":0}',
      'request location',
    ]);
  });
});

/** A browser whose permission state and geolocation answers the test scripts. */
function browser(script: {
  state: PermissionState;
  onAsk?: PermissionState;
  error?: { code: number; message: string };
  queryFails?: boolean;
}) {
  let state = script.state;
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) => {
      requests.push(options ?? {});
      if (script.onAsk) state = script.onAsk;
      if (script.error) fail?.(script.error as GeolocationPositionError);
      else ok({ coords: { latitude: 3, longitude: 4 } } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  // As the browser's: one status object per query, whose state follows the permission.
  const queries = { count: 0 };
  const host: BrowserGeolocationHost = {
    geolocation,
    permissions: {
      query: async () => {
        queries.count++;
        if (script.queryFails) throw new Error('query refused');
        return {
          get state() {
            return state;
          },
          addEventListener: () => undefined,
        } as unknown as PermissionStatusDom;
      },
    },
  };
  const setState = (next: PermissionState) => (state = next);
  return { location: new BrowserLocation(host), requests, queries, setState };
}
type PermissionStatusDom = globalThis.PermissionStatus;

describe('browser location', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('a %s permission reads as %s', async (state, permission) => {
    expect(await browser({ state }).location.checkPermission()).toBe(permission);
  });

  it.each([
    ['allowed', { state: 'prompt', onAsk: 'granted' }, 'whileInUse'],
    ['dismissed', { state: 'prompt', error: { code: 1, message: 'User denied Geolocation' } }, 'denied'],
    [
      'blocked',
      { state: 'prompt', onAsk: 'denied', error: { code: 1, message: 'User denied Geolocation' } },
      'deniedForever',
    ],
  ] as const)('asking through a position request: %s → %s', async (_, script, permission) => {
    expect(await browser(script).location.requestPermission()).toBe(permission);
  });

  it('a position request without the permission fails at once instead of prompting', async () => {
    const { location, requests } = browser({ state: 'prompt' });
    await expect(location.getCurrentPosition({ accuracy: 'high' })).rejects.toThrow(
      'Location permission not granted.',
    );
    expect(requests).toEqual([]);
  });

  it('maps the request and gives errors their description', async () => {
    const ok = browser({ state: 'granted' });
    expect(await ok.location.getCurrentPosition({ accuracy: 'low', timeLimitMs: 3000 })).toEqual({
      latitude: 3,
      longitude: 4,
    });
    await ok.location.getCurrentPosition({ accuracy: 'high' });
    expect(ok.requests).toEqual([
      { enableHighAccuracy: false, timeout: 3000, maximumAge: 0 },
      { enableHighAccuracy: true, timeout: Infinity, maximumAge: 0 },
    ]);
    const failing = browser({ state: 'granted', error: { code: 3, message: 'Timeout expired' } });
    const error: unknown = await failing.location
      .getCurrentPosition({ accuracy: 'high' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ message: 'Timeout expired', code: 3 });
  });

  it('asks the browser for the permission once, and again only after a prompt or a failed query', async () => {
    const granted = browser({ state: 'granted' });
    await granted.location.checkPermission();
    await granted.location.getCurrentPosition({ accuracy: 'low' });
    await granted.location.checkPermission();
    await granted.location.getCurrentPosition({ accuracy: 'high' });
    expect(granted.queries.count).toBe(1);
    // The status object follows a change made meanwhile (the person revoked it in the settings).
    granted.setState('denied');
    expect(await granted.location.checkPermission()).toBe('deniedForever');
    await expect(granted.location.getCurrentPosition({ accuracy: 'high' })).rejects.toThrow(
      'Location permission not granted.',
    );
    expect(granted.queries.count).toBe(1);

    const asked = browser({ state: 'prompt', onAsk: 'granted' });
    expect(await asked.location.checkPermission()).toBe('denied');
    expect(await asked.location.requestPermission()).toBe('whileInUse');
    expect(await asked.location.getCurrentPosition({ accuracy: 'high' })).toEqual({
      latitude: 3,
      longitude: 4,
    });
    expect(asked.queries.count).toBe(2);

    const failing = browser({ state: 'granted', queryFails: true });
    await expect(failing.location.checkPermission()).rejects.toThrow('query refused');
    await expect(failing.location.checkPermission()).rejects.toThrow('query refused');
    expect(failing.queries.count).toBe(2);
  });

  it('a browser without geolocation has the service off', async () => {
    expect(await new BrowserLocation({}).isServiceEnabled()).toBe(false);
  });
});
