import type { LoginOutcome } from '../backend/client';
import { loadBackendCode } from '../backend/on_demand';
import { delay } from '../platform/clock';
import { ScreenState } from '../ui/screen_state';
import type { AppServices } from '../ui/services';
import { errorText } from '../utils/errors';

/** How long the success bar is seen before the dashboard replaces the screen. */
export const DASHBOARD_PAUSE_MS = 800;

export const WEB_PAGE_ERROR = 'Could not open the web page.';

export type LoginServices = Pick<
  AppServices,
  'backend' | 'session' | 'bars' | 'nav' | 'log' | 'clock' | 'settings'
> & {
  platform: Pick<AppServices['platform'], 'browser'>;
};

/** The login screen's fields and its sign-in. */
export class _LoginPageState extends ScreenState {
  _usernameController = '';
  _passwordController = '';
  _isLoading = false;

  constructor(private readonly services: LoginServices) {
    super();
  }

  /**
   * The first touch or focus on the screen: the backend client's code, which the screen draws
   * without, loads now, so that it is there by the time Login is pressed.
   */
  readonly expectSignIn = (): void => {
    loadBackendCode().catch(() => undefined);
  };

  setUsername(text: string): void {
    this._usernameController = text;
    this.notify();
  }

  setPassword(text: string): void {
    this._passwordController = text;
    this.notify();
  }

  async login(): Promise<void> {
    if (this._isLoading) return;
    const { backend, log } = this.services;
    const username = this._usernameController.trim();
    const password = this._passwordController.trim();
    // Before anything is sent, so that no later line can carry it.
    log.protect(password);
    this._isLoading = true;
    this.notify();
    try {
      let answer: LoginOutcome;
      try {
        // Validates "token" and "username" before anything is stored.
        answer = await backend.login(username, password);
      } finally {
        this._isLoading = false;
        this.notify();
      }
      if (answer.kind === 'success') await this.succeed(answer);
      else this.refuse(answer);
    } catch (error) {
      this.fail(error);
    }
  }

  private async succeed(answer: Extract<LoginOutcome, { kind: 'success' }>): Promise<void> {
    const { session, bars, nav, clock } = this.services;
    const store = await session.open();
    await store.write('jwtToken', answer.token);
    try {
      await store.write('username', answer.username);
    } catch (error) {
      // A token without its name would open the dashboard on a login reported as failed.
      await store.remove('jwtToken').catch(() => undefined);
      throw error;
    }
    bars.show({ text: answer.message, color: 'green' }, this);
    await delay(clock, DASHBOARD_PAUSE_MS);
    if (this.isShown) nav.replace('/dashboard');
  }

  private refuse(answer: Extract<LoginOutcome, { kind: 'refusal' }>): void {
    const { bars, log } = this.services;
    bars.show({ text: answer.message, color: 'red' }, this);
    log.log(`HTTP Error: ${answer.status}`);
    log.log(`Response Body: ${answer.bodyText()}`);
  }

  private fail(error: unknown): void {
    const { bars, log } = this.services;
    this._isLoading = false;
    this.notify();
    const text = errorText(error);
    log.log(`Network/Parsing Error: ${text}`);
    bars.show({ text: `Connection Error: Is the server running? (${text})`, color: 'red' }, this);
  }

  openForgotPassword(): Promise<void> {
    return this.openWebPage('/forgotPassword');
  }

  openSignUp(): Promise<void> {
    return this.openWebPage('/register');
  }

  private async openWebPage(path: string): Promise<void> {
    const { settings, platform, bars } = this.services;
    let opened: boolean;
    try {
      opened = await platform.browser.open(settings.webSite + path);
    } catch {
      opened = false;
    }
    if (!opened) bars.show({ text: WEB_PAGE_ERROR, color: 'red' }, this);
  }
}
