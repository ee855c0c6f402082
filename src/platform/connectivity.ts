import { Network } from '@capacitor/network';
import type { Connectivity } from './types';

/** The phone's connections, which say nothing about whether the backend can be reached. */
export class CapacitorConnectivity implements Connectivity {
  async hasAnyConnection(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none';
  }
}
