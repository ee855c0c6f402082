import { useServices } from '../ui/services';
import { useScreenState } from '../ui/screen_state';
import { CustomFooter } from '../widgets/custom_footer';
import { CustomHeader } from '../widgets/custom_header';
import { _DashboardPageState } from './dashboard_state';
import { SecurityAlert } from './security_alert';

type Action = { label: string; testId: string; run: () => Promise<void> };

function actionFor(state: _DashboardPageState): Action {
  if (!state._isDeviceRegistered)
    return { label: 'Register Device', testId: 'register-device', run: () => state.registerDeviceAction() };
  if (state._isWithinRange)
    return { label: 'Check In / Check Out', testId: 'check-in-out', run: () => state.checkInOutAction() };
  return { label: 'Retry Location', testId: 'retry-location', run: () => state._checkDistance() };
}

/** The dashboard: a plain view of its state until the full screen lands. */
export function DashboardPage() {
  const services = useServices();
  const state = useScreenState(() => new _DashboardPageState(services));
  const action = actionFor(state);

  return (
    <main className="screen" data-screen="dashboard">
      <CustomHeader onLogout={() => void state._logout()} />
      {state._isLoading ? (
        <div style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <div className="spinner" role="progressbar" aria-label="Loading" data-testid="dashboard-spinner" />
        </div>
      ) : (
        <section style={{ flex: 1, overflow: 'auto', padding: 16, textAlign: 'center' }}>
          <p data-testid="distance">Distance from office: {state._currentDistance.toFixed(2)} m</p>
          <p data-testid="location-status" data-in-range={String(state._isWithinRange)}>
            {state._locationStatus}
          </p>
          <p>
            <button type="button" data-testid={action.testId} onClick={() => void action.run()}>
              {action.label}
            </button>
          </p>
          <p>
            <button type="button" data-testid="recheck-location" onClick={() => void state._checkDistance()}>
              Recheck My Location
            </button>{' '}
            <button type="button" data-testid="refresh" onClick={() => void state._onRefresh()}>
              Refresh
            </button>
          </p>
          <p data-testid="registered">{String(state._isDeviceRegistered)}</p>
          <p data-testid="today-count">{state._todayAttendances.length}</p>
          <p data-testid="monthly-count">{state._monthlyAttendances.length}</p>
          <p data-testid="stay-summary">
            {state._staySummary === null ? '' : JSON.stringify(state._staySummary)}
          </p>
        </section>
      )}
      <CustomFooter />
      {state._securityAlert !== null && <SecurityAlert reason={state._securityAlert} />}
    </main>
  );
}
