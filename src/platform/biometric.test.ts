import { describe, expect, it, vi } from 'vitest';
import type {
  AuthenticateOptions,
  CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
import {
  AndroidBiometricService,
  CREDENTIAL_ID_KEY,
  WebAuthnBiometricService,
  type AppForeground,
  type WebAuthnHost,
} from './biometric';
import type { AuthenticationOptions } from './types';
import { FakeSecuritySetup } from '../testing/fake_platform';

const UNLOCK: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

function pluginError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

function biometry(overrides: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: false,
    strongBiometryIsAvailable: false,
    biometryType: 0,
    biometryTypes: [],
    deviceIsSecure: false,
    reason: '',
    code: '' as CheckBiometryResult['code'],
    ...overrides,
  };
}

const ENROLLED = biometry({ isAvailable: true, biometryTypes: [3], deviceIsSecure: true });

function android(
  outcomes: (Error | null)[],
  info: CheckBiometryResult = ENROLLED,
  duringPrompt: (foreground: { backgroundCount: number }) => void = () => undefined,
) {
  const requests: AuthenticateOptions[] = [];
  const foreground = { backgroundCount: 0, whenActive: vi.fn(async () => undefined) };
  const setup = new FakeSecuritySetup();
  const service = new AndroidBiometricService(
    {
      checkBiometry: async () => info,
      authenticate: async (options) => {
        requests.push(options);
        duringPrompt(foreground);
        const outcome = outcomes.shift();
        if (outcome) throw outcome;
      },
    },
    foreground satisfies AppForeground,
    setup,
  );
  return { service, requests, foreground, setup };
}

describe('Android biometric prompt', () => {
  it.each<[string, Partial<CheckBiometryResult>, boolean, boolean]>([
    ['enrolled fingerprint', { isAvailable: true, biometryTypes: [3], deviceIsSecure: true }, true, true],
    ['sensor, nothing enrolled, PIN set', { biometryTypes: [3], deviceIsSecure: true }, true, true],
    ['no sensor, PIN set', { deviceIsSecure: true }, false, true],
    ['sensor, nothing enrolled, no lock', { biometryTypes: [4] }, true, false],
    ['nothing at all', {}, false, false],
  ])('%s', async (_title, info, canCheck, supported) => {
    const { service } = android([], biometry(info));
    expect(await service.canCheckBiometrics()).toBe(canCheck);
    expect(await service.isDeviceSupported()).toBe(supported);
  });

  it('maps the options and the prompt texts onto the plugin', async () => {
    const { service, requests } = android([null, null]);
    expect(await service.authenticate('Authenticate to Check-In / Check-Out', UNLOCK)).toBe(true);
    await service.authenticate('r', { ...UNLOCK, sensitiveTransaction: false, biometricOnly: true });
    expect(requests).toEqual([
      {
        reason: 'Authenticate to Check-In / Check-Out',
        androidTitle: 'Authentication required',
        androidSubtitle: 'Verify identity',
        cancelTitle: 'Cancel',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      },
      expect.objectContaining({ allowDeviceCredential: false, androidConfirmationRequired: false }),
    ]);
  });

  it.each(['userCancel', 'systemCancel'])('a prompt ended by %s answers false', async (code) => {
    const { service } = android([pluginError(code, 'ended')]);
    expect(await service.authenticate('r', UNLOCK)).toBe(false);
  });

  it.each([
    ['biometryLockout', 'Too many attempts. Try again later.'],
    ['noDeviceCredential', 'No PIN, pattern or password set.'],
    ['biometryNotAvailable', 'Biometric hardware unavailable.'],
    ['invalidContext', 'Missing data in the result of the activity'],
  ])('a %s error is thrown with the plugin’s message', async (code, message) => {
    const { service } = android([pluginError(code, message)], biometry({ deviceIsSecure: true }));
    await expect(service.authenticate('r', { ...UNLOCK, useErrorDialogs: false })).rejects.toThrow(message);
  });

  // [case, what the phone has, options, error of the prompt if it runs, dialog, prompts]
  it.each<
    [
      string,
      Partial<CheckBiometryResult>,
      Partial<AuthenticationOptions>,
      string | null,
      string | null,
      number,
    ]
  >([
    ['sensor, nothing enrolled, no lock', { biometryTypes: [3] }, {}, null, 'deviceCredential', 0],
    ['nothing at all', {}, {}, null, 'deviceCredential', 0],
    [
      'a lock but no biometric, biometrics only',
      { biometryTypes: [3], deviceIsSecure: true },
      { biometricOnly: true },
      null,
      'biometric',
      0,
    ],
    [
      'a lock, nothing enrolled: the PIN will do',
      { biometryTypes: [3], deviceIsSecure: true },
      {},
      null,
      null,
      1,
    ],
    [
      'enrolment gone by the time of the prompt',
      { isAvailable: true },
      { biometricOnly: true },
      'biometryNotEnrolled',
      'biometric',
      1,
    ],
    [
      'lock gone by the time of the prompt',
      { deviceIsSecure: true },
      {},
      'noDeviceCredential',
      'deviceCredential',
      1,
    ],
  ])('with error dialogs on, %s', async (_title, info, options, promptError, dialog, prompts) => {
    const t = android(promptError ? [pluginError(promptError, 'not set up')] : [null], biometry(info));
    const answer = await t.service.authenticate('r', { ...UNLOCK, ...options });
    expect(t.setup.shown).toEqual(dialog ? [dialog] : []);
    expect(answer).toBe(dialog === null);
    expect(t.requests).toHaveLength(prompts);
  });

  it('with error dialogs off, a phone without a lock gets the plugin’s error, no dialog', async () => {
    const t = android([pluginError('noDeviceCredential', 'No PIN, pattern or password set.')], biometry({}));
    await expect(t.service.authenticate('r', { ...UNLOCK, useErrorDialogs: false })).rejects.toThrow(
      'No PIN, pattern or password set.',
    );
    expect(t.setup.shown).toEqual([]);
  });

  it.each([
    [true, 2, true],
    [false, 1, false],
  ])(
    'a prompt cancelled by going to the background, sticky %s: %i prompts, answer %s',
    async (sticky, prompts, answer) => {
      let prompted = 0;
      const t = android(
        [pluginError('systemCancel', 'The system canceled authentication'), null],
        ENROLLED,
        (app) => {
          // The user leaves the app while the first prompt is open.
          if (prompted++ === 0) app.backgroundCount++;
        },
      );
      expect(await t.service.authenticate('r', { ...UNLOCK, stickyAuth: sticky })).toBe(answer);
      expect(t.requests).toHaveLength(prompts);
      expect(t.foreground.whenActive).toHaveBeenCalledTimes(sticky ? 1 : 0);
    },
  );

  it('refuses a second prompt while one is open', async () => {
    let finish: () => void = () => undefined;
    const service = new AndroidBiometricService(
      {
        checkBiometry: async () => ENROLLED,
        authenticate: () => new Promise<void>((resolve) => (finish = resolve)),
      },
      { backgroundCount: 0, whenActive: async () => undefined },
      new FakeSecuritySetup(),
    );
    const first = service.authenticate('r', UNLOCK);
    await expect(service.authenticate('r', UNLOCK)).rejects.toThrow(
      'An authentication is already in progress.',
    );
    finish();
    expect(await first).toBe(true);
  });
});

// ---- WebAuthn ----

function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

function domError(name: string, message: string): Error {
  return Object.assign(new Error(message), { name });
}

interface WebScript {
  available?: boolean | null;
  create?: Error | 'declined';
  get?: Error | number;
}

function web(script: WebScript, stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const created: CredentialCreationOptions[] = [];
  const asked: CredentialRequestOptions[] = [];
  const host: WebAuthnHost = {
    isPlatformAuthenticatorAvailable: script.available === null ? null : async () => script.available ?? true,
    credentials: {
      create: async (options) => {
        if (options) created.push(options);
        if (script.create instanceof Error) throw script.create;
        if (script.create === 'declined') return null;
        return {
          type: 'public-key',
          id: 'AQID',
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: {},
        } as unknown as Credential;
      },
      get: async (options) => {
        if (options) asked.push(options);
        if (script.get instanceof Error) throw script.get;
        const flags = script.get ?? 0x05;
        return {
          type: 'public-key',
          id: 'AQID',
          rawId: new Uint8Array([1, 2, 3]).buffer,
          response: { authenticatorData: authenticatorData(flags) },
        } as unknown as Credential;
      },
    },
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
    },
    hostname: 'localhost',
    randomBytes: (length) => new Uint8Array(length).fill(7),
  };
  return { service: new WebAuthnBiometricService(host), storage, created, asked };
}

describe('WebAuthn biometric prompt', () => {
  it.each<[string, boolean | null, boolean]>([
    ['a platform authenticator', true, true],
    ['none', false, false],
    ['no WebAuthn at all', null, false],
  ])('%s answers both questions alike', async (_title, available, answer) => {
    const { service } = web({ available });
    expect(await service.canCheckBiometrics()).toBe(answer);
    expect(await service.isDeviceSupported()).toBe(answer);
  });

  it('creates a local credential on first use, then asks for it with verification required', async () => {
    const t = web({});
    expect(await t.service.authenticate('reason', UNLOCK)).toBe(true);
    expect(t.created).toHaveLength(1);
    expect(t.created[0]?.publicKey).toMatchObject({
      rp: { id: 'localhost' },
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
    });
    expect(t.storage.get(CREDENTIAL_ID_KEY)).toBe('AQID');
    expect(t.asked[0]?.publicKey).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    const allowed = t.asked[0]?.publicKey?.allowCredentials?.[0];
    expect([...new Uint8Array(allowed?.id as ArrayBuffer)]).toEqual([1, 2, 3]);

    expect(await t.service.authenticate('reason', UNLOCK)).toBe(true);
    expect(t.created).toHaveLength(1);
  });

  it.each<[string, WebScript]>([
    [
      'a cancelled or unverified prompt',
      { get: domError('NotAllowedError', 'The operation either timed out or was not allowed.') },
    ],
    ['a declined credential creation', { create: domError('NotAllowedError', 'not allowed') }],
    ['an assertion without the user-verified flag', { get: 0x01 }],
  ])('%s answers false', async (_title, script) => {
    const t = web(script);
    expect(await t.service.authenticate('r', UNLOCK)).toBe(false);
  });

  it('keeps no credential id when creation is declined', async () => {
    const t = web({ create: domError('NotAllowedError', 'not allowed') });
    await t.service.authenticate('r', UNLOCK);
    expect(t.storage.has(CREDENTIAL_ID_KEY)).toBe(false);
  });

  it('throws other errors with the browser’s description', async () => {
    const t = web(
      { get: domError('SecurityError', 'This is an invalid domain.') },
      { [CREDENTIAL_ID_KEY]: 'AQID' },
    );
    await expect(t.service.authenticate('r', UNLOCK)).rejects.toThrow('This is an invalid domain.');
    expect(t.created).toHaveLength(0);
  });
});
