import type { LocationPermission, LocationService, Position } from './types';

// Interim until this service's own implementation lands.
const notYet = (what: string) => new Error(`${what} is not available in this build yet`);

class InterimLocation implements LocationService {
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

export function createLocationService(): LocationService {
  return new InterimLocation();
}
