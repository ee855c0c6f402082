import { Capacitor } from '@capacitor/core';

/** What the phone lacks for the prompt to run. */
export type SecuritySetupNeed = 'biometric' | 'deviceCredential';

/** Lets the user set up what the phone lacks; resolves once they have left it either way. */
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
