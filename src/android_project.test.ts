import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ContentSecurityPolicyError,
  PUSH_MESSAGING_ORIGINS,
  contentSecurityPolicy,
  withContentSecurityPolicy,
} from './config/csp';
import { readSettings } from './config/settings';

const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android');
const MAIN = join(ANDROID, 'app/src/main');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

interface PackageJson {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  capacitor?: { android?: { src?: string } };
}

interface CapacitorConfig {
  appId: string;
  appName: string;
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
  server?: { url?: string; allowNavigation?: string[]; cleartext?: boolean };
  plugins?: { CapacitorHttp?: { enabled?: boolean }; LocalNotifications?: { smallIcon?: string } };
}

const packageJson = JSON.parse(read('package.json')) as PackageJson;
const config = JSON.parse(read('capacitor.config.json')) as CapacitorConfig;
const manifest = read('android/app/src/main/AndroidManifest.xml');

function attribute(xml: string, element: string, name: string): string | undefined {
  const tag = new RegExp(`<${element}\\b[^>]*>`).exec(xml)?.[0];
  return tag ? new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] : undefined;
}

function xmlResource(reference: string | undefined): string {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return readFileSync(join(MAIN, 'res/xml', `${(reference ?? '').slice('@xml/'.length)}.xml`), 'utf8');
}

/** The directives of a policy, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...sources]) => [name, sources]),
  );
}

/** What `cap sync` would include: every dependency that ships Android sources for Capacitor. */
function pluginNames(): string[] {
  return Object.keys(packageJson.dependencies)
    .filter((name) => {
      const manifestOf = JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;
      return manifestOf.capacitor?.android?.src !== undefined;
    })
    .sort();
}

describe('the Android project is in sync', () => {
  const plugins = pluginNames();
  const gradleName = (name: string) => name.replace(/^@/, '').replace('/', '-');

  it('lists exactly the Capacitor plugins of package.json in both generated Gradle files', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map((match) => match[1])
      .filter((name) => name !== '@capacitor/android/capacitor' && name !== '@capacitor/android');
    expect(included.sort()).toEqual(plugins);
    const projects = [...settings.matchAll(/include ':([\w-]+)'/g)].map((match) => match[1]).sort();
    expect(projects).toEqual(['capacitor-android', ...plugins.map(gradleName)].sort());

    const build = read('android/app/capacitor.build.gradle');
    const implemented = [...build.matchAll(/implementation project\(':([\w-]+)'\)/g)].map(
      (match) => match[1],
    );
    expect(implemented.sort()).toEqual(plugins.map(gradleName).sort());
  });

  it('uses the same Capacitor version for the web bridge, the native one and the CLI that syncs them', () => {
    expect(packageJson.dependencies['@capacitor/android']).toBe(packageJson.dependencies['@capacitor/core']);
    expect(packageJson.devDependencies['@capacitor/cli']).toBe(packageJson.dependencies['@capacitor/core']);
    expect(read('scripts/android_sync.mjs')).toContain("'node_modules/@capacitor/cli/bin/capacitor', 'sync'");
  });

  it('carries the app id and name of capacitor.config.json', () => {
    expect(config).toMatchObject({ appId: 'app.tallivo', appName: 'Tallivo' });
    const appGradle = read('android/app/build.gradle');
    expect(appGradle).toContain(`namespace = "${config.appId}"`);
    expect(appGradle).toContain(`applicationId "${config.appId}"`);
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    expect(existsSync(join(MAIN, 'java', ...config.appId.split('.'), 'MainActivity.java'))).toBe(true);
  });

  it('has copied the current capacitor.config.json, where a sync has run', () => {
    const copied = join(MAIN, 'assets/capacitor.config.json');
    if (!existsSync(copied)) return;
    expect(JSON.parse(readFileSync(copied, 'utf8'))).toEqual(config);
  });
});

describe('the Android manifest', () => {
  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.USE_BIOMETRIC',
    'android.permission.POST_NOTIFICATIONS',
  ])('declares %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  it('opens tallivo: links in the app, so screens can be opened by name', () => {
    const filter = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)]
      .map((match) => match[1] ?? '')
      .find((body) => body.includes('android.intent.action.VIEW'));
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('<data android:scheme="@string/custom_url_scheme" />');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="custom_url_scheme">tallivo</string>',
    );
  });

  it('has launcher icons at every density, drawn from the logo', () => {
    const sizes = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
    for (const [density, size] of Object.entries(sizes)) {
      for (const name of ['ic_launcher', 'ic_launcher_round']) {
        const png = readFileSync(join(MAIN, `res/mipmap-${density}/${name}.png`));
        expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
      }
    }
    expect(attribute(manifest, 'application', 'android:icon')).toBe('@mipmap/ic_launcher');
  });

  it('resolves the notifications’ small icon, which the plugin looks up among drawables', () => {
    const smallIcon = config.plugins?.LocalNotifications?.smallIcon;
    expect(smallIcon).toBe('ic_launcher');
    const drawables = readdirSync(join(MAIN, 'res')).filter((dir) => dir.startsWith('drawable'));
    const found = drawables.filter((dir) => existsSync(join(MAIN, 'res', dir, `${smallIcon}.png`)));
    expect(found.length).toBeGreaterThanOrEqual(5);
  });
});

describe('release hardening', () => {
  it('permits no cleartext traffic in the main (release) network security config', () => {
    expect(attribute(manifest, 'application', 'android:usesCleartextTraffic')).toBe('false');
    const security = xmlResource(attribute(manifest, 'application', 'android:networkSecurityConfig'));
    expect(attribute(security, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    expect(security).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(security).not.toContain('src="user"');
  });

  it('keeps the session out of backups and device transfers', () => {
    expect(attribute(manifest, 'application', 'android:allowBackup')).toBe('false');
    const rules = xmlResource(attribute(manifest, 'application', 'android:dataExtractionRules'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).toContain('<exclude domain="sharedpref" path="." />');
      expect(body, section).not.toContain('<include');
    }
    const legacy = xmlResource(attribute(manifest, 'application', 'android:fullBackupContent'));
    expect(legacy).toContain('<exclude domain="sharedpref" path="." />');
  });

  it('turns WebView debugging off and lets the WebView load nothing but the bundled app', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    expect(manifest).not.toContain('android:debuggable="true"');
    expect(read('android/app/build.gradle')).not.toMatch(/debuggable\s+true/);
  });

  it('sends HTTP through CapacitorHttp', () => {
    expect(config.plugins?.CapacitorHttp?.enabled).toBe(true);
  });

  it('never commits the push-messaging configuration or the signing keys', () => {
    for (const path of [
      'android/app/google-services.json',
      'android/keystore.properties',
      'android/release.jks',
    ]) {
      const { status } = spawnSync('git', ['check-ignore', '-q', path], { cwd: ROOT });
      expect(status, path).toBe(0);
    }
  });
});

describe('the Content-Security-Policy', () => {
  const release = readSettings(
    {
      VITE_TALLIVO_BASE_URL: 'https://attendance.example.com/api',
      VITE_TALLIVO_WEB_SITE: 'https://www.example.com',
      VITE_TALLIVO_ANDROID_CERT_HASH: 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=',
    },
    'production',
  );

  it('allows scripts from the app only and connections to the backend and push messaging only', () => {
    const policy = directives(contentSecurityPolicy(release, ['sha256-abc=']));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'sha256-abc='"]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://attendance.example.com',
      ...PUSH_MESSAGING_ORIGINS,
    ]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('form-action')).toEqual(["'none'"]);
    const everySource = [...policy.values()].flat();
    expect(everySource.filter((source) => /unsafe|\*|^https?:$|^blob:$/.test(source))).toEqual([]);
  });

  it('puts the policy into index.html, with the hash of its script-free loading style', async () => {
    const source = read('index.html');
    const html = await withContentSecurityPolicy(source, release);
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
    expect(meta).not.toBeNull();
    // Right after the charset, before anything the policy governs.
    expect(html.indexOf('<meta charset="UTF-8" />')).toBeLessThan(meta?.index ?? -1);
    expect(html.indexOf('<style>')).toBeGreaterThan(meta?.index ?? Infinity);
    const style = /<style>([\s\S]*?)<\/style>/.exec(source)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    expect(directives(meta?.[1] ?? '').get('style-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it.each([
    ['a classic inline script', '<script>alert(1)</script>'],
    ['an inline module', '<script type="module">import "/x.js";</script>'],
    ['a script with only a data-src', '<script data-src="/x.js"></script>'],
    ['a second policy', '<meta http-equiv="Content-Security-Policy" content="default-src *" />'],
  ])('refuses a page with %s', async (_label, extra) => {
    const page = `<html><head><meta charset="UTF-8" />${extra}</head><body></body></html>`;
    await expect(withContentSecurityPolicy(page, release)).rejects.toThrow(ContentSecurityPolicyError);
  });

  it('accepts the script tags the build writes', async () => {
    const page =
      '<html><head><meta charset="UTF-8" /><script type="module" crossorigin src="/assets/index.js"></script></head></html>';
    await expect(withContentSecurityPolicy(page, release)).resolves.toContain("script-src 'self';");
  });

  it('is what a release build of index.html carries', async () => {
    const { build } = await import('vite');
    const saved = { ...process.env };
    Object.assign(process.env, {
      VITE_TALLIVO_BASE_URL: 'https://attendance.example.com/api',
      VITE_TALLIVO_WEB_SITE: 'https://www.example.com',
      VITE_TALLIVO_ANDROID_CERT_HASH: 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=',
    });
    try {
      const output = await build({
        root: ROOT,
        configFile: join(ROOT, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { write: false, sourcemap: false },
      });
      const bundles = Array.isArray(output) ? output : [output];
      const assets = bundles.flatMap((bundle) => ('output' in bundle ? bundle.output : []));
      const page = assets.find((asset) => asset.fileName === 'index.html');
      const html = page && page.type === 'asset' ? String(page.source) : '';
      const policy = directives(
        /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '',
      );
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://attendance.example.com',
        ...PUSH_MESSAGING_ORIGINS,
      ]);
      // The build minifies the inline style: the hash is of what ships.
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      const hash = createHash('sha256').update(style).digest('base64');
      expect(policy.get('style-src')).toContain(`'sha256-${hash}'`);
    } finally {
      process.env = saved;
    }
  }, 60_000);
});

/** Every file under a directory, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('what a phone and a real build need', () => {
  const appMinSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read('android/variables.gradle'))?.[1]);

  it('declares a minimum SDK no plugin is above', () => {
    expect(appMinSdk).toBeGreaterThan(0);
    const modules = ['@capacitor/android/capacitor', ...pluginNames()].map((name) => ({
      name,
      gradle: read(
        `node_modules/${name === '@capacitor/android/capacitor' ? name : `${name}/android`}/build.gradle`,
      ),
    }));
    for (const { name, gradle } of modules) {
      // Either a literal or the fallback used when the app sets none.
      const declared =
        /minSdkVersion\s*=?\s*(?:project\.hasProperty\([^)]*\)\s*\?\s*[\w.]+(?:\s+as\s+\w+)?\s*:\s*)?(\d+)/.exec(
          gradle,
        );
      expect(declared, name).not.toBeNull();
      expect(Number(declared?.[1]), name).toBeLessThanOrEqual(appMinSdk);
    }
  });

  it('fetches freeRASP from the repository its plugin names', () => {
    const pluginGradle = read('node_modules/capacitor-freerasp/android/build.gradle');
    const talsec = [...pluginGradle.matchAll(/url\s*=?\s*"([^"]*talsec[^"]*)"/g)].map((match) => match[1]);
    expect(talsec.length).toBeGreaterThan(0);
    const root = read('android/build.gradle');
    const allProjects = /allprojects\s*\{([\s\S]*?)\n\}/.exec(root)?.[1] ?? '';
    for (const url of talsec) expect(allProjects).toContain(`url "${url}"`);
  });

  it('tests this app natively, not the template', () => {
    const sources = ['test', 'androidTest'].flatMap((set) => filesUnder(join(ANDROID, 'app/src', set)));
    const instrumented = sources.filter((path) => path.includes('/androidTest/'));
    expect(instrumented.length).toBeGreaterThan(0);
    for (const path of sources) {
      const source = readFileSync(path, 'utf8');
      const declared = /^package ([\w.]+);/m.exec(source)?.[1];
      expect(declared, path).toBe(config.appId);
      expect(path, 'its directory follows its package').toContain(join(...config.appId.split('.')));
      for (const [, expected] of source.matchAll(
        /assertEquals\(\s*"([\w.]+)",\s*[\w.]*getPackageName\(\)\s*\)/g,
      )) {
        expect(expected, path).toBe(config.appId);
      }
    }
  });

  it('draws under the system bars only where the screens keep clear of them', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(read('index.html'))?.[1] ?? '';
    if (!viewport.includes('viewport-fit=cover')) return;
    const theme = read('src/ui/theme.css');
    for (const side of ['top', 'right', 'bottom', 'left']) {
      expect(theme, side).toMatch(new RegExp(`--inset-${side}:\\s*env\\(safe-area-inset-${side}`));
    }
    // Every screen is a .screen; the bars that paint under the system bars pad themselves clear.
    const screenRule = /\.screen\s*\{[^}]*\}/g;
    const screens = [...theme.matchAll(screenRule)].map((match) => match[0]).join('\n');
    for (const side of ['top', 'right', 'bottom', 'left'])
      expect(screens, side).toContain(`var(--inset-${side})`);
    expect(read('src/widgets/custom_header.css')).toContain('var(--inset-top)');
    expect(read('src/widgets/custom_footer.css')).toContain('var(--inset-bottom)');
    expect(theme).toMatch(/\.app-bar\s*\{[^}]*var\(--inset-top\)/);
  });

  it('leaves the keyboard to one mechanism: SystemBars shrinks the WebView above it', () => {
    // With target SDK 36 the system no longer resizes the window for the keyboard. SystemBars,
    // handling the insets, pads the WebView's parent by the keyboard's inset, unless the activity's
    // soft-input mode is adjustNothing, which lets the keyboard cover the WebView.
    const plugins = (config.plugins ?? {}) as Record<string, Record<string, unknown> | undefined>;
    expect(plugins['SystemBars']?.['insetsHandling']).toBe('css');
    const activityCode = filesUnder(join(MAIN, 'java')).filter((path) => /\.(java|kt)$/.test(path));
    const themes = filesUnder(join(MAIN, 'res')).filter((path) => path.endsWith('.xml'));
    for (const path of [join(MAIN, 'AndroidManifest.xml'), ...activityCode, ...themes]) {
      expect(readFileSync(path, 'utf8'), path).not.toMatch(/adjustNothing|SOFT_INPUT_ADJUST_NOTHING/);
    }
    // No second handling: the Keyboard plugin's resizeOnFullScreen insets the WebView again on
    // edge-to-edge phones, and the keyboard then leaves a gap or hides the fields.
    const dependencies = { ...packageJson.dependencies, ...packageJson.devDependencies };
    expect(Object.keys(dependencies).filter((name) => /keyboard/i.test(name))).toEqual([]);
    expect(Object.keys(plugins)).not.toContain('Keyboard');
    expect(JSON.stringify(config)).not.toContain('resizeOnFullScreen');
  });

  it('names the check-in channel as the default for push notifications', async () => {
    const { CHECKIN_CHANNEL } = await import('./platform/local_notifier');
    const meta =
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="([^"]*)"\s*\/>/.exec(
        manifest,
      );
    expect(meta?.[1]).toBe(CHECKIN_CHANNEL.id);
  });

  it('keeps the system bars light with dark icons, whatever the phone’s theme', () => {
    expect((config as { plugins?: { SystemBars?: { style?: string } } }).plugins?.SystemBars?.style).toBe(
      'LIGHT',
    );
    const res = readdirSync(join(MAIN, 'res'));
    expect(res.filter((dir) => dir.includes('night'))).toEqual([]);
    const styles = filesUnder(join(MAIN, 'res'))
      .filter((path) => /\/values[^/]*\/styles\.xml$/.test(path))
      .map((path) => readFileSync(path, 'utf8'))
      .join('\n');
    expect(styles).not.toContain('DayNight');
    const style = (name: string): string =>
      new RegExp(`<style name="${name.replace('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(styles)?.[1] ??
      '';
    // The activity's theme, and the launch screen's before it.
    for (const name of ['AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch']) {
      expect(style(name), name).toMatch(/<item name="android:windowLightStatusBar"[^>]*>true<\/item>/);
      expect(style(name), name).toMatch(/<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/);
    }
    expect(style('AppTheme.NoActionBarLaunch')).toContain(
      '<item name="postSplashScreenTheme">@style/AppTheme.NoActionBar</item>',
    );
  });

  it('refuses a release build without its signing settings, naming the file and keys', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/throw new GradleException\(/);
    const failure = /throw new GradleException\(([\s\S]*?)\)\n/.exec(gradle)?.[1] ?? '';
    expect(gradle).toContain('keystore.properties');
    expect(failure).toMatch(/keystore\.properties|keystorePropertiesFile/);
    for (const key of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'])
      expect(gradle).toContain(`'${key}'`);
    // The release signing config is always set, never skipped when the file is missing.
    expect(gradle).not.toMatch(/if \(keystorePropertiesFile\.exists\(\)\) \{\s*signingConfig/);
  });

  it('gives debug APKs a development bundle and release builds nothing but a release bundle', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
    expect(scripts['android:sync']).toBe('node scripts/android_sync.mjs release');
    expect(scripts['android:sync:debug']).toBe('node scripts/android_sync.mjs debug');
    const sync = read('scripts/android_sync.mjs');
    expect(sync).toContain("release: 'production', debug: 'development'");
    expect(sync).toContain("'dist/android-bundle.json'");
    expect(sync).toContain('VITE_TALLIVO_GOOGLE_SERVICES: String(googleServices)');
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('src/main/assets/public/android-bundle.json')");
    expect(gradle).toMatch(
      /if \(packagesRelease && syncedBundle\?\.bundle != 'release'\) \{\s*throw new GradleException/,
    );
  });
});
