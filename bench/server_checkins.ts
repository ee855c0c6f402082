// The development backend under load, run as its own process on a file database, as `npm run server`
// runs it: first concurrent check-ins for throughput and latency, then a run in which the server is
// killed with SIGKILL halfway and started again. Afterwards the database is compared with every answer
// the clients got: no check-in answered with success may be missing, none may be stored twice.
// Run: npx tsx bench/server_checkins.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_COMPANY, deviceReport } from '../server/fixtures';
import type { SeedData } from '../server/seed';
import { freePort, percentile, startServerProcess as startServer, stop } from './server_process';
import type { ServerProcess } from './server_process';

const USERS = 20;
const CLIENTS_PER_USER = 2;
const PER_CLIENT = 50;
const KILL_RUN_PER_USER = 60;
const MAX_ATTEMPTS_PER_USER = 2000;
// Frozen, so every check-in of a run falls on the same company day; presses come faster than a person's.
const CLOCK = '2025-08-14T04:30:00Z';

const usernames = Array.from({ length: USERS }, (_, i) => `user${String(i + 1).padStart(2, '0')}`);
const phoneOf = (username: string) => `phone-${username}`;
const seed: SeedData = {
  company: { ...DEMO_COMPANY },
  users: usernames.map((u) => ({ username: u, displayName: u, deviceIdentifier: phoneOf(u) })),
};
const password = randomBytes(12).toString('base64url');

function startServerProcess(dbPath: string, seedPath: string, port: number): Promise<ServerProcess> {
  return startServer({
    TALLIVO_DB_PATH: dbPath,
    TALLIVO_SEED_FILE: seedPath,
    TALLIVO_SERVER_PORT: String(port),
    TALLIVO_CLOCK: CLOCK,
    TALLIVO_PUNCH_INTERVAL_SECONDS: '0',
    TALLIVO_DEMO_PASSWORD: password,
  });
}

async function signIn(url: string, username: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`Sign-in of ${username} failed: ${response.status}`);
  return body.token;
}

/** Every user's token; a few at a time, as one client address may only hold a few password checks. */
async function signInAll(url: string): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  for (let i = 0; i < usernames.length; i += 4) {
    const batch = usernames.slice(i, i + 4);
    for (const [u, token] of await Promise.all(batch.map(async (u) => [u, await signIn(url, u)] as const)))
      tokens.set(u, token);
  }
  return tokens;
}

/** What one check-in came to: a punch in either direction, a refusal, or no answer at all. */
type Outcome = 'in' | 'out' | 'refused' | 'no-answer';

async function checkIn(url: string, token: string, username: string): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(`${url}/api/checkin`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(deviceReport(phoneOf(username))),
    });
  } catch {
    return 'no-answer';
  }
  let body: { status?: string; message?: string };
  try {
    body = (await response.json()) as typeof body;
  } catch {
    return 'no-answer';
  }
  if (response.status !== 200 || body.status !== 'success') return 'refused';
  if (body.message?.startsWith('Checked in at ')) return 'in';
  if (body.message?.startsWith('Checked out at ')) return 'out';
  return 'refused';
}

/** Punches stored per user: an arrival for every stay and a departure for every closed one. */
function storedPunches(dbPath: string): Map<string, number> {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT u.username AS username, COUNT(a.check_in_at) + COUNT(a.check_out_at) AS punches
         FROM users u LEFT JOIN attendance a ON a.user_id = u.id GROUP BY u.id`,
      )
      .all() as { username: string; punches: number }[];
    return new Map(rows.map((r) => [r.username, r.punches]));
  } finally {
    db.close();
  }
}

/**
 * Checks one user's stored punches against the answers in the order the client got them. Stays
 * alternate in and out, so the direction of each answer says how many unanswered requests before it
 * were committed (an even or odd number, at most as many as there were). What the answers cannot
 * account for is lost (fewer stored) or duplicated (more stored).
 */
function reconcile(outcomes: readonly Outcome[], stored: number) {
  let position = 0;
  let unknown = 0;
  let committedUnanswered = 0;
  let inconsistent = 0;
  for (const outcome of outcomes) {
    if (outcome === 'no-answer') unknown++;
    if (outcome !== 'in' && outcome !== 'out') continue;
    const wantOdd = outcome === 'in';
    const skipped = ((position + 1) % 2 === 1) === wantOdd ? 0 : 1;
    if (skipped > unknown) inconsistent++;
    committedUnanswered += Math.min(skipped, unknown);
    position += Math.min(skipped, unknown) + 1;
    unknown = 0;
  }
  const lost = Math.max(0, position - stored) + inconsistent;
  const duplicated = Math.max(0, stored - position - unknown);
  return { lost, duplicated, committedUnanswered };
}

async function throughputPhase(dir: string, seedPath: string): Promise<boolean> {
  const dbPath = join(dir, 'throughput.sqlite');
  const server = await startServerProcess(dbPath, seedPath, await freePort());
  const answered = new Map(usernames.map((u) => [u, 0]));
  const latencies: number[] = [];
  let failed = 0;
  let seconds = 0;
  try {
    const tokens = await signInAll(server.url);
    const started = performance.now();
    await Promise.all(
      usernames.flatMap((u) =>
        Array.from({ length: CLIENTS_PER_USER }, async () => {
          for (let i = 0; i < PER_CLIENT; i++) {
            const t0 = performance.now();
            const outcome = await checkIn(server.url, tokens.get(u) ?? '', u);
            latencies.push(performance.now() - t0);
            if (outcome === 'in' || outcome === 'out') answered.set(u, (answered.get(u) ?? 0) + 1);
            else failed++;
          }
        }),
      ),
    );
    seconds = (performance.now() - started) / 1000;
  } finally {
    await stop(server, 'SIGTERM');
  }
  const stored = storedPunches(dbPath);
  const mismatched = usernames.filter((u) => stored.get(u) !== answered.get(u));
  const total = USERS * CLIENTS_PER_USER * PER_CLIENT;
  latencies.sort((a, b) => a - b);
  console.log(
    `throughput: ${total} check-ins from ${USERS * CLIENTS_PER_USER} concurrent clients (${USERS} users) in ${seconds.toFixed(2)} s`,
  );
  console.log(
    `  ${(total / seconds).toFixed(0)} check-ins/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${failed} failed`,
  );
  console.log(
    mismatched.length === 0 && failed === 0
      ? '  the database holds exactly the punches answered'
      : `  MISMATCH for ${mismatched.join(', ')}`,
  );
  return mismatched.length === 0 && failed === 0;
}

async function killPhase(dir: string, seedPath: string): Promise<boolean> {
  const dbPath = join(dir, 'kill.sqlite');
  const port = await freePort();
  let server = await startServerProcess(dbPath, seedPath, port);
  const tokens = await signInAll(server.url);
  const outcomes = new Map<string, Outcome[]>(usernames.map((u) => [u, []]));
  const half = (USERS * KILL_RUN_PER_USER) / 2;
  let answeredTotal = 0;
  let answeredAfterRestart = 0;
  let restart: Promise<void> | undefined;
  let restarted = false;
  let downMs = 0;

  // One client per user, each sending its check-ins one after another, as a phone does.
  await Promise.all(
    usernames.map(async (u) => {
      const log = outcomes.get(u) ?? [];
      let answered = 0;
      for (let attempt = 0; answered < KILL_RUN_PER_USER && attempt < MAX_ATTEMPTS_PER_USER; attempt++) {
        const outcome = await checkIn(server.url, tokens.get(u) ?? '', u);
        log.push(outcome);
        if (outcome === 'in' || outcome === 'out') {
          answered++;
          if (restarted) answeredAfterRestart++;
          if (++answeredTotal === half) {
            restart = (async () => {
              const killedAt = performance.now();
              await stop(server, 'SIGKILL');
              server = await startServerProcess(dbPath, seedPath, port);
              downMs = performance.now() - killedAt;
              restarted = true;
            })();
          }
        }
        // While the server is down, back off rather than burn through the attempts.
        if (outcome === 'no-answer') await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }),
  );
  await restart;
  await stop(server, 'SIGTERM');

  const stored = storedPunches(dbPath);
  let lost = 0;
  let duplicated = 0;
  let committedUnanswered = 0;
  let unanswered = 0;
  for (const u of usernames) {
    const log = outcomes.get(u) ?? [];
    const result = reconcile(log, stored.get(u) ?? 0);
    lost += result.lost;
    duplicated += result.duplicated;
    committedUnanswered += result.committedUnanswered;
    unanswered += log.filter((o) => o === 'no-answer').length;
  }
  const complete = answeredTotal === USERS * KILL_RUN_PER_USER;
  console.log(
    `SIGKILL mid-run: ${answeredTotal} check-ins answered with success (${answeredAfterRestart} after the restart, server down ${downMs.toFixed(0)} ms)`,
  );
  console.log(
    `  ${unanswered} attempts without an answer (${committedUnanswered} of them committed); lost ${lost}, duplicated ${duplicated}${complete ? '' : ', INCOMPLETE'}`,
  );
  return lost === 0 && duplicated === 0 && complete && restarted;
}

const dir = mkdtempSync(join(tmpdir(), 'tallivo-bench-'));
try {
  const seedPath = join(dir, 'seed.json');
  writeFileSync(seedPath, JSON.stringify(seed));
  console.log('development backend in its own process, file database (WAL, synchronous=FULL)');
  const ok = (await throughputPhase(dir, seedPath)) && (await killPhase(dir, seedPath));
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
