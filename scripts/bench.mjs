// The benchmarks: the app's figures against their references, then the backend under load.
// BENCH_ONLY=<groups> runs the scripts that have one of the named groups (all when unset).
import { spawnSync } from 'node:child_process';

const SCRIPTS = [
  { script: 'bench/app_bench.ts', groups: ['paint', 'login', 'daily', 'bytes', 'lists'] },
  { script: 'bench/server_checkins.ts', groups: ['server'] },
  { script: 'bench/server_signins.ts', groups: ['signins'] },
];

const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((group) => group.trim())
  .filter(Boolean);
const known = SCRIPTS.flatMap(({ groups }) => groups);
const unknown = only.filter((group) => !known.includes(group));
if (unknown.length > 0) {
  console.error(`BENCH_ONLY: no group ${unknown.join(', ')} (the groups: ${known.join(', ')})`);
  process.exit(2);
}

for (const { script, groups } of SCRIPTS) {
  if (only.length > 0 && !groups.some((group) => only.includes(group))) continue;
  console.log(`\n=== ${script}`);
  spawnSync('node_modules/.bin/tsx', [script], { stdio: 'inherit' });
}
