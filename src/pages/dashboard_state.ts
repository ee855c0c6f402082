import { isBackendError } from '../backend/errors';
import { markDashboardLoad } from '../bench_marks';
import {
  readAllowedDistance,
  readDeviceRegistered,
  readOfficeLatitude,
  readOfficeLongitude,
  readRecordList,
} from '../backend/fields';
import type { JsonObject } from '../backend/json';
import { TIMED_OUT, waitAtMost } from '../platform/clock';
import { isLongAbsence } from '../platform/foreground';
import type { AuthenticationOptions, BiometricService, ForegroundReturn, Position } from '../platform/types';
import { doCheckInOut } from '../services/attendance_service';
import type { BarColor } from '../ui/message_bars';
import { ScreenState } from '../ui/screen_state';
import { requestToken } from '../session/request_token';
import type { AppServices } from '../ui/services';
import { buildDeviceReport } from '../services/device_helper';
import { errorText } from '../utils/errors';
import { UNLOCK_OPTIONS } from './biometric_auth_state';
import { haversineDistance, isWithinRadius } from './haversine';
import { locationRefusal, PRECISE_LOCATION_REASON, PreciseLocationAsk } from './location_permission';
import { TabController } from './report_tab_controller';

export const LOAD_STEP_LIMIT_MS = 10_000;
export const INITIAL_FIX_LIMIT_MS = 3_000;
export const RANGE_FIX_LIMIT_MS = 10_000;
/** Away this long (or past midnight), the dashboard loads again when it comes back to the foreground. */
export const RELOAD_AFTER_AWAY_MS = 10 * 60_000;

export const CHECK_IN_REASON = 'Authenticate to Check-In / Check-Out';
export const REGISTER_REASON = 'Authenticate to register device';

/** The unlock screen's options, except that an attempt left for the background is not resumed. */
export const ACTION_AUTH_OPTIONS: AuthenticationOptions = { ...UNLOCK_OPTIONS, stickyAuth: false };

export const STATUS = {
  officeUnknown: '❌ Office location not available.',
  serviceOff: '❌ Location service disabled.',
  denied: '❌ Location permission denied.',
  deniedForever: '❌ Location permission permanently denied.',
  fetchError: '⚠️ Error fetching location: ',
  inRange: '✅ You are within office range.',
  outOfRange: '❌ You are outside office range.',
  initialFix: '📍 Current location fetched successfully.',
  initialFixFailed: '⚠️ Could not fetch location.',
} as const;

const NO_CONNECTION = '🚫 No internet connection. Please check your network.';
// A bar that falls due on a closed dashboard is reported as this error instead.
const NOT_SHOWN = 'The dashboard is no longer shown.';

export type DashboardServices = Pick<
  AppServices,
  'backend' | 'bars' | 'clock' | 'log' | 'nav' | 'platform' | 'session'
>;

/** Everything the dashboard knows, and its loads, measurements and two actions. */
export class _DashboardPageState extends ScreenState {
  _isLoading = true;
  _currentDistance = 0;
  _isWithinRange = false;
  _isDeviceRegistered = false;
  _locationStatus = '';
  _officeLat: number | null = null;
  _officeLng: number | null = null;
  _allowedDistance = 0;
  _todayAttendances: JsonObject[] = [];
  _monthlyAttendances: JsonObject[] = [];
  _staySummary: JsonObject | null = null;
  readonly _tabController: TabController;
  readonly _localAuth: BiometricService;
  private readonly preciseAsk: PreciseLocationAsk;
  private stopFollowingReturns: (() => void) | null = null;
  /** Set when the phone failed the integrity check: the screen then shows only the security alert. */
  _securityAlert: string | null = null;

  constructor(private readonly services: DashboardServices) {
    super();
    this._tabController = new TabController(3);
    this._localAuth = services.platform.biometric;
    this.preciseAsk = new PreciseLocationAsk(services.platform.location, () =>
      this.bar(PRECISE_LOCATION_REASON, 'default'),
    );
  }

  protected override onAttach(): void {
    this.stopFollowingReturns = this.services.platform.foreground.onReturn((away) => this.backFromAway(away));
    void this._initializeDashboard();
  }

  protected override onDispose(): void {
    this.stopFollowingReturns?.();
  }

  /**
   * Left open overnight, the lists and the distance are yesterday's: a long absence reloads them as a
   * pull does. A short one (the credential screen, a permission dialog) changes nothing.
   */
  private backFromAway(away: ForegroundReturn): void {
    if (this._isLoading || !isLongAbsence(away, RELOAD_AFTER_AWAY_MS)) return;
    void this._onRefresh();
  }

  private bar(text: string, color: BarColor): void {
    this.services.bars.show({ text, color }, this);
  }

  private log(line: string): void {
    this.services.log.log(line);
  }

  /**
   * A change of what the normal view shows. The busy view shows none of it, so while it is up the
   * change waits for the end of the load sequence, which draws the view once with all its answers.
   */
  private contentChanged(): void {
    if (!this._isLoading) this.notify();
  }

  // ---- load sequence ----

  async _initializeDashboard(): Promise<void> {
    markDashboardLoad();
    if (!this._isLoading) {
      this._isLoading = true;
      this.notify();
    }
    try {
      if (!(await this._passesProtectionCheck())) return;
      const { clock } = this.services;
      const load = waitAtMost(clock, this._loadDashboardData(), LOAD_STEP_LIMIT_MS).then((result) => {
        if (result === TIMED_OUT) this.log('⚠️ Dashboard load timeout');
      });
      const location = waitAtMost(clock, this._checkInitialDistance(), LOAD_STEP_LIMIT_MS).then((result) => {
        if (result === TIMED_OUT) this.log('⚠️ Location init timeout');
      });
      const settled = await Promise.allSettled([load, location]);
      const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
      const summary = await this._loadStaySummary();
      if (summary !== null && this.isShown) {
        this._staySummary = summary;
        this.contentChanged();
      }
    } catch (error) {
      this.log(`Init error: ${errorText(error)}`);
    } finally {
      // A phone that failed the check keeps only the alert: nothing behind it to act on.
      if (this.isShown && this._securityAlert === null) {
        this._isLoading = false;
        this.notify();
      }
    }
  }

  /** The device-integrity check; a failed phone gets the blocking alert. Errors pass on. */
  private async _passesProtectionCheck(): Promise<boolean> {
    const verdict = await this.services.platform.integrity.check();
    if (verdict.ok) return true;
    this.log(`🚨 Device integrity check failed: ${verdict.reason}`);
    if (this.isShown) {
      this._securityAlert = verdict.reason;
      this.notify();
    }
    return false;
  }

  async _loadDashboardData(): Promise<void> {
    const { backend } = this.services;
    try {
      if (!(await this._isOnline())) {
        this.bar(NO_CONNECTION, 'orange');
        return;
      }
      const token = await requestToken(this.services, 'dashboard', this);
      if (token === null) return;
      const answer = await backend.dashboard(token);
      if (!this.isShown) return;
      switch (answer.kind) {
        case 'success':
          this.applyDashboardData(answer.data);
          await this._checkDistance();
          return;
        case 'refusal':
          this.bar(answer.message, 'red');
          return;
        case 'httpError':
          this.bar(`Server Error (${answer.status})`, 'red');
          return;
      }
    } catch (error) {
      if (isBackendError(error) && error.kind === 'network') this.bar(NO_CONNECTION, 'orange');
      else if (isBackendError(error) && error.kind === 'timeout')
        this.bar('⏰ Server took too long to respond. Try again later.', 'orange');
      else this.bar(`⚠️ Unexpected error: ${errorText(error)}`, 'red');
    }
  }

  /** Fields in their order; a wrong-type value stops there, and what was set before it stays. */
  private applyDashboardData(data: JsonObject): void {
    try {
      this._officeLat = readOfficeLatitude(data);
      this._officeLng = readOfficeLongitude(data);
      this._allowedDistance = readAllowedDistance(data);
      this._isDeviceRegistered = readDeviceRegistered(data);
      this._todayAttendances = readRecordList(data, 'todayAttendances');
      this._monthlyAttendances = readRecordList(data, 'monthlyAttendances');
    } finally {
      this.contentChanged();
    }
  }

  async _loadStaySummary(): Promise<JsonObject | null> {
    try {
      const token = await requestToken(this.services, 'monthlySummary', this);
      if (token === null) return null;
      return await this.services.backend.monthlySummary(token);
    } catch (error) {
      this.log(`Stay Summary Error: ${errorText(error)}`);
      return null;
    }
  }

  _isOnline(): Promise<boolean> {
    return this.services.platform.connectivity.hasAnyConnection();
  }

  _onRefresh(): Promise<void> {
    return this._initializeDashboard();
  }

  async _logout(): Promise<void> {
    try {
      await (await this.services.session.open()).clear();
    } catch (error) {
      // Leaving with the token still stored would bring the dashboard back at the next start.
      this.log(`⚠️ Logout failed: ${errorText(error)}`);
      this.bar(`Logout failed: ${errorText(error)}`, 'red');
      return;
    }
    if (this.isShown) this.services.nav.replace('/login');
  }

  // ---- office range ----

  private async fixWithin(request: { accuracy: 'high' | 'low'; timeLimitMs: number }): Promise<Position> {
    // The platform gets the limit too; this keeps it even where the platform does not.
    const result = await waitAtMost(
      this.services.clock,
      this.services.platform.location.getCurrentPosition(request),
      request.timeLimitMs,
    );
    if (result === TIMED_OUT) throw new Error(`No position within ${request.timeLimitMs / 1000} seconds.`);
    return result;
  }

  async _checkInitialDistance(): Promise<void> {
    try {
      const refusal = await locationRefusal(this.services.platform.location, null);
      if (refusal === 'serviceOff') this.log('Location service disabled');
      if (refusal !== null) return;
      await this.fixWithin({ accuracy: 'low', timeLimitMs: INITIAL_FIX_LIMIT_MS });
      if (!this.isShown) return;
      this._locationStatus = STATUS.initialFix;
      this.contentChanged();
    } catch (error) {
      this.log(`Initial distance check failed: ${errorText(error)}`);
      if (!this.isShown) return;
      this._locationStatus = STATUS.initialFixFailed;
      this.contentChanged();
    }
  }

  private writeOutOfRange(status: string): void {
    if (!this.isShown) return;
    this._locationStatus = status;
    this._isWithinRange = false;
    this.contentChanged();
  }

  async _checkDistance(): Promise<void> {
    const officeLat = this._officeLat;
    const officeLng = this._officeLng;
    if (officeLat === null || officeLng === null) {
      this.writeOutOfRange(STATUS.officeUnknown);
      return;
    }
    try {
      const refusal = await locationRefusal(this.services.platform.location, this.preciseAsk);
      if (refusal !== null) {
        this.writeOutOfRange(STATUS[refusal]);
        return;
      }
      const position = await this.fixWithin({ accuracy: 'high', timeLimitMs: RANGE_FIX_LIMIT_MS });
      const distance = haversineDistance(officeLat, officeLng, position.latitude, position.longitude);
      if (!this.isShown) return;
      this._currentDistance = distance;
      this._isWithinRange = isWithinRadius(distance, this._allowedDistance);
      this._locationStatus = this._isWithinRange ? STATUS.inRange : STATUS.outOfRange;
      this.contentChanged();
    } catch (error) {
      this.writeOutOfRange(`${STATUS.fetchError}${errorText(error)}`);
    }
  }

  // ---- confirmation ----

  async _authenticateBeforeAction(reason: string): Promise<boolean> {
    try {
      const canCheck = await this._localAuth.canCheckBiometrics();
      const supported = await this._localAuth.isDeviceSupported();
      if (!(canCheck && supported)) {
        this.log('Biometric not available or supported');
        if (!this.isShown) throw new Error(NOT_SHOWN);
        this.bar('Biometric authentication not available on this device.', 'orange');
        return false;
      }
      const confirmed = await this._localAuth.authenticate(reason, ACTION_AUTH_OPTIONS);
      if (!confirmed) {
        if (!this.isShown) throw new Error(NOT_SHOWN);
        this.bar('Authentication failed. Try again.', 'red');
      }
      return confirmed;
    } catch (error) {
      this.log(`Auth error: ${errorText(error)}`);
      this.bar(`Authentication error: ${errorText(error)}`, 'red');
      return false;
    }
  }

  // ---- registration ----

  async registerDeviceOnServer(): Promise<void> {
    const { backend } = this.services;
    try {
      const token = await requestToken(this.services, 'registerDevice', this);
      if (token === null) {
        if (!this.isShown) throw new Error(NOT_SHOWN);
        return;
      }
      const answer = await backend.registerDevice(token, await buildDeviceReport(this.services));
      // A screen that is gone takes no answer.
      if (!this.isShown) throw new Error(NOT_SHOWN);
      this.bar(answer.message, answer.accepted ? 'green' : 'red');
      if (answer.accepted) {
        this._isDeviceRegistered = true;
        this.contentChanged();
      }
    } catch (error) {
      this.log(`❌ Device registration error: ${errorText(error)}`);
    }
  }

  // ---- the two actions ----

  /** The "Check In / Check Out" button. */
  async checkInOutAction(): Promise<void> {
    try {
      if (!(await this._passesProtectionCheck())) return;
    } catch (error) {
      this.log(`🚨 Device integrity check error: ${errorText(error)}`);
      return;
    }
    if (!(await this._authenticateBeforeAction(CHECK_IN_REASON))) return;
    await doCheckInOut(this, this.services);
    if (this.isShown) await this._loadDashboardData();
  }

  /** The "Register Device" button. */
  async registerDeviceAction(): Promise<void> {
    if (!(await this._authenticateBeforeAction(REGISTER_REASON))) return;
    await this.registerDeviceOnServer();
    if (this.isShown) await this._loadDashboardData();
  }
}
