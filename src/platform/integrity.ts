import { Capacitor } from '@capacitor/core';
import type { TalsecConfig, ThreatEventActions, RaspExecutionStateEventActions } from 'capacitor-freerasp';
import type { Settings } from '../config/settings';
import { systemClock, waitAtMost, type Clock } from './clock';
import type { DeviceIntegrity, IntegrityVerdict } from './types';

/** The app id of capacitor.config.json. */
export const ANDROID_PACKAGE_NAME = 'app.tallivo';

/** How long the first check waits for the protection's first full round of checks. */
export const FIRST_ROUND_LIMIT_MS = 10_000;

// freeRASP wants at least one hash; a development bundle has none, and its development mode does
// not check the signature (a debug APK is signed with the debug key).
const NO_CERTIFICATE = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/**
 * The protection's configuration for a bundle: a release bundle accepts only the signing
 * certificates it was built with (an upload key and Play's key alike) and checks everything.
 */
export function freeRaspConfig(
  settings: Pick<Settings, 'androidCertHashes' | 'securityMail' | 'release'>,
): TalsecConfig {
  const hashes = settings.androidCertHashes.length > 0 ? settings.androidCertHashes : [NO_CERTIFICATE];
  return {
    androidConfig: { packageName: ANDROID_PACKAGE_NAME, certificateHashes: [...hashes] },
    watcherMail: settings.securityMail,
    isProd: settings.release,
    // The app decides what to do (the blocking alert), not the protection.
    killOnBypass: false,
  };
}

/** Starts the protection: freeRASP's startFreeRASP, or a fake in tests. */
export type StartProtection = (
  config: TalsecConfig,
  actions: ThreatEventActions,
  stateActions: RaspExecutionStateEventActions,
) => Promise<{ started: boolean }>;

/*
 * Only these make a phone unfit for attendance; the rest (no passcode, VPN, ...) are not ours to
 * judge. A mock-location app defeats the office-range check, and a cloned second instance is a
 * second device identity on one phone, so one phone could pass as the registered device of two
 * users. A spoofed clock gains nothing: the backend stamps every record with its own time.
 */
const BLOCKING_THREATS = {
  privilegedAccess: 'root access',
  simulator: 'emulator',
  debug: 'debugger attached',
  hooks: 'hooking framework',
  appIntegrity: 'app has been tampered with',
  locationSpoofing: 'location spoofing',
  multiInstance: 'app cloned into a second instance',
} as const satisfies Partial<Record<keyof ThreatEventActions, string>>;

/**
 * freeRASP on Android. Threats arrive as events after the start (and again at its periodic
 * re-checks), so a check waits once for the first full round and then answers from what was seen.
 */
export class FreeRaspIntegrity implements DeviceIntegrity {
  private readonly threats = new Set<string>();
  private starting: Promise<void> | null = null;

  constructor(
    private readonly start: StartProtection,
    private readonly config: TalsecConfig,
    private readonly clock: Clock = systemClock,
    private readonly firstRoundLimitMs = FIRST_ROUND_LIMIT_MS,
  ) {}

  async check(): Promise<IntegrityVerdict> {
    this.starting ??= this.begin().catch((error: unknown) => {
      // A later check may try again.
      this.starting = null;
      throw error instanceof Error ? error : new Error(String(error));
    });
    await this.starting;
    if (this.threats.size === 0) return { ok: true };
    return { ok: false, reason: [...this.threats].join(', ') };
  }

  private async begin(): Promise<void> {
    let finished: () => void = () => undefined;
    const firstRound = new Promise<void>((resolve) => (finished = resolve));
    const actions: ThreatEventActions = {};
    for (const [threat, reason] of Object.entries(BLOCKING_THREATS)) {
      actions[threat as keyof typeof BLOCKING_THREATS] = () => this.threats.add(reason);
    }
    const { started } = await this.start(this.config, actions, { allChecksFinished: () => finished() });
    if (!started) throw new Error('The device protection did not start.');
    await waitAtMost(this.clock, firstRound, this.firstRoundLimitMs);
  }
}

/** The browser has no root, emulator or debugger to detect. */
export class BrowserIntegrity implements DeviceIntegrity {
  async check(): Promise<IntegrityVerdict> {
    return { ok: true };
  }
}

const startFreeRasp: StartProtection = async (config, actions, stateActions) => {
  // Loaded only on the phone, so the browser bundle does not carry it.
  const { startFreeRASP } = await import('capacitor-freerasp');
  return startFreeRASP(config, actions, stateActions);
};

export function createDeviceIntegrity(
  settings: Pick<Settings, 'androidCertHashes' | 'securityMail' | 'release'>,
  clock: Clock,
): DeviceIntegrity {
  if (Capacitor.getPlatform() === 'android')
    return new FreeRaspIntegrity(startFreeRasp, freeRaspConfig(settings), clock);
  return new BrowserIntegrity();
}
