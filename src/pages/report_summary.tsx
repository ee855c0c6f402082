// The Stay Summary tab: one card per month.
import type { JSX, ReactNode } from 'react';
import { staySummaryMonth, type MonthSummaryView, type StaySummary } from './report_data';
import { BriefcaseIcon, CalendarIcon, ClockIcon, SignInIcon, SignOutIcon } from '../ui/icons';
import { INDIGO, ORANGE, summaryCardLook, type StyleWithColors } from './report_status_colors';

/** One row of a summary card: icon and label at the left, the value at the right. */
export function _infoTile(icon: ReactNode, label: string, value: string): JSX.Element {
  return (
    <div className="info-tile">
      <span className="info-tile__icon">{icon}</span>
      <span className="info-tile__label">{label}</span>
      <span className="info-tile__value">{value}</span>
    </div>
  );
}

/** The card title: "Current Month (August 2025)". */
export function summaryCardTitle(title: string, month: MonthSummaryView): string {
  return `${title} (${month.month} ${month.year})`;
}

/** One month's card; a month that cannot be shown keeps a spinner in the card's place. */
export function _fancySummaryCard(title: string, month: MonthSummaryView | null, color: string): JSX.Element {
  const look = summaryCardLook(color);
  const style: StyleWithColors = {
    '--card-start': look.start,
    '--card-end': look.end,
    '--card-ink': look.ink,
    '--card-shadow': look.shadow,
  };
  if (month === null) {
    return (
      <section className="summary-card summary-card--pending" style={style} aria-label={title}>
        <div className="spinner summary-card__spinner" role="progressbar" aria-label={`Loading ${title}`} />
      </section>
    );
  }
  const heading = summaryCardTitle(title, month);
  return (
    <section className="summary-card" style={style} aria-label={heading}>
      <div className="summary-card__heading">
        <span className="summary-card__badge">
          <CalendarIcon size={24} color={color} />
        </span>
        <h3 className="summary-card__title">{heading}</h3>
      </div>
      {_infoTile(<SignInIcon size={18} />, 'Avg Check-In', month.avgCheckIn)}
      {_infoTile(<SignOutIcon size={18} />, 'Avg Check-Out', month.avgCheckOut)}
      {_infoTile(<ClockIcon size={18} />, 'Avg Stay', month.avgStay)}
      {_infoTile(<BriefcaseIcon size={18} />, 'Working Days', month.totalWorkingDays)}
    </section>
  );
}

/** The Stay Summary page: a spinner until a summary has been loaded, then the two month cards. */
export function _staySummaryTab(summary: StaySummary | null): JSX.Element {
  if (summary === null) {
    return (
      <div className="report-page__centre">
        <div className="spinner" role="progressbar" aria-label="Loading stay summary" />
      </div>
    );
  }
  return (
    <div className="stay-summary">
      {_fancySummaryCard('Current Month', staySummaryMonth(summary, 'currentMonth'), INDIGO)}
      {_fancySummaryCard('Previous Month', staySummaryMonth(summary, 'previousMonth'), ORANGE)}
    </div>
  );
}
