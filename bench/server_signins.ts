// Sign-ins during a flood of wrong passwords: the development backend in its own process, as
// `npm run server` runs it, flooded from 200 loopback addresses (each address of 127.0.0.0/8 is a
// client machine of its own to the server) while another user signs in again and again from an
// address of their own, each time over a new connection, as the app does. Every real sign-in should
// succeed, and soon, however busy the password checks are.
// Run: npx tsx bench/server_signins.ts
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, percentile, startServerProcess, stop } from './server_process';

const FLOOD_ADDRESSES = 200;
// Each flooding address keeps this many wrong guesses in flight on kept-alive connections, sending the
// next one as soon as an answer comes back, a 503 included.
const GUESSES_IN_FLIGHT = 2;
const REAL_SIGN_INS = 40;
const REAL_PAUSE_MS = 250;
const REAL_ADDRESS = '127.0.1.1';
const floodAddress = (i: number) => `127.0.${2 + Math.floor(i / 250)}.${(i % 250) + 1}`;

const password = randomBytes(12).toString('base64url');

interface Answer {
  status: number;
  ms: number;
}

/** One sign-in: over the agent's kept-alive connections, or over a new one from the local address. */
function signIn(url: string, via: Agent | string, username: string, secret: string): Promise<Answer> {
  const body = JSON.stringify({ username, password: secret });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}/api/auth/login`,
      {
        method: 'POST',
        ...(typeof via === 'string' ? { agent: false, localAddress: via } : { agent: via }),
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

const count = (counts: Map<number, number>) => [...counts.values()].reduce((a, b) => a + b, 0);
const describeCounts = (counts: Map<number, number>) =>
  [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status === 0 ? 'no answer' : status}`)
    .join(', ');

const dir = mkdtempSync(join(tmpdir(), 'tallivo-signins-'));
const server = await startServerProcess({
  TALLIVO_DB_PATH: join(dir, 'signins.sqlite'),
  TALLIVO_SERVER_PORT: String(await freePort()),
  TALLIVO_DEMO_PASSWORD: password,
});
try {
  let flooding = true;
  // Answers to the flood while the real sign-ins run.
  const during = new Map<number, number>();
  let measuring = false;
  const agents = Array.from(
    { length: FLOOD_ADDRESSES },
    (_, a) => new Agent({ keepAlive: true, localAddress: floodAddress(a), maxSockets: GUESSES_IN_FLIGHT }),
  );
  // Another unknown name every time, so no name's own limit stops the guesses.
  const guess = (agent: Agent, a: number, g: number, n: number) =>
    signIn(server.url, agent, `guess-${a}-${g}-${n}`, 'wrong');
  // The flood's connections are all opened and answered once before it runs flat out: a saturated
  // server takes few new connections, and the flood's own would queue behind each other for a minute.
  const floodStarted = performance.now();
  await Promise.all(
    agents.flatMap((agent, a) => Array.from({ length: GUESSES_IN_FLIGHT }, (_, g) => guess(agent, a, g, 0))),
  );
  const connectSeconds = (performance.now() - floodStarted) / 1000;
  const flood = agents.flatMap((agent, a) =>
    Array.from({ length: GUESSES_IN_FLIGHT }, async (_, g) => {
      for (let n = 1; flooding; n++) {
        const { status } = await guess(agent, a, g, n);
        if (measuring) during.set(status, (during.get(status) ?? 0) + 1);
      }
    }),
  );

  measuring = true;
  const measureStarted = performance.now();
  const real: Answer[] = [];
  for (let i = 0; i < REAL_SIGN_INS; i++) {
    real.push(await signIn(server.url, REAL_ADDRESS, 'bob', password));
    await sleep(REAL_PAUSE_MS);
  }
  const seconds = (performance.now() - measureStarted) / 1000;
  measuring = false;
  flooding = false;
  await Promise.all(flood);
  for (const agent of agents) agent.destroy();

  const succeeded = real.filter((a) => a.status === 200).length;
  const failed = real.filter((a) => a.status !== 200).map((a) => a.status);
  const latencies = real.map((a) => a.ms).sort((a, b) => a - b);
  console.log(
    `sign-ins during a flood of wrong passwords from ${FLOOD_ADDRESSES} addresses, ${GUESSES_IN_FLIGHT} in flight each` +
      ` (connections opened in ${connectSeconds.toFixed(1)} s), measured for ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  flood meanwhile: ${count(during)} guesses (${(count(during) / seconds).toFixed(0)}/s): ${describeCounts(during)};` +
      ` ${((during.get(401) ?? 0) / seconds).toFixed(0)} password checks/s`,
  );
  console.log(
    `  another user's real sign-ins, each on a new connection from an address of their own: ${succeeded} of ${real.length} succeeded` +
      `${failed.length > 0 ? ` (the others: ${failed.join(', ')})` : ''}; p50 ${percentile(latencies, 50).toFixed(0)} ms,` +
      ` p99 ${percentile(latencies, 99).toFixed(0)} ms, slowest ${(latencies.at(-1) ?? NaN).toFixed(0)} ms`,
  );
  if (succeeded !== real.length) process.exitCode = 1;
} finally {
  await stop(server, 'SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
