import type { Settings } from '../config/settings';
import type { Clock } from './clock';
import { loadOnce, onDemand } from '../utils/on_demand';
import { CapacitorAppShell } from './app_shell';
import type { SecuritySetupPrompt } from './biometric_setup';
import { CapacitorExternalBrowser } from './external_browser';
import { createForeground } from './foreground';
import { createKeyValueStore } from './key_value_store';
import { createLocalNotifier } from './local_notifier';
import { createPushMessaging } from './push_messaging';
import { createSecureStore } from './secure_store';
import type { PlatformServices } from './types';

/** The code of the services the first screen does not use; the screens that do load it with theirs. */
export const loadLaterPlatform = loadOnce(() => import('./later'));

/**
 * Creates every platform service once, for the platform the app runs on; those of the signed-in
 * screens are made at their first call. `securitySetup` lets the user set up what a prompt finds
 * missing; `replaced` are the services an end-to-end build puts in their place.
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
    biometric: onDemand(
      () => loadLaterPlatform().then((m) => m.createBiometricService(securitySetup)),
      ['canCheckBiometrics', 'isDeviceSupported', 'authenticate'],
    ),
    location: onDemand(
      () => loadLaterPlatform().then((m) => m.createLocationService()),
      ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ),
    device: onDemand(
      () => loadLaterPlatform().then((m) => m.createDeviceInfoService()),
      ['readDeviceRecord', 'runtimeVersion'],
    ),
    connectivity: onDemand(
      () => loadLaterPlatform().then((m) => new m.CapacitorConnectivity()),
      ['hasAnyConnection'],
    ),
    browser: new CapacitorExternalBrowser(),
    integrity: onDemand(
      () => loadLaterPlatform().then((m) => m.createDeviceIntegrity(settings, clock)),
      ['check'],
    ),
  };
}
