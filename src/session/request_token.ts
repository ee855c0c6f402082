import type { DebugLog } from '../platform/debug_log';
import type { MessageBars, ShownCheck } from '../ui/message_bars';
import type { SessionStore } from './session_store';

/** The requests that carry `jwtToken` as their bearer credential. */
export type TokenRequest = 'dashboard' | 'monthlySummary' | 'checkIn' | 'registerDevice' | 'holidays';

interface MissingTokenRule {
  /** A red bar, a debug-log line, or nothing at all. */
  notice: { bar: string } | { logLine: string } | null;
  /** Whether an empty stored text counts as no token. */
  emptyIsMissing: boolean;
}

/** What each request does when there is no token to send: it is then not sent. */
export const MISSING_TOKEN: Readonly<Record<TokenRequest, MissingTokenRule>> = {
  dashboard: { notice: { bar: 'Please login again — token missing.' }, emptyIsMissing: true },
  monthlySummary: { notice: null, emptyIsMissing: true },
  checkIn: { notice: { bar: 'Please login again — token missing.' }, emptyIsMissing: true },
  registerDevice: { notice: { bar: 'User not logged in — token missing.' }, emptyIsMissing: true },
  // The calendar sends an empty token as it is and lets the backend refuse it.
  holidays: { notice: { logLine: '🚨 No JWT token found' }, emptyIsMissing: false },
};

export interface RequestTokenServices {
  session: Pick<SessionStore, 'open'>;
  bars: Pick<MessageBars, 'show'>;
  log: Pick<DebugLog, 'log'>;
}

/**
 * Reads `jwtToken` just before `request` goes out. Without one it gives the request's notice (the
 * bar only while `screen` is shown) and answers null.
 */
export async function requestToken(
  services: RequestTokenServices,
  request: TokenRequest,
  screen: ShownCheck,
): Promise<string | null> {
  const token = (await services.session.open()).read('jwtToken');
  const rule = MISSING_TOKEN[request];
  if (token !== undefined && (token !== '' || !rule.emptyIsMissing)) return token;
  const { notice } = rule;
  if (notice && 'bar' in notice) services.bars.show({ text: notice.bar, color: 'red' }, screen);
  else if (notice) services.log.log(notice.logLine);
  return null;
}
