import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppShell } from './types';

export class CapacitorAppShell implements AppShell {
  async installBackButtonExit(): Promise<void> {
    // Screens never stack, so back always means leaving the app.
    if (Capacitor.isNativePlatform()) await App.addListener('backButton', () => void App.exitApp());
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    window.close();
    // A tab the script did not open cannot be closed: blank it instead.
    document.body.replaceChildren();
  }
}
