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

export class SettingsError extends Error {
  override name = 'SettingsError';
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

function nonEmpty(env: SettingsEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function parseUrl(name: string, text: string, release: boolean): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http(s) URL: ${text}`);
  }
  if (release && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use https in a release build: ${text}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must not carry a query, fragment or credentials: ${text}`);
  }
  return url;
}

function parseBoolean(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  const lower = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new SettingsError(`${name} must be true or false: ${text}`);
}

function readFirebase(env: SettingsEnv): FirebaseOptions | null {
  const entries = Object.entries(FIREBASE_KEYS).map(([key, name]) => [key, nonEmpty(env, name)] as const);
  const given = entries.filter(([, value]) => value !== undefined);
  if (given.length === 0) return null;
  if (given.length !== entries.length) {
    const missing = entries
      .filter(([, value]) => value === undefined)
      .map(([key]) => FIREBASE_KEYS[key as keyof FirebaseOptions]);
    throw new SettingsError(`push messaging needs all five options; missing: ${missing.join(', ')}`);
  }
  return Object.fromEntries(entries) as unknown as FirebaseOptions;
}

/** A comma-separated list, so a release can be signed with an upload key and Play's key alike. */
function readCertHashes(text: string | undefined): string[] {
  const hashes = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const hash of hashes) {
    if (!/^[A-Za-z0-9+/]{43}=$/.test(hash)) {
      throw new SettingsError(`VITE_TALLIVO_ANDROID_CERT_HASH must list Base64 SHA-256 digests: ${hash}`);
    }
  }
  return [...new Set(hashes)];
}

/**
 * Reads the settings for a build mode. "production" is the release build; any other mode
 * ("development", "e2e", "test") may fall back to the local development backend.
 */
export function readSettings(env: SettingsEnv, mode: string): Settings {
  const release = mode === 'production';
  const baseText = nonEmpty(env, 'VITE_TALLIVO_BASE_URL') ?? (release ? undefined : DEV_BASE_URL);
  if (baseText === undefined) throw new SettingsError('VITE_TALLIVO_BASE_URL is required in a release build');
  parseUrl('VITE_TALLIVO_BASE_URL', baseText, release);
  const baseUrl = baseText.replace(/\/+$/, '');

  const siteText = nonEmpty(env, 'VITE_TALLIVO_WEB_SITE') ?? (release ? undefined : DEV_WEB_SITE);
  if (siteText === undefined) throw new SettingsError('VITE_TALLIVO_WEB_SITE is required in a release build');
  const site = parseUrl('VITE_TALLIVO_WEB_SITE', siteText, release);
  const webSite = siteText.replace(/\/+$/, '');
  const webDomain = nonEmpty(env, 'VITE_TALLIVO_WEB_DOMAIN') ?? site.hostname;

  const androidCertHashes = readCertHashes(nonEmpty(env, 'VITE_TALLIVO_ANDROID_CERT_HASH'));
  if (androidCertHashes.length === 0 && release) {
    // Without it every genuine release install would look tampered with.
    throw new SettingsError('VITE_TALLIVO_ANDROID_CERT_HASH is required in a release build');
  }

  return {
    baseUrl,
    holidaysUrl: `${baseUrl}/holidayss`,
    webSite,
    webDomain,
    firebase: readFirebase(env),
    debugLog: parseBoolean('VITE_TALLIVO_DEBUG_LOG', nonEmpty(env, 'VITE_TALLIVO_DEBUG_LOG'), !release),
    androidCertHashes,
    androidGoogleServices: parseBoolean(
      'VITE_TALLIVO_GOOGLE_SERVICES',
      nonEmpty(env, 'VITE_TALLIVO_GOOGLE_SERVICES'),
      false,
    ),
    securityMail: nonEmpty(env, 'VITE_TALLIVO_SECURITY_MAIL') ?? `security@${webDomain}`,
    release,
  };
}
