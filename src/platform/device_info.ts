import { Device } from '@capacitor/device';
import type { DeviceId, DeviceInfo } from '@capacitor/device';
import type { DeviceInfoService, DeviceRecord } from './types';

/** The two questions the device record is made from. */
export interface DevicePluginQueries {
  getId(): Promise<DeviceId>;
  getInfo(): Promise<DeviceInfo>;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new Error(`The device record has no text "${name}".`);
  return value;
}

/**
 * The device record over the Device plugin: on Android the device id (ANDROID_ID), manufacturer,
 * model and OS release; in the browser the plugin's web values, whose id is kept in localStorage,
 * so the browser build keeps one identifier.
 */
export class PluginDeviceInfo implements DeviceInfoService {
  constructor(
    private readonly plugin: DevicePluginQueries,
    private readonly runtime: () => string,
  ) {}

  async readDeviceRecord(): Promise<DeviceRecord> {
    const [id, info] = await Promise.all([this.plugin.getId(), this.plugin.getInfo()]);
    const identifier = requireText(id.identifier, 'id');
    if (!identifier) throw new Error('The device record has an empty "id".');
    return {
      id: identifier,
      manufacturer: requireText(info.manufacturer, 'manufacturer'),
      model: requireText(info.model, 'model'),
      release: requireText(info.osVersion, 'release'),
    };
  }

  async runtimeVersion(): Promise<string> {
    return this.runtime();
  }
}

function runtimeDescription(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  return navigator.userAgent || navigator.platform || 'unknown';
}

export function createDeviceInfoService(): DeviceInfoService {
  return new PluginDeviceInfo(Device, runtimeDescription);
}
