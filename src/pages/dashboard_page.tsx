import { readableOn } from '../ui/contrast';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { StartedStates, useScreenState } from '../ui/screen_state';
import { useServices, type AppServices } from '../ui/services';
import { CustomFooter, useFooterPlacement } from '../widgets/custom_footer';
import { CustomHeader } from '../widgets/custom_header';
import { _CustomHeaderState } from '../widgets/custom_header_state';
import { _DashboardPageState } from './dashboard_state';
import { ReportTabs } from './report_tabs';
import { SecurityAlert } from './security_alert';
import './dashboard_page.css';

// The status line's green and red, darkened only as far as the screen background needs for 4.5:1.
const STATUS_GREEN = readableOn('#4CAF50', '#F5F7FA');
const STATUS_RED = readableOn('#F44336', '#F5F7FA');

type ActionKind = 'check-in-out' | 'retry-location' | 'register-device';

interface Action {
  kind: ActionKind;
  label: string;
  run: () => Promise<void>;
}

/** Exactly one action button, from the registration and the last range verdict. */
function actionFor(state: _DashboardPageState): Action {
  if (!state._isDeviceRegistered)
    return { kind: 'register-device', label: 'Register Device', run: () => state.registerDeviceAction() };
  if (state._isWithinRange)
    return { kind: 'check-in-out', label: 'Check In / Check Out', run: () => state.checkInOutAction() };
  return { kind: 'retry-location', label: 'Retry Location', run: () => state._checkDistance() };
}

/** The distance with exactly two decimals, a point, no grouping. */
export function formatDistance(metres: number): string {
  return `Distance from office: ${metres.toFixed(2)} m`;
}

/**
 * A dashboard's states made and started as soon as the screen is chosen, before its first frame:
 * its requests then leave while the busy view is drawn. The header's is attached first, as its
 * component's is when the screen mounts.
 */
export function startDashboard(services: AppServices): StartedStates {
  const page = new _DashboardPageState(services);
  const header = new _CustomHeaderState(services);
  header.attach();
  page.attach();
  return new StartedStates([page, header]);
}

/** The signed-in employee's main screen: distance, status, one action, and the reports. */
export function DashboardPage() {
  const services = useServices();
  const state = useScreenState(() => new _DashboardPageState(services), _DashboardPageState);
  const [footerInBody, trackFooter] = useFooterPlacement();

  return (
    <main className="screen dashboard" data-screen="dashboard">
      <CustomHeader onLogout={() => void state._logout()} />
      <PullToRefresh
        className={footerInBody ? 'dashboard__body dashboard__body--with-footer' : 'dashboard__body'}
        enabled={!state._isLoading}
        onRefresh={() => state._onRefresh()}
      >
        {state._isLoading ? (
          <div className="dashboard__busy">
            <div
              className="spinner"
              role="progressbar"
              aria-label="Loading"
              data-testid="dashboard-spinner"
            />
          </div>
        ) : (
          <DashboardContent state={state} />
        )}
        {footerInBody && <CustomFooter ref={trackFooter} />}
      </PullToRefresh>
      {!footerInBody && <CustomFooter ref={trackFooter} />}
      {state._securityAlert !== null && <SecurityAlert reason={state._securityAlert} />}
    </main>
  );
}

function DashboardContent({ state }: { state: _DashboardPageState }) {
  const action = actionFor(state);
  return (
    <div className="dashboard__column">
      <p className="dashboard__distance" data-testid="distance">
        {formatDistance(state._currentDistance)}
      </p>
      <p
        className="dashboard__status"
        data-testid="location-status"
        data-in-range={String(state._isWithinRange)}
        style={{ color: state._isWithinRange ? STATUS_GREEN : STATUS_RED }}
      >
        {state._locationStatus}
      </p>
      <button
        type="button"
        className={`dashboard__action dashboard__action--${action.kind}`}
        data-testid={action.kind}
        onClick={() => void action.run()}
      >
        {action.label}
      </button>
      <button
        type="button"
        className="text-button dashboard__recheck"
        data-testid="recheck-location"
        onClick={() => void state._checkDistance()}
      >
        Recheck My Location
      </button>
      <hr className="dashboard__divider" />
      <h2 className="dashboard__heading" id="attendance-reports-heading">
        Attendance Reports
      </h2>
      <ReportTabs
        today={state._todayAttendances}
        monthly={state._monthlyAttendances}
        summary={state._staySummary}
        tabs={state._tabController}
      />
    </div>
  );
}
