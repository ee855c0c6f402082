import type { Clock } from './clock';
import type { Db } from './database';
import { distanceMetres } from './geo';
import type { DeviceReport } from './requests';
import { addDays, formatMinuteOfDay, toLocal, zonedToEpoch } from './zoned_time';

/** A user as stored. */
export interface UserRow {
  id: number;
  company_id: number;
  username: string;
  display_name: string;
  password_hash: string;
  /** what bearer tokens name the user by: random, never reused */
  token_subject: string;
}

/** A company as stored. */
export interface CompanyRow {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  allowed_distance_m: number;
  time_zone: string;
}

/** An attendance row as stored; instants in epoch milliseconds. */
export interface AttendanceRow {
  id: number;
  work_date: string;
  status: string;
  check_in_at: number | null;
  check_out_at: number | null;
}

/** An attendance record as the app reads it. */
export interface AttendanceRecord {
  status: string;
  checkInDate: string;
  checkInTime: string | null;
  checkOutTime: string | null;
  stayHours: number | null;
}

/** One month's stay summary as the app reads it. */
export interface MonthSummary {
  month: string;
  year: number;
  avgCheckIn: string | null;
  avgCheckOut: string | null;
  avgStay: number;
  totalWorkingDays: number;
}

/** A holiday or leave as the app's calendar reads it. */
export interface CalendarEvent {
  start: string;
  title: string;
  color: string;
}

/** The dashboard answer beside its envelope. */
export interface DashboardData {
  companyLat: number;
  companyLong: number;
  allowedDistance: number;
  checkFingureAvailble: boolean;
  todayAttendances: AttendanceRecord[];
  monthlyAttendances: AttendanceRecord[];
}

/** What a check-in did, or why it was refused: 403 not allowed from here, 409 a punch too soon. */
export type CheckInOutcome =
  | { ok: true; direction: 'arrival' | 'departure'; message: string }
  | { ok: false; status: 403 | 409; message: string };

/** What a device registration did. */
export type RegistrationOutcome =
  'registered' | 'already-registered' | 'other-device-registered' | 'device-of-another-user';

/** The rules a check-in follows. */
export interface PunchRules {
  /** a punch this soon after the user's last one is taken for an accidental second press */
  punchIntervalMs: number;
  /** the next punch closes an open stay younger than this, whatever the day */
  maxStayMs: number;
}

export const DEFAULT_PUNCH_INTERVAL_SECONDS = 60;
export const MAX_STAY_HOURS = 16;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const HOUR_MS = 3_600_000;
const round2 = (n: number) => Math.round(n * 100) / 100;
const pad2 = (n: number) => String(n).padStart(2, '0');

function monthRange(year: number, month: number): [string, string] {
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  return [`${year}-${pad2(month)}-01`, `${next[0]}-${pad2(next[1] ?? 1)}-01`];
}

function toRecord(row: AttendanceRow, timeZone: string): AttendanceRecord {
  const inAt = row.check_in_at;
  const outAt = row.check_out_at;
  return {
    status: row.status,
    checkInDate: row.work_date,
    checkInTime: inAt === null ? null : toLocal(inAt, timeZone).time,
    checkOutTime: outAt === null ? null : toLocal(outAt, timeZone).time,
    stayHours: inAt === null || outAt === null ? null : round2((outAt - inAt) / HOUR_MS),
  };
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

/**
 * Per working day (a day with at least one arrival): its first arrival, its last departure and its total
 * closed stay; the month's figures are the means of those over the days that have them.
 */
export function summariseMonth(
  rows: readonly AttendanceRow[],
  timeZone: string,
  year: number,
  month: number,
): MonthSummary {
  const days = new Map<string, { firstIn: number; lastOut: number | null; stayMs: number | null }>();
  for (const row of rows) {
    if (row.check_in_at === null) continue;
    const midnight = zonedToEpoch(row.work_date, '00:00', timeZone);
    const minutes = (at: number) => Math.floor((at - midnight) / 60_000);
    const day = days.get(row.work_date) ?? { firstIn: Infinity, lastOut: null, stayMs: null };
    day.firstIn = Math.min(day.firstIn, minutes(row.check_in_at));
    if (row.check_out_at !== null) {
      day.lastOut = Math.max(day.lastOut ?? -Infinity, minutes(row.check_out_at));
      day.stayMs = (day.stayMs ?? 0) + (row.check_out_at - row.check_in_at);
    }
    days.set(row.work_date, day);
  }
  const all = [...days.values()];
  const outs = all.flatMap((d) => (d.lastOut === null ? [] : [d.lastOut]));
  const stays = all.flatMap((d) => (d.stayMs === null ? [] : [d.stayMs / HOUR_MS]));
  return {
    month: MONTHS[month - 1] ?? String(month),
    year,
    avgCheckIn: all.length ? formatMinuteOfDay(mean(all.map((d) => d.firstIn))) : null,
    avgCheckOut: outs.length ? formatMinuteOfDay(mean(outs)) : null,
    avgStay: stays.length ? round2(mean(stays)) : 0,
    totalWorkingDays: all.length,
  };
}

/** The service's rules and queries over the database, with its clock. */
export class Attendance {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly rules: PunchRules = {
      punchIntervalMs: DEFAULT_PUNCH_INTERVAL_SECONDS * 1000,
      maxStayMs: MAX_STAY_HOURS * HOUR_MS,
    },
  ) {
    this.q = {
      user: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
      userBySubject: db.prepare<[string], UserRow>('SELECT * FROM users WHERE token_subject = ?'),
      deviceOwner: db.prepare<[string], { user_id: number }>(
        'SELECT user_id FROM devices WHERE device_identifier = ?',
      ),
      company: db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?'),
      device: db.prepare<[number], { device_identifier: string }>(
        'SELECT device_identifier FROM devices WHERE user_id = ?',
      ),
      insertDevice: db.prepare(
        `INSERT INTO devices (user_id, device_identifier, id_source, model, manufacturer, os, os_version, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      deleteDevice: db.prepare('DELETE FROM devices WHERE user_id = ?'),
      openStay: db.prepare<[number, number], { id: number; check_in_at: number }>(
        `SELECT id, check_in_at FROM attendance
         WHERE user_id = ? AND check_in_at IS NOT NULL AND check_out_at IS NULL AND check_in_at > ?
         ORDER BY check_in_at DESC, id DESC LIMIT 1`,
      ),
      lastPunch: db.prepare<[number], { check_in_at: number; check_out_at: number | null }>(
        `SELECT check_in_at, check_out_at FROM attendance
         WHERE user_id = ? AND check_in_at IS NOT NULL
         ORDER BY COALESCE(check_out_at, check_in_at) DESC, id DESC LIMIT 1`,
      ),
      // Today's records, and a stay from an earlier day that the next punch would close or that
      // a punch today closed: a night shift shows on the day it ends too.
      today: db.prepare<[number, string, string, string, number, number], AttendanceRow>(
        `SELECT id, work_date, status, check_in_at, check_out_at FROM attendance
         WHERE user_id = ? AND (work_date = ? OR (
           work_date < ? AND work_date >= ? AND check_in_at IS NOT NULL
           AND ((check_out_at IS NULL AND check_in_at > ?) OR check_out_at >= ?)))
         ORDER BY work_date, check_in_at IS NULL, check_in_at, id`,
      ),
      arrive: db.prepare(
        "INSERT INTO attendance (user_id, work_date, status, check_in_at) VALUES (?, ?, 'Open', ?)",
      ),
      depart: db.prepare("UPDATE attendance SET status = 'Closed', check_out_at = ? WHERE id = ?"),
      recordsBetween: db.prepare<[number, string, string], AttendanceRow>(
        `SELECT id, work_date, status, check_in_at, check_out_at FROM attendance
         WHERE user_id = ? AND work_date >= ? AND work_date < ?
         ORDER BY work_date, check_in_at IS NULL, check_in_at, id`,
      ),
      allRecords: db.prepare<[number], AttendanceRow>(
        `SELECT id, work_date, status, check_in_at, check_out_at FROM attendance
         WHERE user_id = ? ORDER BY work_date, check_in_at IS NULL, check_in_at, id`,
      ),
      events: db.prepare<[number, number], CalendarEvent>(
        `SELECT start, title, color FROM (
           SELECT start, title, color, 0 AS kind, id FROM holidays WHERE company_id = ?
           UNION ALL
           SELECT start, title, color, 1 AS kind, id FROM leaves WHERE user_id = ?
         ) ORDER BY substr(start, 1, 10), kind, id`,
      ),
    };
  }

  findUser(username: string): UserRow | undefined {
    return this.q.user.get(username);
  }

  findUserBySubject(subject: string): UserRow | undefined {
    return this.q.userBySubject.get(subject);
  }

  private companyOf(user: UserRow): CompanyRow {
    const company = this.q.company.get(user.company_id);
    if (!company) throw new Error(`User ${user.id} has no company`);
    return company;
  }

  deviceOf(user: UserRow): string | undefined {
    return this.q.device.get(user.id)?.device_identifier;
  }

  registerDevice(user: UserRow, report: Omit<DeviceReport, 'latitude' | 'longitude'>): RegistrationOutcome {
    return this.db
      .transaction((): RegistrationOutcome => {
        const current = this.deviceOf(user);
        if (current === report.deviceIdentifier) return 'already-registered';
        if (current !== undefined) return 'other-device-registered';
        // One phone for two users is how one employee would check in for another.
        if (this.q.deviceOwner.get(report.deviceIdentifier)) return 'device-of-another-user';
        this.q.insertDevice.run(
          user.id,
          report.deviceIdentifier,
          report.idSource,
          report.model,
          report.manufacturer,
          report.os,
          report.osVersion,
          this.clock.now(),
        );
        return 'registered';
      })
      .immediate();
  }

  clearDevice(user: UserRow): void {
    this.q.deleteDevice.run(user.id);
  }

  /** Arrival or departure, decided and written under the write lock so concurrent check-ins queue up. */
  checkIn(user: UserRow, report: DeviceReport): CheckInOutcome {
    return this.db
      .transaction((): CheckInOutcome => {
        const device = this.deviceOf(user);
        if (device === undefined) {
          return {
            ok: false,
            status: 403,
            message: 'No device is registered for your account. Register this phone first.',
          };
        }
        if (device !== report.deviceIdentifier) {
          return {
            ok: false,
            status: 403,
            message: 'This phone is not the device registered for your account.',
          };
        }
        const company = this.companyOf(user);
        const distance = distanceMetres(report, company);
        if (!(distance <= company.allowed_distance_m)) {
          // Whole metres, unless rounding would make an outside position read as the limit itself.
          const shown =
            Math.round(distance) > company.allowed_distance_m ? Math.round(distance) : distance.toFixed(1);
          return {
            ok: false,
            status: 403,
            message: `You are ${shown} m from the office. Check-in is allowed within ${company.allowed_distance_m} m.`,
          };
        }
        const now = this.clock.now();
        const local = toLocal(now, company.time_zone);
        const last = this.q.lastPunch.get(user.id);
        if (last) {
          const lastAt = last.check_out_at ?? last.check_in_at;
          // Either side: a clock stepped back a little must not let a double press through either.
          if (Math.abs(now - lastAt) < this.rules.punchIntervalMs) {
            const what = last.check_out_at === null ? 'checked in' : 'checked out';
            return {
              ok: false,
              status: 409,
              message: `Already ${what} at ${toLocal(lastAt, company.time_zone).time}.`,
            };
          }
        }
        const open = this.q.openStay.get(user.id, now - this.rules.maxStayMs);
        if (open) {
          // A clock set back in a test must not produce a negative stay.
          this.q.depart.run(Math.max(now, open.check_in_at), open.id);
          return { ok: true, direction: 'departure', message: `Checked out at ${local.time}` };
        }
        this.q.arrive.run(user.id, local.date, now);
        return { ok: true, direction: 'arrival', message: `Checked in at ${local.time}` };
      })
      .immediate();
  }

  dashboard(user: UserRow): DashboardData {
    const company = this.companyOf(user);
    const tz = company.time_zone;
    const now = this.clock.now();
    const today = toLocal(now, tz);
    const toWire = (row: AttendanceRow) => toRecord(row, tz);
    const todayRows = this.q.today.all(
      user.id,
      today.date,
      today.date,
      addDays(today.date, -2),
      now - this.rules.maxStayMs,
      zonedToEpoch(today.date, '00:00', tz),
    );
    return {
      companyLat: company.latitude,
      companyLong: company.longitude,
      allowedDistance: company.allowed_distance_m,
      checkFingureAvailble: this.deviceOf(user) !== undefined,
      todayAttendances: todayRows.map(toWire),
      monthlyAttendances: this.q.recordsBetween
        .all(user.id, ...monthRange(today.year, today.month))
        .map(toWire),
    };
  }

  monthlySummary(user: UserRow): { currentMonth: MonthSummary; previousMonth: MonthSummary } {
    const tz = this.companyOf(user).time_zone;
    const today = toLocal(this.clock.now(), tz);
    const summary = (year: number, month: number) =>
      summariseMonth(this.q.recordsBetween.all(user.id, ...monthRange(year, month)), tz, year, month);
    const [prevYear, prevMonth] = today.month === 1 ? [today.year - 1, 12] : [today.year, today.month - 1];
    return { currentMonth: summary(today.year, today.month), previousMonth: summary(prevYear, prevMonth) };
  }

  events(user: UserRow): CalendarEvent[] {
    return this.q.events.all(user.company_id, user.id);
  }

  records(user: UserRow): AttendanceRecord[] {
    const tz = this.companyOf(user).time_zone;
    return this.q.allRecords.all(user.id).map((row) => toRecord(row, tz));
  }
}
