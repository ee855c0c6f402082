import type { DeviceInfoService, DeviceRecord } from './types';

// Interim until this service's own implementation lands.
const notYet = (what: string) => new Error(`${what} is not available in this build yet`);

class InterimDeviceInfo implements DeviceInfoService {
  async readDeviceRecord(): Promise<DeviceRecord> {
    throw notYet('device information');
  }
  runtimeVersion(): string {
    return navigator.userAgent;
  }
}

export function createDeviceInfoService(): DeviceInfoService {
  return new InterimDeviceInfo();
}
