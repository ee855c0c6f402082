import type { DeviceId, DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { PluginDeviceInfo } from './device_info';

const ANDROID_INFO = {
  model: 'Pixel 8',
  manufacturer: 'Google',
  osVersion: '14',
  platform: 'android',
  operatingSystem: 'android',
  isVirtual: false,
  webViewVersion: '126',
} as DeviceInfo;

function service(id: unknown, info: Partial<Record<keyof DeviceInfo, unknown>>) {
  return new PluginDeviceInfo(
    {
      getId: async () => ({ identifier: id }) as DeviceId,
      getInfo: async () => ({ ...ANDROID_INFO, ...info }) as DeviceInfo,
    },
    () => 'Android 14',
  );
}

describe('device record', () => {
  it("reads the plugin's id, manufacturer, model and OS release", async () => {
    expect(await service('8f3a2b1c9d0e4f56', {}).readDeviceRecord()).toEqual({
      id: '8f3a2b1c9d0e4f56',
      manufacturer: 'Google',
      model: 'Pixel 8',
      release: '14',
    });
  });

  it.each([
    ['no id', undefined, {}, 'no text "id"'],
    ['an empty id', '', {}, 'empty "id"'],
    ['a model that is not text', 'x', { model: 8 }, 'no text "model"'],
    ['no OS release', 'x', { osVersion: undefined }, 'no text "release"'],
  ])('%s is an error', async (_, id, info, message) => {
    await expect(service(id, info).readDeviceRecord()).rejects.toThrow(message);
  });
});
