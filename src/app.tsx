import { lazy, Suspense, useSyncExternalStore, type ComponentType } from 'react';
import { _setupFirebaseNotifications } from './push_setup';
import { isTokenExpired } from './session/token_expiry';
import { ScreenState, useScreenState } from './ui/screen_state';
import { MessageBarHost } from './ui/message_bar_host';
import { ServicesProvider, useServices, type AppServices } from './ui/services';
import type { RouteName } from './ui/navigation';
import { errorText } from './utils/errors';

// Each screen is its own chunk: the first screen loads only its own code.
const LoginPage = lazy(() => import('./pages/login_page').then((m) => ({ default: m.LoginPage })));
const DashboardPage = lazy(() => import('./pages/dashboard_page').then((m) => ({ default: m.DashboardPage })));
const BiometricAuthPage = lazy(() =>
  import('./pages/biometric_auth_page').then((m) => ({ default: m.BiometricAuthPage })),
);
const HomePage = lazy(() => import('./home_page').then((m) => ({ default: m.HomePage })));

/** The gate's loading view: the spinner alone on the theme background (index.html has the same). */
export function LoadingView() {
  return (
    <div className="loading-view" data-screen="loading">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

type GateScreen = 'loading' | 'login' | 'dashboard';

export class _MyAppState extends ScreenState {
  _currentScreen: GateScreen = 'loading';

  constructor(
    private readonly services: AppServices,
    private readonly setupNotifications: (
      services: AppServices,
    ) => Promise<void> = _setupFirebaseNotifications,
  ) {
    super();
  }

  protected override onAttach(): void {
    void this._initializeApp();
  }

  async _initializeApp(): Promise<void> {
    try {
      await this.setupNotifications(this.services);
    } catch (error) {
      // A push set-up that fails must not keep the user out of the app.
      this.services.log.log(`⚠️ Notification set-up failed: ${errorText(error)}`);
    }
    await this._checkSession();
  }

  async _checkSession(): Promise<void> {
    const { session, log, clock } = this.services;
    let next: GateScreen = 'login';
    try {
      const store = await session.open();
      const token = store.read('jwtToken');
      if (token) {
        let expired: boolean;
        try {
          expired = isTokenExpired(token, clock.now());
        } catch (error) {
          // A token that cannot be read cannot be trusted either: treat it as expired.
          log.log(`⚠️ Stored token unreadable: ${errorText(error)}`);
          expired = true;
        }
        if (expired) await store.remove('jwtToken');
        else next = 'dashboard';
      }
    } catch (error) {
      log.log(`⚠️ Session store unavailable: ${errorText(error)}`);
    }
    this._currentScreen = next;
    this.notify();
  }
}

/** The start-up gate, the root route's screen. */
export function MyApp() {
  const services = useServices();
  const state = useScreenState(() => new _MyAppState(services));
  switch (state._currentScreen) {
    case 'loading':
      return <LoadingView />;
    case 'login':
      return <LoginPage />;
    case 'dashboard':
      return <DashboardPage />;
  }
}

const ROUTES: Record<RouteName, ComponentType> = {
  '/': MyApp,
  '/login': LoginPage,
  '/biometric': BiometricAuthPage,
  '/dashboard': DashboardPage,
  '/home': HomePage,
};

/** The root application: the one route on screen, with the message bars above all routes. */
export function TallivoApp({ services }: { services: AppServices }) {
  const entry = useSyncExternalStore(services.nav.subscribe, services.nav.getSnapshot);
  const Screen = ROUTES[entry.screen];
  return (
    <ServicesProvider value={services}>
      <Suspense fallback={<LoadingView />}>
        <Screen key={entry.key} />
      </Suspense>
      <MessageBarHost bars={services.bars} />
    </ServicesProvider>
  );
}
