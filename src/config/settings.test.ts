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
