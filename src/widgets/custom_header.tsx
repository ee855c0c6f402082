import { lazy, Suspense } from 'react';
import { LogoutIcon } from '../ui/icons';
import { Logo } from '../ui/logo';
import { useScreenState } from '../ui/screen_state';
import { useServices } from '../ui/services';
import { _CustomHeaderState, badgeTexts } from './custom_header_state';
import './custom_header.css';

// The calendar library is only fetched when the calendar is first opened.
const LeaveCalendar = lazy(() =>
  import('./leave_calendar').then((module) => ({ default: module.LeaveCalendar })),
);

/** The dashboard's top bar: logo, date badge (opens the leave calendar), initial, logout. */
export function CustomHeader({ onLogout }: { onLogout: () => void }) {
  const services = useServices();
  const state = useScreenState(() => new _CustomHeaderState(services), _CustomHeaderState);
  const { day, month } = badgeTexts(state.today());
  return (
    <header className="custom-header" data-testid="custom-header">
      <Logo height={50} fallbackSize={60} className="custom-header__logo" />
      <span className="custom-header__gap" />
      <button
        type="button"
        className="custom-header__badge"
        data-testid="header-date-badge"
        aria-label={`Open leave calendar, ${day} ${month}`}
        aria-haspopup="dialog"
        onClick={() => state._openCalendarModal()}
      >
        <span className="custom-header__badge-day">{day}</span>{' '}
        <span className="custom-header__badge-month">{month}</span>
      </button>
      <span className="custom-header__avatar" data-testid="header-avatar">
        {state.initial}
      </span>
      <button
        type="button"
        className="icon-button custom-header__logout"
        aria-label="Logout"
        title="Logout"
        onClick={() => onLogout()}
      >
        <LogoutIcon />
      </button>
      {state._calendarOpen && (
        <Suspense fallback={null}>
          <LeaveCalendar source={state} onClose={() => state._closeCalendarModal()} />
        </Suspense>
      )}
    </header>
  );
}
