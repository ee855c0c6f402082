import type { DeviceIntegrity, IntegrityVerdict } from './types';

// Interim until this service's own implementation lands.
class InterimIntegrity implements DeviceIntegrity {
  async check(): Promise<IntegrityVerdict> {
    return { ok: true };
  }
}

export function createDeviceIntegrity(): DeviceIntegrity {
  return new InterimIntegrity();
}
