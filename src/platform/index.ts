import type { Settings } from '../config/settings';
import { CapacitorAppShell } from './app_shell';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorExternalBrowser } from './external_browser';
import {
  InterimBiometric,
  InterimDeviceInfo,
  InterimIntegrity,
  InterimLocalNotifier,
  InterimLocation,
} from './interim';
import { PreferencesKeyValueStore } from './key_value_store';
import { UnavailablePushMessaging } from './push_messaging';
import { createSecureStore } from './secure_store';
import type { PlatformServices } from './types';

/** Creates every platform service once, for the platform the app runs on. */
export function createPlatformServices(settings: Settings): PlatformServices {
  return {
    keyValue: new PreferencesKeyValueStore(),
    secure: createSecureStore(),
    push: new UnavailablePushMessaging(
      settings.firebase
        ? 'push messaging is not part of this build'
        : 'no push-messaging project options are set',
    ),
    localNotifier: new InterimLocalNotifier(),
    appShell: new CapacitorAppShell(),
    biometric: new InterimBiometric(),
    location: new InterimLocation(),
    device: new InterimDeviceInfo(),
    connectivity: new CapacitorConnectivity(),
    browser: new CapacitorExternalBrowser(),
    integrity: new InterimIntegrity(),
  };
}
