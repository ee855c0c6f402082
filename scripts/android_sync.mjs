// Makes the web bundle for the Android app and copies it into android/ (`cap sync`).
//
//   node scripts/android_sync.mjs release   the release bundle (`npm run android:sync`)
//   node scripts/android_sync.mjs debug     a development bundle for debug APKs (`npm run android:sync:debug`)
//
// The bundle learns here whether android/app/google-services.json is there (push is off without
// it), and android-bundle.json beside it tells Gradle which kind of bundle the APK is getting.
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const KINDS = { release: 'production', debug: 'development' };

const kind = process.argv[2];
if (!Object.hasOwn(KINDS, kind ?? '')) {
  console.error('usage: node scripts/android_sync.mjs release|debug');
  process.exit(2);
}

const run = (command, args, env = process.env) => {
  const { status, error } = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (status !== 0) {
    console.error(`${command} ${args.join(' ')} failed${error ? `: ${error.message}` : ''}`);
    process.exit(status ?? 1);
  }
};

const googleServices = existsSync(join(ROOT, 'android/app/google-services.json'));
console.log(
  googleServices
    ? 'android/app/google-services.json found: push messaging on.'
    : 'android/app/google-services.json missing: push messaging off in this bundle.',
);

run('node', ['node_modules/typescript/bin/tsc', '-b']);
run('node', ['node_modules/vite/bin/vite.js', 'build', '--mode', KINDS[kind]], {
  ...process.env,
  VITE_TALLIVO_GOOGLE_SERVICES: String(googleServices),
});
writeFileSync(
  join(ROOT, 'dist/android-bundle.json'),
  `${JSON.stringify({ bundle: kind, googleServices })}\n`,
);
// The project's own Capacitor CLI (a devDependency, the version of @capacitor/core), which needs
// Node 22: on an older Node, npx fetches Node 22 for this one command.
const cli = ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'];
if (Number(process.versions.node.split('.')[0]) >= 22) run('node', cli);
else run('npx', ['-y', '-p', 'node@22', 'node', ...cli]);
console.log(
  kind === 'release'
    ? 'Release bundle synced: build it with ./gradlew bundleRelease or assembleRelease in android/.'
    : 'Development bundle synced: install it with ./gradlew installDebug in android/.',
);
