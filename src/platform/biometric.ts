import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import type {
  AuthenticateOptions,
  BiometricAuthPlugin,
  CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
import { BiometryType } from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
import type { SecuritySetupNeed, SecuritySetupPrompt } from './biometric_setup';
import type { AuthenticationOptions, BiometricService } from './types';
import { fromBase64Url, toBase64Url } from '../utils/base64';

/** The prompt's own texts; the reason comes from the caller. */
export const PROMPT_TEXTS = {
  title: 'Authentication required',
  hint: 'Verify identity',
  cancel: 'Cancel',
} as const;

const IN_PROGRESS = 'An authentication is already in progress.';

/** Serialises prompts: a second one while the first is open fails, as the platform prompt does. */
abstract class OnePromptAtATime implements BiometricService {
  private busy = false;

  abstract canCheckBiometrics(): Promise<boolean>;
  abstract isDeviceSupported(): Promise<boolean>;
  protected abstract prompt(reason: string, options: AuthenticationOptions): Promise<boolean>;

  async authenticate(reason: string, options: AuthenticationOptions): Promise<boolean> {
    if (this.busy) throw new Error(IN_PROGRESS);
    this.busy = true;
    try {
      return await this.prompt(reason, options);
    } finally {
      this.busy = false;
    }
  }
}

// ---- Android: BiometricPrompt through the plugin ----

/** The two plugin calls the service makes. */
export interface BiometricPromptPlugin {
  checkBiometry(): Promise<CheckBiometryResult>;
  authenticate(options: AuthenticateOptions): Promise<void>;
}

/** Whether the app is in the foreground, for resuming a sticky prompt. */
export interface AppForeground {
  /** Grows by one each time the app leaves the foreground. */
  readonly backgroundCount: number;
  /** Resolves once the app is in the foreground. */
  whenActive(): Promise<void>;
}

/*
 * The codes the plugin's Android side rejects a prompt with: userCancel (the user backed out or
 * pressed cancel), systemCancel (the system ended it, or a code it does not map), the set-up
 * codes below, biometryLockout, biometryNotAvailable and invalidContext. A failed match keeps
 * BiometricPrompt open, so it is never an answer of its own.
 */
// The prompt ended without a confirmation; every other code but systemCancel is a real error.
const USER_CANCEL = 'userCancel';
const SYSTEM_CANCEL = 'systemCancel';
const SETUP_CODES = new Map<string, SecuritySetupNeed>([
  ['biometryNotEnrolled', 'biometric'],
  ['noDeviceCredential', 'deviceCredential'],
]);

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  return typeof error.code === 'string' ? error.code : null;
}

function asError(error: unknown): Error {
  if (error instanceof Error) return new Error(error.message || errorCode(error) || error.name);
  return new Error(String(error));
}

/**
 * Android's BiometricPrompt. How the options map onto the plugin:
 * - biometricOnly → allowDeviceCredential = !biometricOnly;
 * - sensitiveTransaction → androidConfirmationRequired;
 * - stickyAuth → the plugin cancels a prompt when the app goes to the background; sticky prompts
 *   are started again once the app is back, others end unconfirmed;
 * - useErrorDialogs → the plugin has no set-up dialogs of its own: when biometrics or a screen
 *   lock are missing, ours is shown (it offers the security settings) and the prompt answers
 *   false; without the option the plugin's error is thrown.
 */
export class AndroidBiometricService extends OnePromptAtATime {
  constructor(
    private readonly plugin: BiometricPromptPlugin,
    private readonly foreground: AppForeground,
    private readonly setup: SecuritySetupPrompt,
  ) {
    super();
  }

  /** What the phone lacks for this prompt, as far as can be told before showing it. */
  private async missingSetup(options: AuthenticationOptions): Promise<SecuritySetupNeed | null> {
    const info = await this.plugin.checkBiometry();
    if (info.isAvailable) return null;
    if (options.biometricOnly) {
      // Without a sensor there is nothing to set up; the plugin's error says so.
      return info.biometryTypes.some((type) => type !== BiometryType.none) ? 'biometric' : null;
    }
    // Android asks for a screen lock before it enrols any biometric, so the lock comes first.
    return info.deviceIsSecure ? null : 'deviceCredential';
  }

  /** Biometric hardware is present, enrolled or not. */
  async canCheckBiometrics(): Promise<boolean> {
    const info = await this.plugin.checkBiometry();
    return info.isAvailable || info.biometryTypes.some((type) => type !== BiometryType.none);
  }

  /** Enrolled biometrics, or a screen lock (PIN, pattern, password). */
  async isDeviceSupported(): Promise<boolean> {
    const info = await this.plugin.checkBiometry();
    return info.isAvailable || info.deviceIsSecure;
  }

  protected async prompt(reason: string, options: AuthenticationOptions): Promise<boolean> {
    const request: AuthenticateOptions = {
      reason,
      androidTitle: PROMPT_TEXTS.title,
      androidSubtitle: PROMPT_TEXTS.hint,
      // Android shows no cancel button of ours when a device credential is allowed.
      cancelTitle: PROMPT_TEXTS.cancel,
      allowDeviceCredential: !options.biometricOnly,
      androidConfirmationRequired: options.sensitiveTransaction,
    };
    if (options.useErrorDialogs) {
      const need = await this.missingSetup(options);
      if (need) {
        await this.setup.show(need);
        return false;
      }
    }
    for (;;) {
      const backgroundBefore = this.foreground.backgroundCount;
      try {
        await this.plugin.authenticate(request);
        return true;
      } catch (error) {
        const code = errorCode(error);
        if (code === USER_CANCEL) return false;
        // Set-up removed between the check and the prompt.
        const need = code === null ? undefined : SETUP_CODES.get(code);
        if (need && options.useErrorDialogs) {
          await this.setup.show(need);
          return false;
        }
        if (code !== SYSTEM_CANCEL) throw asError(error);
        const wentAway = this.foreground.backgroundCount !== backgroundBefore;
        if (!wentAway) return false;
        if (!options.stickyAuth) return false;
        await this.foreground.whenActive();
      }
    }
  }
}

/** The app's foreground state from Capacitor's app events. */
class CapacitorForeground implements AppForeground {
  backgroundCount = 0;
  private active = true;
  private waiters: (() => void)[] = [];

  constructor() {
    void App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive && this.active) this.backgroundCount++;
      this.active = isActive;
      if (isActive) for (const wake of this.waiters.splice(0)) wake();
    });
  }

  whenActive(): Promise<void> {
    if (this.active) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

function nativePlugin(): BiometricPromptPlugin {
  // Registered here rather than through the package index, whose web fallback is a confirm() dialog.
  const proxy: BiometricAuthPlugin = registerPlugin<BiometricAuthPlugin>('BiometricAuthNative', {
    android: async () => {
      const { BiometricAuthNative } = await import('@aparajita/capacitor-biometric-auth/dist/esm/native.js');
      return new BiometricAuthNative(proxy);
    },
  });
  return proxy;
}

// ---- browser: WebAuthn with a platform authenticator ----

/** The parts of the browser the WebAuthn service uses, so tests can hand in their own. */
export interface WebAuthnHost {
  /** Absent where the browser has no WebAuthn. */
  isPlatformAuthenticatorAvailable: (() => Promise<boolean>) | null;
  credentials: Pick<CredentialsContainer, 'create' | 'get'>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  hostname: string;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

export const CREDENTIAL_ID_KEY = 'tallivo.webauthn.credentialId';
const PROMPT_TIMEOUT_MS = 60_000;
// Flags byte of authenticatorData (after the 32-byte RP id hash); bit 2 is "user verified".
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

// A stored id that does not decode, or decodes to nothing, is no credential.
function credentialIdBytes(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bytes = fromBase64Url(text);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotAllowedError';
}

function isPublicKeyCredential(value: Credential | null): value is PublicKeyCredential {
  return value !== null && value.type === 'public-key' && 'rawId' in value && 'response' in value;
}

function userVerified(response: AuthenticatorResponse): boolean {
  if (!('authenticatorData' in response) || !(response.authenticatorData instanceof ArrayBuffer))
    return false;
  const data = new Uint8Array(response.authenticatorData);
  return data.length > FLAGS_OFFSET && (data[FLAGS_OFFSET] & USER_VERIFIED) !== 0;
}

/**
 * The browser's platform authenticator (fingerprint, face or screen lock) with user verification
 * required. WebAuthn shows its own prompt text, so the reason cannot be shown; the options are
 * Android's and do not apply here.
 */
export class WebAuthnBiometricService extends OnePromptAtATime {
  constructor(private readonly host: WebAuthnHost) {
    super();
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  private async platformAuthenticator(): Promise<boolean> {
    const ask = this.host.isPlatformAuthenticatorAvailable;
    if (!ask) return false;
    try {
      return await ask();
    } catch {
      return false;
    }
  }

  protected async prompt(): Promise<boolean> {
    try {
      const credentialId = await this.credentialId();
      if (credentialId === null) return false;
      const assertion = await this.host.credentials.get({
        publicKey: {
          challenge: this.host.randomBytes(32),
          rpId: this.host.hostname,
          allowCredentials: [{ type: 'public-key', id: credentialId }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return isPublicKeyCredential(assertion) && userVerified(assertion.response);
    } catch (error) {
      // Cancelled, not verified or timed out: the browser does not tell these apart.
      if (isNotAllowed(error)) return false;
      throw asError(error);
    }
  }

  /** The local credential, created (with its own verification) on first use; null if declined. */
  private async credentialId(): Promise<Uint8Array<ArrayBuffer> | null> {
    const stored = this.host.storage.getItem(CREDENTIAL_ID_KEY);
    const known = stored === null ? null : credentialIdBytes(stored);
    if (known) return known;
    const created = await this.host.credentials.create({
      publicKey: {
        challenge: this.host.randomBytes(32),
        rp: { id: this.host.hostname, name: 'Tallivo' },
        user: { id: this.host.randomBytes(16), name: 'Tallivo user', displayName: 'Tallivo user' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    if (!isPublicKeyCredential(created)) return null;
    const id = new Uint8Array(created.rawId);
    this.host.storage.setItem(CREDENTIAL_ID_KEY, toBase64Url(id));
    return id;
  }
}

function browserHost(): WebAuthnHost {
  const available =
    typeof PublicKeyCredential === 'function' &&
    typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable === 'function'
      ? () => PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()
      : null;
  return {
    isPlatformAuthenticatorAvailable: available,
    credentials: navigator.credentials,
    storage: window.localStorage,
    hostname: window.location.hostname,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

export function createBiometricService(setup: SecuritySetupPrompt): BiometricService {
  if (Capacitor.getPlatform() === 'android') {
    return new AndroidBiometricService(nativePlugin(), new CapacitorForeground(), setup);
  }
  return new WebAuthnBiometricService(browserHost());
}
