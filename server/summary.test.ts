import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY } from './fixtures';
import type { SeedData, SeedRecord } from './seed';
import { startServer } from './start';
import type { RunningServer } from './start';
import { call, login } from './testing';

const stay = (date: string, checkIn: string, checkOut: string | null): SeedRecord => ({
  username: 'alice',
  date,
  status: checkOut ? 'Closed' : 'Open',
  checkIn,
  checkOut,
});
const dayOff = (date: string, status: string): SeedRecord => ({ username: 'alice', date, status });

// A small month, in the company's wall-clock times.
const SEED: SeedData = {
  company: { ...DEMO_COMPANY },
  users: [{ username: 'alice', displayName: 'Alice Sharma', deviceIdentifier: 'p' }],
  records: [
    stay('2025-06-30', '07:00', '20:00'), // outside both months
    stay('2025-07-31', '08:45', '17:15'),
    stay('2025-08-04', '09:00', '17:00'), // 8 h
    stay('2025-08-05', '09:30', '18:30'), // 9 h
    stay('2025-08-06', '09:10', '12:00'), // a day of two stays: 2 h 50 + 5 h
    stay('2025-08-06', '13:00', '18:00'),
    stay('2025-08-07', '10:00', null), // a working day without a departure
    dayOff('2025-08-08', 'Absent'),
    dayOff('2025-08-10', 'Weekly Off'),
    stay('2025-09-01', '06:00', '23:00'), // outside both months
    stay('2025-12-31', '09:00', '18:00'),
  ],
};

let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
});

async function summaryAt(instant: string) {
  server = await startServer({ clock: instant, seed: SEED });
  return (await call(server, '/api/mobile/monthly-summary', { token: await login(server) })).body;
}

describe('monthly summary', () => {
  it('averages first arrivals, last departures and day stays over the working days', async () => {
    expect(await summaryAt('2025-08-20T06:30:00Z')).toEqual({
      status: 'success',
      currentMonth: {
        month: 'August',
        year: 2025,
        avgCheckIn: '09:25', // (9:00 + 9:30 + 9:10 + 10:00) / 4
        avgCheckOut: '17:50', // (17:00 + 18:30 + 18:00) / 3; the open day has none
        avgStay: 8.28, // (8 + 9 + 7.8333) / 3
        totalWorkingDays: 4,
      },
      previousMonth: {
        month: 'July',
        year: 2025,
        avgCheckIn: '08:45',
        avgCheckOut: '17:15',
        avgStay: 8.5,
        totalWorkingDays: 1,
      },
    });
  });

  it('gives an empty January nulls and zeros and takes December of the year before as previous', async () => {
    expect(await summaryAt('2026-01-05T06:30:00Z')).toMatchObject({
      currentMonth: {
        month: 'January',
        year: 2026,
        avgCheckIn: null,
        avgCheckOut: null,
        avgStay: 0,
        totalWorkingDays: 0,
      },
      previousMonth: { month: 'December', year: 2025, avgCheckIn: '09:00', avgStay: 9, totalWorkingDays: 1 },
    });
  });

  it('takes the month in the company time zone', async () => {
    // 31 July 19:00 UTC is already 1 August in Kolkata.
    expect(await summaryAt('2025-07-31T19:00:00Z')).toMatchObject({
      currentMonth: { month: 'August', totalWorkingDays: 4 },
      previousMonth: { month: 'July', totalWorkingDays: 1 },
    });
  });
});
