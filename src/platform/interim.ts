import type {
  BiometricService,
  DeviceInfoService,
  DeviceIntegrity,
  DeviceRecord,
  IntegrityVerdict,
  LocalNotifier,
  LocationPermission,
  LocationService,
  Position,
} from './types';

// Interim services until their own modules land.
const notYet = (what: string) => new Error(`${what} is not available in this build yet`);

export class InterimBiometric implements BiometricService {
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

export class InterimLocation implements LocationService {
  async isServiceEnabled(): Promise<boolean> {
    return false;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'unableToDetermine';
  }
  async getCurrentPosition(): Promise<Position> {
    throw notYet('location');
  }
}

export class InterimDeviceInfo implements DeviceInfoService {
  async readDeviceRecord(): Promise<DeviceRecord> {
    throw notYet('device information');
  }
  runtimeVersion(): string {
    return navigator.userAgent;
  }
}

export class InterimIntegrity implements DeviceIntegrity {
  async check(): Promise<IntegrityVerdict> {
    return { ok: true };
  }
}

export class InterimLocalNotifier implements LocalNotifier {
  async initialize(): Promise<void> {}
  async show(): Promise<void> {
    throw notYet('local notifications');
  }
}
