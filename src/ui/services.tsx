import { createContext, useContext } from 'react';
import type { Backend } from '../backend/on_demand';
import type { Settings } from '../config/settings';
import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/debug_log';
import type { PlatformServices } from '../platform/types';
import type { SessionStore } from '../session/session_store';
import type { MessageBars } from './message_bars';
import type { SecuritySetupDialogs } from './security_setup_dialogs';
import type { AppNavigator } from './navigation';

/** Everything a screen works with, created once at start-up and handed down. */
export interface AppServices {
  settings: Settings;
  log: DebugLog;
  clock: Clock;
  session: SessionStore;
  bars: MessageBars;
  nav: AppNavigator;
  platform: PlatformServices;
  /** The dialog a prompt shows when the phone lacks biometrics or a screen lock. */
  securitySetup: SecuritySetupDialogs;
  backend: Backend;
}

const ServicesContext = createContext<AppServices | null>(null);

export const ServicesProvider = ServicesContext.Provider;

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
