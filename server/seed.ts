import type { Db } from './database';
import { hashPassword } from './passwords';
import { isWellFormedJson } from './requests';
import { addDays, isCalendarDate, isValidTimeZone, isWallTime, zonedToEpoch } from './zoned_time';

/** The company a seed creates. */
export interface SeedCompany {
  name: string;
  latitude: number;
  longitude: number;
  /** metres */
  allowedDistance: number;
  /** IANA time-zone name */
  timeZone: string;
}

/** A seeded user; the password defaults to the demo password. */
export interface SeedUser {
  username: string;
  displayName: string;
  password?: string;
  deviceIdentifier?: string;
}

/** A seeded attendance record, on a date or a number of days before today; non-stays have no times. */
export interface SeedRecord {
  username: string;
  date?: string;
  daysAgo?: number;
  status: string;
  checkIn?: string | null;
  checkOut?: string | null;
}

/** A calendar entry: "start" is an ISO date or date-time, "color" "#RRGGBB". */
export interface SeedEvent {
  start: string;
  title: string;
  color: string;
}

/** A leave of one user. */
export interface SeedLeave extends SeedEvent {
  username: string;
}

/** Everything inserted into an empty database. */
export interface SeedData {
  company: SeedCompany;
  users: SeedUser[];
  records?: SeedRecord[];
  holidays?: SeedEvent[];
  leaves?: SeedLeave[];
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;
const EVENT_START = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

class SeedError extends Error {}

function fail(where: string, what: string): never {
  throw new SeedError(`Seed ${where}: ${what}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(
  obj: Record<string, unknown>,
  key: string,
  where: string,
  optional = false,
): string | undefined {
  const value = obj[key];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string' || value === '') fail(where, `"${key}" must be a non-empty string`);
  return value;
}

function number(obj: Record<string, unknown>, key: string, where: string, min: number, max: number): number {
  const value = obj[key];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    fail(where, `"${key}" must be a number from ${min} to ${max}`);
  }
  return value;
}

function list(obj: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = obj[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isObject)) fail(key, 'must be an array of objects');
  return value;
}

function event(item: Record<string, unknown>, where: string): SeedEvent {
  const start = text(item, 'start', where) ?? '';
  if (!EVENT_START.test(start) || !isCalendarDate(start.slice(0, 10)))
    fail(where, `"start" ${start} is not an ISO date`);
  const color = text(item, 'color', where) ?? '';
  if (!COLOR.test(color)) fail(where, `"color" ${color} is not #RRGGBB`);
  return { start, title: text(item, 'title', where) ?? '', color };
}

/** Checks a seed read from JSON and answers it typed; throws with the first fault found. */
export function parseSeed(value: unknown): SeedData {
  if (!isObject(value)) fail('file', 'must hold a JSON object');
  if (!isWellFormedJson(value)) fail('file', 'holds text that is not valid Unicode (a lone surrogate)');
  const c = value['company'];
  if (!isObject(c)) fail('company', 'missing');
  const timeZone = text(c, 'timeZone', 'company') ?? '';
  if (!isValidTimeZone(timeZone)) fail('company', `unknown time zone ${timeZone}`);
  const company: SeedCompany = {
    name: text(c, 'name', 'company') ?? '',
    latitude: number(c, 'latitude', 'company', -90, 90),
    longitude: number(c, 'longitude', 'company', -180, 180),
    allowedDistance: number(c, 'allowedDistance', 'company', 0, 1e7),
    timeZone,
  };
  const users = list(value, 'users').map((u, i): SeedUser => {
    const where = `users[${i}]`;
    const user: SeedUser = {
      username: text(u, 'username', where) ?? '',
      displayName: text(u, 'displayName', where) ?? '',
    };
    const password = u['password'];
    if (password !== undefined) {
      if (typeof password !== 'string') fail(where, '"password" must be a string');
      user.password = password;
    }
    const device = text(u, 'deviceIdentifier', where, true);
    if (device !== undefined) user.deviceIdentifier = device;
    return user;
  });
  if (users.length === 0) fail('users', 'needs at least one user');
  const names = new Set(users.map((u) => u.username.toLowerCase()));
  if (names.size !== users.length) fail('users', 'user names must be unique');
  const knownUser = (item: Record<string, unknown>, where: string) => {
    const username = text(item, 'username', where) ?? '';
    if (!names.has(username.toLowerCase())) fail(where, `unknown user ${username}`);
    return username;
  };
  const records = list(value, 'records').map((r, i): SeedRecord => {
    const where = `records[${i}]`;
    const record: SeedRecord = { username: knownUser(r, where), status: text(r, 'status', where) ?? '' };
    const date = text(r, 'date', where, true);
    const daysAgo = r['daysAgo'];
    if ((date === undefined) === (daysAgo === undefined))
      fail(where, 'give exactly one of "date" and "daysAgo"');
    if (date !== undefined) {
      if (!isCalendarDate(date)) fail(where, `"date" ${date} is not YYYY-MM-DD`);
      record.date = date;
    } else {
      if (!Number.isInteger(daysAgo)) fail(where, '"daysAgo" must be a whole number');
      record.daysAgo = Number(daysAgo);
    }
    for (const key of ['checkIn', 'checkOut'] as const) {
      const time = r[key];
      if (time === undefined || time === null) continue;
      if (typeof time !== 'string' || !isWallTime(time)) fail(where, `"${key}" must be "HH:mm" or null`);
      record[key] = time;
    }
    if (record.checkOut && !record.checkIn) fail(where, 'a check-out needs a check-in');
    if (record.checkOut && record.checkIn && record.checkOut < record.checkIn)
      fail(where, 'check-out before check-in');
    return record;
  });
  const holidays = list(value, 'holidays').map((h, i) => event(h, `holidays[${i}]`));
  const leaves = list(value, 'leaves').map((l, i): SeedLeave => {
    const where = `leaves[${i}]`;
    return { ...event(l, where), username: knownUser(l, where) };
  });
  return { company, users, records, holidays, leaves };
}

// Scrypt dominates a fresh start; a process that starts many servers (the end-to-end tests) hashes each
// user's password once.
const hashCache = new Map<string, Promise<string>>();

function cachedHash(username: string, password: string): Promise<string> {
  const key = `${username}\u0000${password}`;
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    hash.catch(() => hashCache.delete(key));
    hashCache.set(key, hash);
  }
  return hash;
}

const isEmpty = (db: Db) => db.prepare('SELECT COUNT(*) AS n FROM companies').get() as { n: number };

/** Inserts the seed when the database holds no company yet; answers whether it did. */
export async function applySeed(
  db: Db,
  seed: SeedData,
  options: { today: string; demoPassword: string; now: number },
): Promise<boolean> {
  if (isEmpty(db).n > 0) return false;
  const hashes = await Promise.all(
    seed.users.map((u) => cachedHash(u.username, u.password ?? options.demoPassword)),
  );
  const tz = seed.company.timeZone;
  const insert = db.transaction(() => {
    // Checked again under the write lock: another process may have seeded meanwhile.
    if (isEmpty(db).n > 0) return false;
    const companyId = db
      .prepare(
        'INSERT INTO companies (name, latitude, longitude, allowed_distance_m, time_zone) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        seed.company.name,
        seed.company.latitude,
        seed.company.longitude,
        seed.company.allowedDistance,
        tz,
      ).lastInsertRowid;
    const userIds = new Map<string, number | bigint>();
    const insertUser = db.prepare(
      'INSERT INTO users (company_id, username, display_name, password_hash) VALUES (?, ?, ?, ?)',
    );
    const insertDevice = db.prepare(
      `INSERT INTO devices (user_id, device_identifier, id_source, model, manufacturer, os, os_version, registered_at)
       VALUES (?, ?, 'seed', 'Demo phone', 'Tallivo', 'android', '14', ?)`,
    );
    seed.users.forEach((u, i) => {
      const id = insertUser.run(companyId, u.username, u.displayName, hashes[i]).lastInsertRowid;
      userIds.set(u.username.toLowerCase(), id);
      if (u.deviceIdentifier) insertDevice.run(id, u.deviceIdentifier, options.now);
    });
    const userId = (username: string) => userIds.get(username.toLowerCase());
    const insertRecord = db.prepare(
      'INSERT INTO attendance (user_id, work_date, status, check_in_at, check_out_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const r of seed.records ?? []) {
      const date = r.date ?? addDays(options.today, -(r.daysAgo ?? 0));
      const at = (time: string | null | undefined) => (time ? zonedToEpoch(date, time, tz) : null);
      insertRecord.run(userId(r.username), date, r.status, at(r.checkIn), at(r.checkOut));
    }
    const insertHoliday = db.prepare(
      'INSERT INTO holidays (company_id, start, title, color) VALUES (?, ?, ?, ?)',
    );
    for (const h of seed.holidays ?? []) insertHoliday.run(companyId, h.start, h.title, h.color);
    const insertLeave = db.prepare('INSERT INTO leaves (user_id, start, title, color) VALUES (?, ?, ?, ?)');
    for (const l of seed.leaves ?? []) insertLeave.run(userId(l.username), l.start, l.title, l.color);
    return true;
  });
  return insert.immediate();
}
