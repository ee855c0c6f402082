import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import type { ExternalBrowser } from './types';

export class CapacitorExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    // The plugin's web version reports success even when a pop-up blocker stops it.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
