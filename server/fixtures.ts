// The one cast of the development backend, shared with the app's end-to-end tests:
// "alice, 40 m from the office, registered phone, checks in".
import { offsetPosition } from './geo';
import type { Position } from './geo';
import type { SeedData, SeedRecord } from './seed';
import { addDays, weekdayOf } from './zoned_time';

export const DEMO_PASSWORD_DEFAULT = 'tallivo-demo';

export const DEMO_COMPANY = {
  name: 'Tallivo Demo Co.',
  latitude: 28.6139,
  longitude: 77.209,
  allowedDistance: 100,
  timeZone: 'Asia/Kolkata',
} as const;

export const OFFICE: Position = { latitude: DEMO_COMPANY.latitude, longitude: DEMO_COMPANY.longitude };
export const OFFICE_RADIUS_M = DEMO_COMPANY.allowedDistance;

export const ALICE = {
  username: 'alice',
  displayName: 'Alice Sharma',
  deviceIdentifier: 'demo-alice-device',
} as const;
export const BOB = { username: 'bob', displayName: 'Bob Mehta' } as const;

/** 40 m north of the office: inside the radius. */
export const NEAR_OFFICE: Position = offsetPosition(OFFICE, 40);
/** 250 m north of the office: outside the radius. */
export const FAR_FROM_OFFICE: Position = offsetPosition(OFFICE, 250);

/** A device report as the app sends it, from the given phone and position. */
export function deviceReport(deviceIdentifier: string, position: Position = NEAR_OFFICE) {
  return {
    deviceIdentifier,
    idSource: 'android_id+uuid',
    model: 'Pixel 8',
    manufacturer: 'Google',
    os: 'android',
    osVersion: '14',
    latitude: position.latitude,
    longitude: position.longitude,
  };
}

// Working days (counted back from yesterday, Sundays skipped) that are not ordinary stays.
const SPECIAL_DAYS: Readonly<Record<number, string>> = {
  2: 'Open', // alice forgot to check out
  4: 'Absent',
  7: 'Half-day leave',
  11: 'Holiday',
  15: 'Festival',
};

/** The built-in seed around a given company-local "today" ("YYYY-MM-DD"): about a month of alice's history. */
export function demoSeed(today: string): SeedData {
  const records: SeedRecord[] = [];
  const byStatus = new Map<string, string>();
  let workingDay = 0;
  for (let daysAgo = 1; daysAgo <= 30; daysAgo++) {
    const date = addDays(today, -daysAgo);
    if (weekdayOf(date) === 0) {
      records.push({ username: ALICE.username, date, status: 'Weekly Off', checkIn: null, checkOut: null });
      continue;
    }
    workingDay++;
    const special = SPECIAL_DAYS[workingDay];
    const arrival = `09:${String((workingDay * 7) % 25).padStart(2, '0')}`;
    const departureMinutes = 17 * 60 + 45 + ((workingDay * 11) % 50);
    const departure = `${Math.floor(departureMinutes / 60)}:${String(departureMinutes % 60).padStart(2, '0')}`;
    if (special === 'Open') {
      records.push({ username: ALICE.username, date, status: 'Open', checkIn: arrival, checkOut: null });
    } else if (special) {
      records.push({ username: ALICE.username, date, status: special, checkIn: null, checkOut: null });
      byStatus.set(special, date);
    } else {
      records.push({
        username: ALICE.username,
        date,
        status: 'Closed',
        checkIn: arrival,
        checkOut: departure,
      });
    }
  }
  records.reverse();
  const year = today.slice(0, 4);
  const holidays = [
    { start: `${year}-01-26`, title: 'Republic Day', color: '#FF9800' },
    { start: `${year}-03-14T00:00:00`, title: 'Holi', color: '#E91E63' },
    { start: `${year}-08-15T00:00:00Z`, title: 'Independence Day', color: '#4CAF50' },
    { start: `${year}-10-02`, title: 'Gandhi Jayanti', color: '#3F51B5' },
    { start: `${year}-12-25T00:00:00Z`, title: 'Christmas', color: '#F44336' },
  ];
  const holiday = byStatus.get('Holiday');
  if (holiday) holidays.push({ start: `${holiday}T00:00:00`, title: 'Company Holiday', color: '#D19336' });
  const festival = byStatus.get('Festival');
  if (festival) holidays.push({ start: festival, title: 'Festival', color: '#585005' });
  const leaves = [
    { username: BOB.username, start: addDays(today, 3), title: 'Sick leave', color: '#795548' },
    {
      username: ALICE.username,
      start: `${addDays(today, 10)}T00:00:00Z`,
      title: 'Annual leave',
      color: '#9C27B0',
    },
    {
      username: ALICE.username,
      start: `${addDays(today, 11)}T00:00:00Z`,
      title: 'Annual leave',
      color: '#9C27B0',
    },
  ];
  const halfDay = byStatus.get('Half-day leave');
  if (halfDay)
    leaves.push({ username: ALICE.username, start: halfDay, title: 'Half-day leave', color: '#009688' });
  return {
    company: { ...DEMO_COMPANY },
    users: [
      { username: ALICE.username, displayName: ALICE.displayName, deviceIdentifier: ALICE.deviceIdentifier },
      { username: BOB.username, displayName: BOB.displayName },
    ],
    records,
    holidays,
    leaves,
  };
}
