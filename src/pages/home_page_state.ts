import type { DebugLog } from '../platform/debug_log';
import type { ListenerHandle, PushMessage, PushMessaging } from '../platform/types';
import { ScreenState } from '../ui/screen_state';
import type { MessageBars } from '../ui/message_bars';
import type { AppServices } from '../ui/services';
import { errorText } from '../utils/errors';

/** How long the bar for a foreground message stays. */
export const HOME_BAR_MS = 3000;

export type HomeServices = Pick<AppServices, 'log' | 'bars'> & {
  platform: Pick<AppServices['platform'], 'push'>;
  nav: Pick<AppServices['nav'], 'replace'>;
};

/** The home screen's state: its push calls and its own foreground listener. */
export class _HomePageState extends ScreenState {
  private listener: Promise<ListenerHandle | null> | null = null;

  private readonly push: PushMessaging;
  private readonly log: DebugLog;
  private readonly bars: MessageBars;
  private readonly nav: HomeServices['nav'];

  constructor(services: HomeServices) {
    super();
    this.push = services.platform.push;
    this.log = services.log;
    this.bars = services.bars;
    this.nav = services.nav;
  }

  protected override onAttach(): void {
    if (!this.push.available) {
      // No permission is asked for a service that cannot work.
      this.log.log(`🔕 Push notifications unavailable: ${this.push.unavailableReason ?? 'unknown reason'}`);
      return;
    }
    // The three start together; none waits for another.
    void this.requestPermission();
    void this.getFCMToken();
    this.listener = this.push
      .onForegroundMessage((message) => this.onForegroundMessage(message))
      .catch((error: unknown) => {
        this.log.log(`⚠️ Foreground listener not registered: ${errorText(error)}`);
        return null;
      });
  }

  protected override onDispose(): void {
    // The listener goes with the screen, even if its registration is still under way.
    void this.listener?.then((handle) => handle?.remove());
  }

  async requestPermission(): Promise<void> {
    try {
      const status = await this.push.requestPermission();
      this.log.log(`Notification Permission Status: ${status}`);
    } catch (error) {
      this.log.log(`⚠️ Notification permission request failed: ${errorText(error)}`);
    }
  }

  async getFCMToken(): Promise<void> {
    try {
      const token = await this.push.getToken();
      this.log.log(`🔥 FCM Token: ${token}`);
    } catch (error) {
      this.log.log(`⚠️ FCM token not available: ${errorText(error)}`);
    }
  }

  private onForegroundMessage(message: PushMessage): void {
    // Absent values are written as empty text.
    const title = message.notification?.title ?? '';
    const body = message.notification?.body ?? '';
    this.log.log('📩 Foreground Notification Received');
    this.log.log(`Title: ${title}`);
    this.log.log(`Body: ${body}`);
    this.bars.show({ text: `${title}\n${body}`, durationMs: HOME_BAR_MS }, this);
  }

  logout(): void {
    // The session stays: with a valid token the new gate opens the dashboard again.
    this.nav.replace('/');
  }
}
