import type { ComponentType } from 'react';
import { loadBackendCode } from './backend/on_demand';
import { LoginPage } from './pages/login_page';
import { loadLaterPlatform } from './platform';
import type { StartedStates } from './ui/screen_state';
import type { AppServices } from './ui/services';

export type ScreenName = 'login' | 'dashboard' | 'biometric' | 'home';

/** A screen's chunk, with the code of the services it calls at once, all loaded side by side. */
function withCode<T>(screen: Promise<T>, ...services: Promise<unknown>[]): Promise<T> {
  return Promise.all([screen, ...services]).then(([loaded]) => loaded);
}

/** Makes and starts a screen's states before its first frame. */
export type ScreenStarter = (services: AppServices) => StartedStates;

const starters = new Map<ScreenName, ScreenStarter>();

// The login screen is small and the one a signed-out start needs at once: it comes with the main
// bundle. The others are chunks of their own, loaded when first needed.
const LOADERS: Record<ScreenName, () => Promise<ComponentType>> = {
  login: () => Promise.resolve(LoginPage),
  dashboard: () =>
    withCode(import('./pages/dashboard_page'), loadBackendCode(), loadLaterPlatform()).then((m) => {
      starters.set('dashboard', m.startDashboard);
      return m.DashboardPage;
    }),
  biometric: () =>
    withCode(import('./pages/biometric_auth_page'), loadLaterPlatform()).then((m) => m.BiometricAuthPage),
  home: () => import('./pages/home_page').then((m) => m.HomePage),
};

const loaded = new Map<ScreenName, ComponentType>([['login', LoginPage]]);
const loading = new Map<ScreenName, Promise<ComponentType>>();

/** Loads a screen's code once; a failed download can be tried again. */
export function loadScreen(name: ScreenName): Promise<ComponentType> {
  let promise = loading.get(name);
  if (!promise) {
    promise = LOADERS[name]().then(
      (component) => {
        loaded.set(name, component);
        return component;
      },
      (error: unknown) => {
        loading.delete(name);
        throw error;
      },
    );
    loading.set(name, promise);
  }
  return promise;
}

/** The screen's component once its code is here; rendering it then never suspends. */
export function loadedScreen(name: ScreenName): ComponentType | undefined {
  return loaded.get(name);
}

/** How to start the screen's states ahead of its first frame, once its code is here; none for most. */
export function screenStarter(name: ScreenName): ScreenStarter | undefined {
  return starters.get(name);
}
