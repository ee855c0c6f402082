import type { Settings } from '../config/settings';
import type { Clock } from './clock';
import type { DebugLog } from './debug_log';
import { CapacitorAppShell } from './app_shell';
import { createBiometricService } from './biometric';
import { createSecuritySettings, SecuritySetupDialogs } from './biometric_setup';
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
 * Creates every platform service once, for the platform the app runs on; `replaced` are the
 * services an end-to-end build puts in their place.
 */
export function createPlatformServices(
  settings: Settings,
  log: DebugLog,
  clock: Clock,
  replaced: Partial<PlatformServices> = {},
): PlatformServices {
  const securitySetup = new SecuritySetupDialogs(createSecuritySettings(), (line) => log.log(line));
  return {
    keyValue: createKeyValueStore(),
    secure: createSecureStore(),
    push: replaced.push ?? createPushMessaging(settings, clock),
    localNotifier: replaced.localNotifier ?? createLocalNotifier(),
    appShell: new CapacitorAppShell(),
    foreground: createForeground(clock, log),
    biometric: createBiometricService(securitySetup),
    securitySetup,
    location: createLocationService(),
    device: createDeviceInfoService(),
    connectivity: new CapacitorConnectivity(),
    browser: new CapacitorExternalBrowser(),
    integrity: createDeviceIntegrity(settings, clock),
  };
}
