import { Capacitor } from '@capacitor/core';
import { errorText } from '../utils/errors';

/** What the phone lacks for the prompt to run. */
export type SecuritySetupNeed = 'biometric' | 'deviceCredential';

/** The set-up dialog's texts, the platform's own wording. */
export const SETUP_DIALOG_TEXTS: Record<SecuritySetupNeed, { title: string; description: string }> = {
  biometric: {
    title: 'Biometric required',
    description:
      "Biometric authentication is not set up on your device. Go to 'Settings > Security' to add biometric authentication.",
  },
  deviceCredential: {
    title: 'Device credentials required',
    description: 'Device credentials required',
  },
};
export const GO_TO_SETTINGS = 'Go to settings';
export const SETUP_CANCEL = 'Cancel';

/** Shows the set-up dialog; resolves once the user has left it either way. */
export interface SecuritySetupPrompt {
  show(need: SecuritySetupNeed): Promise<void>;
}

/** The phone's security settings screen. */
export interface SecuritySettings {
  /** False when the screen could not be opened. */
  open(): Promise<boolean>;
}

/** The one use made of capacitor-native-settings, so tests can hand in their own. */
export interface SecuritySettingsScreen {
  openSecurity(): Promise<{ status: boolean }>;
}

// Loaded on first use: a phone that never needs its settings never loads the plugin's code.
async function nativeSettings(): Promise<SecuritySettingsScreen> {
  const { NativeSettings, AndroidSettings } = await import('capacitor-native-settings');
  return { openSecurity: () => NativeSettings.openAndroid({ option: AndroidSettings.Security }) };
}

export class AndroidSecuritySettings implements SecuritySettings {
  constructor(private readonly screen: () => Promise<SecuritySettingsScreen> = nativeSettings) {}

  async open(): Promise<boolean> {
    const { status } = await (await this.screen()).openSecurity();
    return status;
  }
}

/** A browser has no security settings of the phone's to open. */
class NoSecuritySettings implements SecuritySettings {
  async open(): Promise<boolean> {
    return false;
  }
}

export function createSecuritySettings(): SecuritySettings {
  return Capacitor.getPlatform() === 'android' ? new AndroidSecuritySettings() : new NoSecuritySettings();
}

export interface SetupDialogRequest {
  need: SecuritySetupNeed;
  /** New for every dialog, so each one is a fresh element. */
  key: number;
}

/**
 * The set-up dialog's state, shared by the biometric service that asks for it and the view that
 * draws it above every screen.
 */
export class SecuritySetupDialogs implements SecuritySetupPrompt {
  private request: SetupDialogRequest | null = null;
  private settle: (() => void) | null = null;
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly settings: SecuritySettings,
    private readonly log: (line: string) => void,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SetupDialogRequest | null => this.request;

  show(need: SecuritySetupNeed): Promise<void> {
    // One at a time: a newer dialog takes the place of an older one, which counts as left.
    this.close();
    return new Promise<void>((resolve) => {
      this.settle = resolve;
      this.request = { need, key: this.nextKey++ };
      this.changed();
    });
  }

  /** "Go to settings": the dialog closes and the phone's security settings open. */
  async goToSettings(): Promise<void> {
    this.close();
    try {
      if (!(await this.settings.open())) this.log('⚠️ Security settings not opened');
    } catch (error) {
      this.log(`⚠️ Security settings not opened: ${errorText(error)}`);
    }
  }

  /** Cancel, back or Escape. */
  close(): void {
    if (!this.request) return;
    const settle = this.settle;
    this.request = null;
    this.settle = null;
    this.changed();
    settle?.();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
