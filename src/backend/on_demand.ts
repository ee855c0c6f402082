import type { Settings } from '../config/settings';
import type { Clock } from '../platform/clock';
import { loadOnce, onDemand } from '../utils/on_demand';
import type { BackendClient } from './client';

/** The backend's six requests, as the screens use them. */
export type Backend = Pick<
  BackendClient,
  'holidaysUrl' | 'login' | 'dashboard' | 'monthlySummary' | 'registerDevice' | 'checkIn' | 'holidays'
>;

/** The client's code: the first screen does not send anything, so it waits for the first request. */
export const loadBackendCode = loadOnce(() => import('./client'));

/** The backend client, made at its first request over the platform's HTTP. */
export function backendOnDemand(endpoints: Pick<Settings, 'baseUrl' | 'holidaysUrl'>, clock: Clock): Backend {
  return {
    holidaysUrl: endpoints.holidaysUrl,
    ...onDemand(
      () => loadBackendCode().then((m) => m.createBackendClient(endpoints, clock)),
      ['login', 'dashboard', 'monthlySummary', 'registerDevice', 'checkIn', 'holidays'],
    ),
  };
}
