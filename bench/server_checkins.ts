// Concurrent check-ins against the development backend on a file database, then a restart in the middle
// of a run: prints throughput and p99 latency, and checks from the database that no answered check-in
// was lost or recorded twice. Run: npx tsx bench/server_checkins.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_COMPANY, deviceReport } from '../server/fixtures';
import type { SeedData } from '../server/seed';
import { startServer } from '../server/start';
import type { RunningServer } from '../server/start';

const USERS = 20;
const PER_USER = 10;
const RESTART_RUN_PER_USER = 30;
const MAX_ATTEMPTS_PER_USER = 300;
// Frozen, so every check-in of a run falls on the same company day.
const CLOCK = '2025-08-14T04:30:00Z';

const usernames = Array.from({ length: USERS }, (_, i) => `user${String(i + 1).padStart(2, '0')}`);
const phoneOf = (username: string) => `phone-${username}`;
const seed: SeedData = {
  company: { ...DEMO_COMPANY },
  users: usernames.map((u) => ({ username: u, displayName: u, deviceIdentifier: phoneOf(u) })),
};

interface Tally {
  arrivals: number;
  departures: number;
  failed: number;
}

type Outcome = 'arrival' | 'departure' | 'refused' | 'no-answer';

async function checkIn(url: string, token: string, username: string): Promise<Outcome> {
  try {
    const response = await fetch(`${url}/api/checkin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(deviceReport(phoneOf(username))),
    });
    const body = (await response.json()) as { status?: string; message?: string };
    if (response.status !== 200 || body.status !== 'success') return 'refused';
    if (body.message?.startsWith('Checked in at ')) return 'arrival';
    if (body.message?.startsWith('Checked out at ')) return 'departure';
    return 'refused';
  } catch {
    return 'no-answer';
  }
}

function newTallies(): Map<string, Tally> {
  return new Map(usernames.map((u) => [u, { arrivals: 0, departures: 0, failed: 0 }]));
}

function count(tally: Tally, outcome: Outcome): void {
  if (outcome === 'arrival') tally.arrivals++;
  else if (outcome === 'departure') tally.departures++;
  else tally.failed++;
}

/** Compares what the clients were told with what the database holds; answers the list of mismatches. */
function verify(dbPath: string, tallies: Map<string, Tally>, exact: boolean): string[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db.prepare<[string], { arrivals: number; departures: number; open: number }>(
      `SELECT COUNT(a.check_in_at) AS arrivals, COUNT(a.check_out_at) AS departures,
              COALESCE(SUM(a.check_in_at IS NOT NULL AND a.check_out_at IS NULL), 0) AS open
       FROM users u LEFT JOIN attendance a ON a.user_id = u.id WHERE u.username = ?`,
    );
    const problems: string[] = [];
    for (const [username, told] of tallies) {
      const stored = row.get(username);
      if (!stored) {
        problems.push(`${username}: missing`);
        continue;
      }
      // After a restart a request may have been committed while its answer was lost: more stored
      // than answered is possible only up to the number of unanswered requests.
      const fits = (storedCount: number, answered: number) =>
        exact ? storedCount === answered : storedCount >= answered && storedCount <= answered + told.failed;
      if (
        !fits(stored.arrivals, told.arrivals) ||
        !fits(stored.departures, told.departures) ||
        stored.open > 1
      ) {
        problems.push(
          `${username}: answered ${told.arrivals} in / ${told.departures} out, stored ${stored.arrivals} in / ${stored.departures} out (${stored.open} open)`,
        );
      }
    }
    return problems;
  } finally {
    db.close();
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function tokensFor(server: RunningServer): Promise<Map<string, string>> {
  return new Map(await Promise.all(usernames.map(async (u) => [u, await server.issueToken(u)] as const)));
}

async function concurrentPhase(dir: string): Promise<boolean> {
  const dbPath = join(dir, 'concurrent.sqlite');
  const server = await startServer({ dbPath, seed, clock: CLOCK });
  const tokens = await tokensFor(server);
  const tallies = newTallies();
  const latencies: number[] = [];
  const started = performance.now();
  try {
    await Promise.all(
      usernames.flatMap((u) =>
        Array.from({ length: PER_USER }, async () => {
          const t0 = performance.now();
          const outcome = await checkIn(server.url, tokens.get(u) ?? '', u);
          latencies.push(performance.now() - t0);
          const tally = tallies.get(u);
          if (tally) count(tally, outcome);
        }),
      ),
    );
  } finally {
    await server.close();
  }
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const total = USERS * PER_USER;
  const failed = [...tallies.values()].reduce((n, t) => n + t.failed, 0);
  const problems = verify(dbPath, tallies, true);
  console.log(`concurrent check-ins: ${total} (${USERS} users x ${PER_USER}), ${failed} failed`);
  console.log(
    `  throughput ${(total / seconds).toFixed(0)} check-ins/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`,
  );
  console.log(
    problems.length === 0 && failed === 0
      ? '  database matches every answer'
      : `  MISMATCH:\n  ${problems.join('\n  ')}`,
  );
  return problems.length === 0 && failed === 0;
}

async function restartPhase(dir: string): Promise<boolean> {
  const dbPath = join(dir, 'restart.sqlite');
  let server = await startServer({ dbPath, seed, clock: CLOCK });
  const { port } = server;
  const tokens = await tokensFor(server);
  const tallies = newTallies();
  const total = USERS * RESTART_RUN_PER_USER;
  let sent = 0;
  let restart: Promise<void> | undefined;
  let restarted = false;
  let answeredAfterRestart = 0;

  // One client per user, each sending its check-ins one after another; halfway the server restarts.
  // A client keeps going until it has its answers, within a bounded number of attempts.
  await Promise.all(
    usernames.map(async (u) => {
      const tally = tallies.get(u);
      let answered = 0;
      for (
        let attempt = 0;
        tally && answered < RESTART_RUN_PER_USER && attempt < MAX_ATTEMPTS_PER_USER;
        attempt++
      ) {
        if (++sent === Math.floor(total / 2)) {
          restart = (async () => {
            await server.close();
            server = await startServer({ dbPath, seed, clock: CLOCK, port });
            restarted = true;
          })();
        }
        const outcome = await checkIn(`http://127.0.0.1:${port}`, tokens.get(u) ?? '', u);
        count(tally, outcome);
        if (outcome === 'arrival' || outcome === 'departure') {
          answered++;
          if (restarted) answeredAfterRestart++;
        }
        // While the server is down, back off rather than burn through the attempts.
        await new Promise((resolve) => setTimeout(resolve, outcome === 'no-answer' ? 20 : 2));
      }
    }),
  );
  await restart;
  await server.close();
  const answered = [...tallies.values()].reduce((n, t) => n + t.arrivals + t.departures, 0);
  const unanswered = [...tallies.values()].reduce((n, t) => n + t.failed, 0);
  const problems = verify(dbPath, tallies, false);
  console.log(
    `restart mid-run: ${answered} check-ins answered with success (${answeredAfterRestart} after the restart), ${unanswered} attempts without an answer`,
  );
  console.log(
    problems.length === 0
      ? '  every successful check-in is in the database after the restart'
      : `  MISMATCH:\n  ${problems.join('\n  ')}`,
  );
  return problems.length === 0;
}

const dir = mkdtempSync(join(tmpdir(), 'tallivo-bench-'));
try {
  const ok = (await concurrentPhase(dir)) && (await restartPhase(dir));
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
