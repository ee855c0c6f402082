import { createElement, useEffect, useReducer, useSyncExternalStore } from 'react';
import { loadedScreen, loadScreen, type ScreenName } from './screens';
import { _setupFirebaseNotifications } from './push_setup';
import { isTokenExpired } from './session/token_expiry';
import { ScreenState, useScreenState } from './ui/screen_state';
import { MessageBarHost } from './ui/message_bar_host';
import { SecuritySetupDialogHost } from './ui/security_setup_dialog';
import { ServicesProvider, useServices, type AppServices } from './ui/services';
import type { RouteName } from './ui/navigation';
import { errorText } from './utils/errors';

/** The gate's loading view: the spinner alone on the theme background (index.html has the same). */
export function LoadingView() {
  return (
    <div className="loading-view" data-screen="loading">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

type GateScreen = 'loading' | 'login' | 'dashboard';

type GateServices = Pick<AppServices, 'session' | 'log' | 'clock' | 'nav'> &
  Parameters<typeof _setupFirebaseNotifications>[0];

export class _MyAppState extends ScreenState {
  _currentScreen: GateScreen = 'loading';
  private started = false;

  constructor(
    private readonly services: GateServices,
    private readonly setupNotifications: (
      services: GateServices,
    ) => Promise<void> = _setupFirebaseNotifications,
  ) {
    super();
  }

  protected override onAttach(): void {
    // The run's first gate has already decided before anything was drawn.
    if (!this.started) void this._initializeApp();
  }

  async _initializeApp(): Promise<void> {
    this.started = true;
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
    // A route asked for by name opens only now, after an expired token is gone; it replaces the gate.
    if (this.services.nav.gateDecided()) return;
    try {
      await loadScreen(next);
    } catch (error) {
      // The screen then loads when drawn, with another try.
      log.log(`⚠️ Screen not loaded: ${errorText(error)}`);
    }
    this._currentScreen = next;
    this.notify();
  }
}

/** A screen by name: drawn at once when its code is here, else after the loading view. */
function Screen({ name }: { name: ScreenName }) {
  const services = useServices();
  const Component = loadedScreen(name);
  const [, loadedNow] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (Component) return;
    let live = true;
    loadScreen(name).then(
      () => live && loadedNow(),
      (error: unknown) => services.log.log(`⚠️ Screen not loaded: ${errorText(error)}`),
    );
    return () => {
      live = false;
    };
  }, [Component, name, services]);
  // The registry hands out one stable component per screen, so its state is kept across redraws.
  return Component ? createElement(Component) : <LoadingView />;
}

/** The start-up gate, the root route's screen; `decided` is a gate that has already run. */
export function MyApp({ decided }: { decided?: _MyAppState }) {
  const services = useServices();
  const state = useScreenState(() => decided ?? new _MyAppState(services));
  switch (state._currentScreen) {
    case 'loading':
      return <LoadingView />;
    case 'login':
      return <Screen name="login" />;
    case 'dashboard':
      return <Screen name="dashboard" />;
  }
}

const FIRST_ENTRY_KEY = 0;

const ROUTE_SCREENS: Record<Exclude<RouteName, '/'>, ScreenName> = {
  '/login': 'login',
  '/biometric': 'biometric',
  '/dashboard': 'dashboard',
  '/home': 'home',
};

/**
 * The root application: the one route on screen, with the message bars above all routes.
 * `firstGate` is the run's first gate, decided before the first render so that the first pass
 * draws its screen at once; later gates build their own.
 */
export function TallivoApp({ services, firstGate }: { services: AppServices; firstGate?: _MyAppState }) {
  const entry = useSyncExternalStore(services.nav.subscribe, services.nav.getSnapshot);
  return (
    <ServicesProvider value={services}>
      {entry.screen === '/' ? (
        <MyApp key={entry.key} decided={entry.key === FIRST_ENTRY_KEY ? firstGate : undefined} />
      ) : (
        <Screen key={entry.key} name={ROUTE_SCREENS[entry.screen]} />
      )}
      <SecuritySetupDialogHost dialogs={services.securitySetup} />
      <MessageBarHost bars={services.bars} />
    </ServicesProvider>
  );
}
