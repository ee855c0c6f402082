// The benchmarks: the app's figures against their references, then the backend under load.
import { spawnSync } from 'node:child_process';

for (const script of ['bench/app_bench.ts', 'bench/server_checkins.ts']) {
  console.log(`\n=== ${script}`);
  spawnSync('node_modules/.bin/tsx', [script], { stdio: 'inherit' });
}
