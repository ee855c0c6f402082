import { Capacitor } from '@capacitor/core';
import { Geolocation as GeolocationPluginInstance } from '@capacitor/geolocation';
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationService, Position, PositionRequest } from './types';

/** The plugin's Android error code for "Location services are not enabled." */
export const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

// Android rejects a timeout of 0 or less and has no "none": about 24 days stands in for no limit.
const NATIVE_NO_LIMIT_MS = 2_147_483_647;

// GeolocationPositionError.PERMISSION_DENIED; the constant is not on the error in every runtime.
const PERMISSION_DENIED = 1;

/** A location failure with the platform's own description and, when it gives one, its code. */
export class LocationError extends Error {
  override name = 'LocationError';
  readonly code: string | number | undefined;

  constructor(message: string, code?: string | number) {
    super(message);
    this.code = code;
  }
}

function codeOf(error: unknown): string | number | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' || typeof code === 'number' ? code : undefined;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message) return message;
  }
  const code = codeOf(error);
  return code === undefined ? String(error) : `Location error ${code}`;
}

/** Geolocation's errors are plain objects in the browser; give every failure an Error's shape. */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  return new LocationError(messageOf(error), codeOf(error));
}

function readPosition(position: { coords: { latitude: number; longitude: number } }): Position {
  const { latitude, longitude } = position.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
    throw new LocationError('The location service answered no usable position.');
  return { latitude, longitude };
}

/**
 * Android: "location" covers the precise and the approximate permission, "coarseLocation" the
 * approximate one alone. "prompt" and "prompt-with-rationale" mean the app may still ask; only
 * "denied" is the user's refusal for good.
 */
export function permissionFromAndroid(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'whileInUse';
  if (status.coarseLocation === 'granted') return 'approximateOnly';
  switch (status.location) {
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** Browser: "prompt" is not yet asked, "denied" is the user's block, which the page cannot undo. */
export function permissionFromBrowser(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/** The Android location service over the Geolocation plugin. */
export class NativeLocation implements LocationService {
  constructor(
    private readonly plugin: Pick<
      GeolocationPlugin,
      'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
    >,
  ) {}

  async isServiceEnabled(): Promise<boolean> {
    // The plugin has no direct question; its permission check fails with this code when off.
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (codeOf(error) === LOCATION_DISABLED_CODE) return false;
      throw toLocationError(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFromAndroid(await this.plugin.checkPermissions());
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // With the approximate location granted, Android asks only whether to make it precise.
      return permissionFromAndroid(await this.plugin.requestPermissions({ permissions: ['location'] }));
    } catch (error) {
      throw toLocationError(error);
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    // The plugin would open the permission prompt itself (for high accuracy also over an
    // approximate grant, at every request); a position request never asks here.
    const permission = await this.checkPermission();
    if (permission === 'approximateOnly' && request.accuracy === 'high')
      throw new LocationError('Precise location permission not granted.');
    if (permission !== 'whileInUse' && permission !== 'approximateOnly')
      throw new LocationError('Location permission not granted.');
    try {
      return readPosition(
        await this.plugin.getCurrentPosition({
          enableHighAccuracy: request.accuracy === 'high',
          timeout: request.timeLimitMs ?? NATIVE_NO_LIMIT_MS,
          maximumAge: 0,
        }),
      );
    } catch (error) {
      throw toLocationError(error);
    }
  }
}

// Listening keeps the browser reporting changes to the status object.
const keepCurrent = () => undefined;

/** The parts of the browser the web location service uses. */
export interface BrowserGeolocationHost {
  geolocation?: Geolocation | undefined;
  permissions?: Pick<Permissions, 'query'> | undefined;
}

/** The browser's location service: navigator.geolocation, asked through a position request. */
export class BrowserLocation implements LocationService {
  /**
   * The permission's status object, which the browser keeps up to date (its change events are
   * listened to so that it is): every check and fix after the first reads it without a round trip.
   */
  private status: Promise<globalThis.PermissionStatus> | null = null;

  constructor(private readonly host: BrowserGeolocationHost) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.host.geolocation !== undefined;
  }

  private async queryState(): Promise<PermissionState | null> {
    const permissions = this.host.permissions;
    if (!permissions) return null;
    this.status ??= permissions.query({ name: 'geolocation' }).then((status) => {
      status.addEventListener('change', keepCurrent);
      return status;
    });
    try {
      return (await this.status).state;
    } catch (error) {
      this.status = null;
      throw toLocationError(error);
    }
  }

  /** After a prompt, the next read asks afresh: the status may not have heard of the answer yet. */
  private forgetStatus(): void {
    this.status = null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.queryState();
    return state === null ? 'unableToDetermine' : permissionFromBrowser(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.requireGeolocation();
    this.forgetStatus();
    try {
      // Any position will do: only the prompt's answer matters, so a cached one is welcome.
      await new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, reject, { maximumAge: Infinity, timeout: 30_000 }),
      );
      this.forgetStatus();
      return 'whileInUse';
    } catch (error) {
      this.forgetStatus();
      const state = await this.queryState();
      if (state !== null) return permissionFromBrowser(state);
      return codeOf(error) === PERMISSION_DENIED ? 'denied' : 'whileInUse';
    }
  }

  async getCurrentPosition(request: PositionRequest): Promise<Position> {
    const geolocation = this.requireGeolocation();
    const state = await this.queryState();
    // A position request would open the prompt; it never asks here.
    if (state !== null && state !== 'granted') throw new LocationError('Location permission not granted.');
    try {
      return readPosition(
        await new Promise<GeolocationPosition>((resolve, reject) =>
          geolocation.getCurrentPosition(resolve, reject, {
            enableHighAccuracy: request.accuracy === 'high',
            timeout: request.timeLimitMs ?? Infinity,
            maximumAge: 0,
          }),
        ),
      );
    } catch (error) {
      throw toLocationError(error);
    }
  }

  private requireGeolocation(): Geolocation {
    if (!this.host.geolocation)
      throw new LocationError('Location services are not available in this browser.');
    return this.host.geolocation;
  }
}

export function createLocationService(): LocationService {
  if (Capacitor.isNativePlatform()) return new NativeLocation(GeolocationPluginInstance);
  return new BrowserLocation(navigator);
}
