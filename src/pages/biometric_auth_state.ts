import type { AuthenticationOptions, BiometricService } from '../platform/types';
import { ScreenState } from '../ui/screen_state';
import type { AppServices } from '../ui/services';
import { errorText } from '../utils/errors';

export const UNLOCK_REASON = 'Authenticate using Face, Fingerprint or PIN';

/** The unlock prompt: like the dashboard's, but resumed after the app comes back. */
export const UNLOCK_OPTIONS: AuthenticationOptions = {
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

export const AUTH_STATUS = {
  initial: 'Not Authenticated',
  unsupported: '❌ Device doesn’t support biometric',
  success: '✅ Authentication Successful',
  failed: '❌ Authentication Failed',
} as const;

export interface BiometricAuthServices {
  platform: Pick<AppServices['platform'], 'biometric'>;
  nav: Pick<AppServices['nav'], 'replace'>;
}

/** The unlock screen's status and its one operation. */
export class _BiometricAuthPageState extends ScreenState {
  _authStatus: string = AUTH_STATUS.initial;

  private readonly _localAuth: BiometricService;
  private readonly nav: BiometricAuthServices['nav'];

  constructor(services: BiometricAuthServices) {
    super();
    this._localAuth = services.platform.biometric;
    this.nav = services.nav;
  }

  async _authenticate(): Promise<void> {
    try {
      const canCheck = await this._localAuth.canCheckBiometrics();
      const supported = await this._localAuth.isDeviceSupported();
      if (!canCheck && !supported) {
        this.setStatus(AUTH_STATUS.unsupported);
        return;
      }
      const confirmed = await this._localAuth.authenticate(UNLOCK_REASON, UNLOCK_OPTIONS);
      this.setStatus(confirmed ? AUTH_STATUS.success : AUTH_STATUS.failed);
      if (confirmed && this.isShown) this.nav.replace('/dashboard');
    } catch (error) {
      this.setStatus(`Error: ${errorText(error)}`);
    }
  }

  private setStatus(text: string): void {
    this._authStatus = text;
    this.notify();
  }
}
