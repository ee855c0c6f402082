/** Build-time settings, read and validated once: by the Vite config at build time, and by tests. */

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  /** Backend base URL, e.g. "https://host/api" (no trailing "/"). */
  baseUrl: string;
  /** The holiday list's URL, fixed at build time from the base URL. */
  holidaysUrl: string;
  /** Product web site root, without a path. */
  webSite: string;
  /** Product web domain, shown in the credit lines. */
  webDomain: string;
  /** Push-messaging project options; null when push is not configured. */
  firebase: FirebaseOptions | null;
  debugLog: boolean;
  /**
   * Base64 SHA-256 of each certificate a genuine Android release may be signed with (with Play App
   * Signing: the upload key's and Play's), for the integrity check.
   */
  androidCertHashes: string[];
  /** Whether android/app/google-services.json was there when this bundle was built for Android. */
  androidGoogleServices: boolean;
  /** Where the integrity protection sends its security reports. */
  securityMail: string;
  /** A release build: https only, debug log off unless asked for. */
  release: boolean;
}

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

/** Every missing or bad setting of one build, one line each. */
export class SettingsError extends Error {
  override name = 'SettingsError';

  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

const DEV_BASE_URL = 'http://localhost:8787/api';
const DEV_WEB_SITE = 'http://localhost:8787';

const FIREBASE_KEYS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Record<keyof FirebaseOptions, string>;

/** Reads one setting after another, keeping every problem so that a build names them all at once. */
class SettingsReader {
  readonly problems: string[] = [];

  constructor(
    private readonly env: SettingsEnv,
    readonly release: boolean,
  ) {}

  problem(text: string): void {
    this.problems.push(text);
  }

  text(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  /** A setting a release build must have; other builds fall back to the development value, if any. */
  required(name: string, devValue: string | undefined, why = ''): string | undefined {
    const value = this.text(name) ?? (this.release ? undefined : devValue);
    if (value === undefined && this.release) this.problem(`${name} is required in a release build${why}`);
    return value;
  }

  /** The URL, or undefined (with its problem noted) when it is unusable. */
  url(name: string, text: string | undefined): URL | undefined {
    if (text === undefined) return undefined;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      this.problem(`${name} is not a URL: ${text}`);
      return undefined;
    }
    const before = this.problems.length;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      this.problem(`${name} must be an http(s) URL: ${text}`);
    } else if (this.release && url.protocol !== 'https:') {
      this.problem(`${name} must use https in a release build: ${text}`);
    }
    if (url.search || url.hash || url.username || url.password) {
      this.problem(`${name} must not carry a query, fragment or credentials: ${text}`);
    }
    return this.problems.length === before ? url : undefined;
  }

  boolean(name: string, fallback: boolean): boolean {
    const text = this.text(name);
    if (text === undefined) return fallback;
    const lower = text.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
    if (['0', 'false', 'no', 'off'].includes(lower)) return false;
    this.problem(`${name} must be true or false: ${text}`);
    return fallback;
  }

  /**
   * A comma-separated list of Base64 SHA-256 digests, so a release can be signed with an upload key
   * and Play's key alike; a list with no entry counts as missing.
   */
  certHashes(name: string, why: string): string[] {
    const hashes = (this.text(name) ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (hashes.length === 0) {
      if (this.release) this.problem(`${name} is required in a release build${why}`);
      return [];
    }
    const bad = hashes.filter((hash) => !/^[A-Za-z0-9+/]{43}=$/.test(hash));
    for (const hash of bad) this.problem(`${name} must list Base64 SHA-256 digests: ${hash}`);
    return bad.length > 0 ? [] : [...new Set(hashes)];
  }

  firebase(): FirebaseOptions | null {
    const entries = Object.entries(FIREBASE_KEYS).map(([key, name]) => [key, this.text(name)] as const);
    const missing = entries.filter(([, value]) => value === undefined);
    if (missing.length === entries.length) return null;
    if (missing.length > 0) {
      const names = missing.map(([key]) => FIREBASE_KEYS[key as keyof FirebaseOptions]);
      this.problem(`push messaging needs all five options; missing: ${names.join(', ')}`);
      return null;
    }
    return Object.fromEntries(entries) as unknown as FirebaseOptions;
  }
}

/**
 * Reads the settings for a build mode. "production" is the release build; any other mode
 * ("development", "e2e", "test") may fall back to the local development backend.
 * Throws one SettingsError naming every missing or bad setting.
 */
export function readSettings(env: SettingsEnv, mode: string): Settings {
  const read = new SettingsReader(env, mode === 'production');

  const baseText = read.required('VITE_TALLIVO_BASE_URL', DEV_BASE_URL);
  read.url('VITE_TALLIVO_BASE_URL', baseText);
  const baseUrl = (baseText ?? '').replace(/\/+$/, '');

  const siteText = read.required('VITE_TALLIVO_WEB_SITE', DEV_WEB_SITE);
  const site = read.url('VITE_TALLIVO_WEB_SITE', siteText);
  const webSite = (siteText ?? '').replace(/\/+$/, '');
  const webDomain = read.text('VITE_TALLIVO_WEB_DOMAIN') ?? site?.hostname ?? '';

  // Without it every genuine release install would look tampered with.
  const androidCertHashes = read.certHashes(
    'VITE_TALLIVO_ANDROID_CERT_HASH',
    ' (the Android integrity check)',
  );

  const settings: Settings = {
    baseUrl,
    holidaysUrl: `${baseUrl}/holidayss`,
    webSite,
    webDomain,
    firebase: read.firebase(),
    debugLog: read.boolean('VITE_TALLIVO_DEBUG_LOG', !read.release),
    androidCertHashes,
    androidGoogleServices: read.boolean('VITE_TALLIVO_GOOGLE_SERVICES', false),
    securityMail: read.text('VITE_TALLIVO_SECURITY_MAIL') ?? `security@${webDomain}`,
    release: read.release,
  };
  if (read.problems.length > 0) throw new SettingsError(read.problems);
  return settings;
}
