import { readActionAnswer } from '../backend/answers';
import type { BackendClient } from '../backend/client';
import type { LocationService } from '../platform/types';
import type { MessageBars, ShownCheck } from '../ui/message_bars';
import { getDeviceInfo } from '../utils/device_helper';
import type { DeviceHelperServices } from '../utils/device_helper';
import { errorText } from '../utils/errors';

/** What doCheckInOut works with; the app's services fit it. */
export interface AttendanceServices extends DeviceHelperServices {
  bars: MessageBars;
  backend: BackendClient;
  platform: DeviceHelperServices['platform'] & { location: LocationService };
}

/**
 * One check-in or check-out; the backend decides which and says so in its message. Bars appear
 * only while `screen` is shown. Never throws.
 */
export async function doCheckInOut(screen: ShownCheck, services: AttendanceServices): Promise<void> {
  const { bars, log, session, backend, platform } = services;
  try {
    const token = (await session.open()).read('jwtToken');
    if (!token) {
      bars.show({ text: 'Please login again — token missing.', color: 'red' }, screen);
      return;
    }
    const device = await getDeviceInfo(services);
    const position = await platform.location.getCurrentPosition({ accuracy: 'high' });
    const raw = await backend.checkIn(token, {
      ...device.toJson(),
      latitude: position.latitude,
      longitude: position.longitude,
    });
    const answer = readActionAnswer(raw);
    bars.show({ text: answer.message, color: answer.accepted ? 'green' : 'red' }, screen);
  } catch (error) {
    log.log(`❌ Check-In/Out error: ${errorText(error)}`);
    bars.show({ text: 'Server or network error.', color: 'red' }, screen);
  }
}
