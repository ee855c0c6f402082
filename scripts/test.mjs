// Every test of the project: typecheck, lint, unit tests, end-to-end tests. Runs them all, then
// prints one closing line "N passed, N failed" summed over the suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = '.test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
const run = (label, command, args) => {
  console.log(`\n=== ${label}: ${[command, ...args].join(' ')}`);
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  return status === 0;
};
const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

let passed = 0;
let failed = 0;
const lines = [];
const count = (label, p, f) => {
  passed += p;
  failed += f;
  lines.push(`${label}: ${p} passed, ${f} failed`);
};

const check = (label, command, args) => {
  const ok = run(label, command, args);
  count(label, ok ? 1 : 0, ok ? 0 : 1);
};

check('typecheck', bin('tsc'), ['-b', '--noEmit']);
check('lint', bin('eslint'), ['.', '--max-warnings=0']);
check('format', bin('prettier'), ['--check', '.']);

const unitOk = run('unit', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${results}/unit.json`,
]);
const unit = readJson(`${results}/unit.json`);
if (unit) count('unit', unit.numPassedTests, unit.numFailedTests + (unitOk || unit.numFailedTests ? 0 : 1));
else count('unit', 0, 1);

const built = run('build (e2e mode)', bin('vite'), ['build', '--mode', 'e2e', '--outDir', 'dist-e2e']);
if (!built) count('e2e build', 0, 1);
else {
  const e2eOk = run('e2e', bin('playwright'), ['test']);
  const e2e = readJson(`${results}/e2e.json`);
  if (e2e) {
    const { expected, unexpected, flaky } = e2e.stats;
    count('e2e', expected + flaky, unexpected + (e2eOk || unexpected ? 0 : 1));
  } else count('e2e', 0, 1);
}

console.log(`\n${lines.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
