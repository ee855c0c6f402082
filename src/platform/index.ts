import type { Settings } from '../config/settings';
import type { Clock } from './clock';
import { CapacitorAppShell } from './app_shell';
import { createBiometricService } from './biometric';
import type { SecuritySetupPrompt } from './biometric_setup';
import { CapacitorConnectivity } from './connectivity';
import { createDeviceInfoService } from './device_info';
import { CapacitorExternalBrowser } from './external_browser';
import { createForeground } from './foreground';
import { createDeviceIntegrity } from './integrity';
import { createKeyValueStore } from './key_value_store';
import { createLocalNotifier } from './local_notifier';
import { createLocationService } from './location';
import { createPushMessaging } from './push_messaging';
import { createSecureStore } from './secure_store';
import type { PlatformServices } from './types';

/**
 * Creates every platform service once, for the platform the app runs on. `securitySetup` lets the
 * user set up what a prompt finds missing; `replaced` are the services an end-to-end build puts in
 * their place.
 */
export function createPlatformServices(
  settings: Settings,
  clock: Clock,
  securitySetup: SecuritySetupPrompt,
  replaced: Partial<PlatformServices> = {},
): PlatformServices {
  return {
    keyValue: createKeyValueStore(),
    secure: createSecureStore(),
    push: replaced.push ?? createPushMessaging(settings, clock),
    localNotifier: replaced.localNotifier ?? createLocalNotifier(),
    appShell: new CapacitorAppShell(),
    foreground: createForeground(clock),
    biometric: createBiometricService(securitySetup),
    location: createLocationService(),
    device: createDeviceInfoService(),
    connectivity: new CapacitorConnectivity(),
    browser: new CapacitorExternalBrowser(),
    integrity: createDeviceIntegrity(settings, clock),
  };
}
