import type { Backend } from '../backend/on_demand';
import type { MessageBars, ShownCheck } from '../ui/message_bars';
import { requestToken } from '../session/request_token';
import { buildDeviceReport } from './device_helper';
import type { DeviceReportServices } from './device_helper';
import { errorText } from '../utils/errors';

/** What doCheckInOut works with; the app's services fit it. */
export interface AttendanceServices extends DeviceReportServices {
  bars: MessageBars;
  backend: Backend;
}

/**
 * One check-in or check-out; the backend decides which and says so in its message. Bars appear
 * only while `screen` is shown. Never throws.
 */
export async function doCheckInOut(screen: ShownCheck, services: AttendanceServices): Promise<void> {
  const { bars, log, backend } = services;
  try {
    const token = await requestToken(services, 'checkIn', screen);
    if (token === null) return;
    const answer = await backend.checkIn(token, await buildDeviceReport(services));
    bars.show({ text: answer.message, color: answer.accepted ? 'green' : 'red' }, screen);
  } catch (error) {
    log.log(`❌ Check-In/Out error: ${errorText(error)}`);
    bars.show({ text: 'Server or network error.', color: 'red' }, screen);
  }
}
