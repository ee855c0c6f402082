// The platform services only the signed-in screens use, in a chunk of their own: the first
// screen does without their code, and the screens that use them load it beside their own.
export { createBiometricService } from './biometric';
export { CapacitorConnectivity } from './connectivity';
export { createDeviceInfoService } from './device_info';
export { createDeviceIntegrity } from './integrity';
export { createLocationService } from './location';
