import { createElement, useEffect, useReducer, useSyncExternalStore } from 'react';
import { loadedScreen, loadScreen, screenStarter, type ScreenName } from './screens';
import { _setupFirebaseNotifications, GateListeners } from './push_setup';
import { ScreenState, StartedStatesContext, useScreenState, type StartedStates } from './ui/screen_state';
import { MessageBarHost } from './ui/message_bar_host';
import { SecuritySetupDialogHost } from './ui/security_setup_dialog';
import { ServicesProvider, useServices, type AppServices } from './ui/services';
import type { RouteEntry, RouteName } from './ui/navigation';
import { errorText } from './utils/errors';
import { loadOnce } from './utils/on_demand';

/** The loading view as index.html has it and styles it: for a later gate, or a screen still loading. */
export function LoadingView() {
  return (
    <div className="loading-view" data-screen="loading">
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

type GateScreen = 'loading' | 'login' | 'dashboard';

// Only a start with a stored token tests it.
const loadTokenCheck = loadOnce(() => import('./session/token_expiry'));

/** The code a start with a token most likely needs next; a failure is left to the load that needs it. */
function loadSignedInCode(): void {
  loadScreen('dashboard').catch(() => undefined);
  loadTokenCheck().catch(() => undefined);
}

// The screen it chooses may start with them before its first frame.
type GateServices = AppServices;

type NotificationSetup = (services: GateServices, registered: GateListeners) => Promise<void>;

export class _MyAppState extends ScreenState {
  _currentScreen: GateScreen = 'loading';
  /** The opening of "/" whose screen this gate is. */
  private readonly entryKey: number;
  private run: Promise<void> | null = null;
  /** The chosen screen's states, started before its first frame. */
  _started: StartedStates | null = null;
  private stopStarted: (() => void) | null = null;

  constructor(
    private readonly services: GateServices,
    private readonly pushListeners: GateListeners,
    private readonly setupNotifications: NotificationSetup = _setupFirebaseNotifications,
  ) {
    super();
    this.entryKey = services.nav.current.key;
  }

  /** Runs the gate once, whoever asks first: the start-up before the first frame, or the gate shown. */
  start(): Promise<void> {
    this.run ??= this._initializeApp().catch((error: unknown) => {
      // Whatever failed, the user is not left on the loading view.
      this.services.log.log(`⚠️ Start-up gate failed: ${errorText(error)}`);
      this.show('login');
    });
    return this.run;
  }

  protected override onAttach(): void {
    void this.start();
  }

  protected override onDispose(): void {
    this.stopStarted?.();
  }

  async _initializeApp(): Promise<void> {
    // Loaded while the set-up runs, so that the decision does not wait for them.
    if (this.services.session.mayHoldToken()) loadSignedInCode();
    try {
      await this.setupNotifications(this.services, this.pushListeners);
    } catch (error) {
      // A push set-up that fails must not keep the user out of the app.
      this.services.log.log(`⚠️ Notification set-up failed: ${errorText(error)}`);
    }
    await this._checkSession();
  }

  async _checkSession(): Promise<void> {
    const { session, log, clock, nav } = this.services;
    let next: GateScreen = 'login';
    try {
      const store = await session.open();
      const token = store.read('jwtToken');
      if (token) {
        loadSignedInCode();
        const { isTokenExpired } = await loadTokenCheck();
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
    // A route asked for by name opens only now, after an expired token is gone, in the gate's place.
    nav.passGate();
    if (nav.current.key !== this.entryKey) return;
    try {
      await loadScreen(next);
    } catch (error) {
      // The screen then loads when drawn, with another try.
      log.log(`⚠️ Screen not loaded: ${errorText(error)}`);
    }
    // Not for a route that took the gate's place meanwhile: nothing would show what they do.
    if (nav.current.key === this.entryKey) this.startScreen(next);
    this.show(next);
  }

  /** The chosen screen's work begins now; drawing its first frame follows. */
  private startScreen(screen: GateScreen): void {
    const start = screen === 'loading' ? undefined : screenStarter(screen);
    if (!start || this.isDisposed) return;
    const { nav } = this.services;
    const started = start(this.services);
    this._started = started;
    // They belong to this opening of "/", whether or not its screen is ever drawn: they end with
    // the gate, or when another route takes its place before it is.
    const unsubscribe = nav.subscribe(() => {
      if (nav.current.key !== this.entryKey) this.stopStarted?.();
    });
    this.stopStarted = () => {
      unsubscribe();
      started.dispose();
      this.stopStarted = null;
    };
  }

  private show(screen: GateScreen): void {
    this._currentScreen = screen;
    this.notify();
  }
}

/**
 * The run's gates, one for each opening of "/", made by whoever needs it first: the start-up for
 * the route the run begins at, the root when it draws a later one. They share the run's push
 * listeners.
 */
export class StartupGates {
  private readonly pushListeners = new GateListeners();
  private latest: { key: number; gate: _MyAppState } | null = null;

  constructor(private readonly services: GateServices) {}

  /** The gate of an opening of "/": the same object for as long as that opening lasts. */
  gateFor(entry: RouteEntry): _MyAppState {
    if (this.latest?.key !== entry.key) {
      this.latest = { key: entry.key, gate: new _MyAppState(this.services, this.pushListeners) };
    }
    return this.latest.gate;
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

/** The start-up gate, the root route's screen: it draws its gate as it stands. */
export function MyApp({ gate }: { gate: _MyAppState }) {
  const state = useScreenState(() => gate);
  switch (state._currentScreen) {
    case 'loading':
      return <LoadingView />;
    case 'login':
      return <Screen name="login" />;
    case 'dashboard':
      return (
        <StartedStatesContext value={state._started}>
          <Screen name="dashboard" />
        </StartedStatesContext>
      );
  }
}

const ROUTE_SCREENS: Record<Exclude<RouteName, '/'>, ScreenName> = {
  '/login': 'login',
  '/biometric': 'biometric',
  '/dashboard': 'dashboard',
  '/home': 'home',
};

/** The root application: the one route on screen, with the set-up dialog and message bars above it. */
export function TallivoApp({ services, gates }: { services: AppServices; gates: StartupGates }) {
  const entry = useSyncExternalStore(services.nav.subscribe, services.nav.getSnapshot);
  return (
    <ServicesProvider value={services}>
      {entry.screen === '/' ? (
        <MyApp key={entry.key} gate={gates.gateFor(entry)} />
      ) : (
        <Screen key={entry.key} name={ROUTE_SCREENS[entry.screen]} />
      )}
      <SecuritySetupDialogHost dialogs={services.securitySetup} />
      <MessageBarHost bars={services.bars} />
    </ServicesProvider>
  );
}
