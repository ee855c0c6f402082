import type { BiometricService } from './types';

// Interim until this service's own implementation lands.
const notYet = (what: string) => new Error(`${what} is not available in this build yet`);

class InterimBiometric implements BiometricService {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<boolean> {
    throw notYet('authentication');
  }
}

export function createBiometricService(): BiometricService {
  return new InterimBiometric();
}
