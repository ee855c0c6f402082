import type { SecuritySettings, SecuritySetupNeed, SecuritySetupPrompt } from '../platform/biometric_setup';
import { errorText } from '../utils/errors';

export interface SetupDialogRequest {
  need: SecuritySetupNeed;
  /** New for every dialog, so each one is a fresh element. */
  key: number;
}

/**
 * The set-up dialog's state: the biometric service asks for it when the phone lacks biometrics or
 * a screen lock, and the root draws it above every screen.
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
