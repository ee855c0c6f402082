import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

const firebase = {
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_FIREBASE_STORAGE_BUCKET: 'b',
};

const CERT = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';
const OTHER_CERT = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789+/AbCdE=';
const release = {
  VITE_TALLIVO_BASE_URL: 'https://att.example.com/api',
  VITE_TALLIVO_WEB_SITE: 'https://www.example.com',
};

describe('settings', () => {
  it('defaults development builds to the local backend, with the debug log on', () => {
    expect(readSettings({}, 'development')).toEqual({
      baseUrl: 'http://localhost:8787/api',
      holidaysUrl: 'http://localhost:8787/api/holidayss',
      webSite: 'http://localhost:8787',
      webDomain: 'localhost',
      firebase: null,
      debugLog: true,
      androidCertHashes: [],
      androidGoogleServices: false,
      securityMail: 'security@localhost',
      release: false,
    });
  });

  it('takes a release build from its settings, debug log off', () => {
    const s = readSettings(
      {
        VITE_TALLIVO_BASE_URL: 'https://att.example.com/api/',
        VITE_TALLIVO_WEB_SITE: 'https://www.example.com',
        VITE_TALLIVO_WEB_DOMAIN: 'Example.com',
        VITE_TALLIVO_ANDROID_CERT_HASH: CERT,
        ...firebase,
      },
      'production',
    );
    expect(s).toMatchObject({
      baseUrl: 'https://att.example.com/api',
      holidaysUrl: 'https://att.example.com/api/holidayss',
      webDomain: 'Example.com',
      debugLog: false,
      androidCertHashes: [CERT],
      securityMail: 'security@Example.com',
      release: true,
    });
    expect(s.firebase).toEqual({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      storageBucket: 'b',
    });
  });

  it.each([
    ['one hash', CERT, [CERT]],
    [
      'an upload key and a store key, spaced and repeated',
      ` ${CERT} ,${OTHER_CERT},${CERT}`,
      [CERT, OTHER_CERT],
    ],
  ])('accepts the certificate hashes of a release: %s', (_title, text, hashes) => {
    expect(
      readSettings({ ...release, VITE_TALLIVO_ANDROID_CERT_HASH: text }, 'production').androidCertHashes,
    ).toEqual(hashes);
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
  ])('takes google-services.json being there from the Android sync (%s)', (flag, expected) => {
    expect(readSettings({ VITE_TALLIVO_GOOGLE_SERVICES: flag }, 'development').androidGoogleServices).toBe(
      expected,
    );
  });

  it.each([
    ['a release build without a base URL', {}, 'production'],
    [
      'a release build on http',
      { VITE_TALLIVO_BASE_URL: 'http://att.example.com/api', VITE_TALLIVO_WEB_SITE: 'https://x.example' },
      'production',
    ],
    ['a base URL that is not a URL', { VITE_TALLIVO_BASE_URL: 'att.example.com' }, 'development'],
    ['a base URL with a query', { VITE_TALLIVO_BASE_URL: 'https://a.example/api?x=1' }, 'development'],
    ['a base URL with credentials', { VITE_TALLIVO_BASE_URL: 'https://u:p@a.example/api' }, 'development'],
    ['an ftp base URL', { VITE_TALLIVO_BASE_URL: 'ftp://a.example/api' }, 'development'],
    ['four of the five push options', { ...firebase, VITE_FIREBASE_APP_ID: '' }, 'development'],
    ['a debug switch that is not a boolean', { VITE_TALLIVO_DEBUG_LOG: 'maybe' }, 'development'],
    [
      'a certificate hash that is not one',
      { VITE_TALLIVO_ANDROID_CERT_HASH: `${CERT}, AB:CD` },
      'development',
    ],
    [
      'a release build with an empty hash list',
      { ...release, VITE_TALLIVO_ANDROID_CERT_HASH: ' , ' },
      'production',
    ],
  ])('refuses %s', (_title, env, mode) => {
    expect(() => readSettings(env, mode)).toThrow(SettingsError);
  });
});

describe('settings problems', () => {
  const problemsOf = (env: Record<string, string>, mode: string): readonly string[] => {
    try {
      readSettings(env, mode);
    } catch (error) {
      if (error instanceof SettingsError) return error.problems;
      throw error;
    }
    return [];
  };

  it.each([
    [
      'a release build without any setting names each required one',
      'production',
      {},
      [
        'VITE_TALLIVO_BASE_URL is required in a release build',
        'VITE_TALLIVO_WEB_SITE is required in a release build',
        'VITE_TALLIVO_ANDROID_CERT_HASH is required in a release build (the Android integrity check)',
      ],
    ],
    [
      'a release build with bad values names every one, one line each',
      'production',
      {
        VITE_TALLIVO_BASE_URL: 'http://att.example.com/api#x',
        VITE_TALLIVO_WEB_SITE: 'www.example.com',
        VITE_TALLIVO_ANDROID_CERT_HASH: 'abc',
        VITE_TALLIVO_DEBUG_LOG: 'maybe',
        VITE_FIREBASE_API_KEY: 'k',
      },
      [
        'VITE_TALLIVO_BASE_URL must use https in a release build: http://att.example.com/api#x',
        'VITE_TALLIVO_BASE_URL must not carry a query, fragment or credentials: http://att.example.com/api#x',
        'VITE_TALLIVO_WEB_SITE is not a URL: www.example.com',
        'VITE_TALLIVO_ANDROID_CERT_HASH must list Base64 SHA-256 digests: abc',
        'push messaging needs all five options; missing: VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET',
        'VITE_TALLIVO_DEBUG_LOG must be true or false: maybe',
      ],
    ],
    [
      'a complete release build but one setting names only that one',
      'production',
      {
        VITE_TALLIVO_BASE_URL: 'https://att.example.com/api',
        VITE_TALLIVO_WEB_SITE: 'https://www.example.com',
      },
      ['VITE_TALLIVO_ANDROID_CERT_HASH is required in a release build (the Android integrity check)'],
    ],
    ['a development build without settings has none', 'development', {}, []],
  ])('%s', (_title, mode, env, problems) => {
    expect(problemsOf(env, mode)).toEqual(problems);
  });

  it('puts every problem on its own line of the message', () => {
    expect(() => readSettings({}, 'production')).toThrow(
      /^VITE_TALLIVO_BASE_URL .+\nVITE_TALLIVO_WEB_SITE .+\nVITE_TALLIVO_ANDROID_CERT_HASH .+$/,
    );
  });
});
