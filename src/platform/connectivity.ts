import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { Connectivity } from './types';

/** What a browser tells of its connection; `connection` is the Network Information API's, where it has one. */
export interface BrowserNetwork {
  readonly onLine: boolean;
  readonly connection?: { readonly type?: string; readonly effectiveType?: string } | undefined;
}

/**
 * The phone's connections, which say nothing about whether the backend can be reached. In a
 * browser it reads what the Network plugin's web version reads, without the chunk that plugin
 * fetches at its first call: that download would stand between the dashboard and its first request.
 */
export class CapacitorConnectivity implements Connectivity {
  constructor(
    private readonly browser: BrowserNetwork | null = Capacitor.isNativePlatform() ? null : navigator,
  ) {}

  async hasAnyConnection(): Promise<boolean> {
    if (this.browser) {
      const { onLine, connection } = this.browser;
      // The plugin's web version reports the type "none" for an offline browser and for this one.
      return onLine && (connection?.type || connection?.effectiveType) !== 'none';
    }
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none';
  }
}
