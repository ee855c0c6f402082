import { v4 as uuidv4, v5 as uuidv5 } from 'uuid';
import type { DeviceReport } from '../backend/client';
import type { DebugLog } from '../platform/debug_log';
import type { DeviceInfoService, DeviceRecord, LocationService } from '../platform/types';
import type { SessionStore } from '../session/session_store';
import { errorText } from '../utils/errors';

/** The device record's six entries as sent, in the wire order. */
export type DeviceInfoJson = Omit<DeviceReport, 'latitude' | 'longitude'>;

/** The phone as the backend sees it: the first six entries of every device report. */
export class DeviceInfoResult {
  constructor(
    readonly deviceIdentifier: string,
    readonly idSource: string,
    readonly model: string,
    readonly manufacturer: string,
    readonly os: string,
    readonly osVersion: string,
  ) {}

  toJson(): DeviceInfoJson {
    return {
      deviceIdentifier: this.deviceIdentifier,
      idSource: this.idSource,
      model: this.model,
      manufacturer: this.manufacturer,
      os: this.os,
      osVersion: this.osVersion,
    };
  }
}

/** What getDeviceInfo works with; the app's services fit it. */
export interface DeviceHelperServices {
  session: SessionStore;
  log: DebugLog;
  platform: { device: DeviceInfoService };
}

export const ID_SOURCE_DEVICE = 'android_id+uuid';
export const ID_SOURCE_GENERATED = 'generated_uuid';

/** The same text every time for the same id, manufacturer and model, so it survives a logout. */
export function buildDeviceIdentifier(record: DeviceRecord): string {
  return [record.id, record.manufacturer, record.model, uuidv5(record.id, uuidv5.URL)].join('-');
}

/**
 * The device record, building and storing the identifier when none is stored. Unreadable device
 * details give a random identifier instead; only a failing session store makes it fail.
 */
export async function getDeviceInfo(services: DeviceHelperServices): Promise<DeviceInfoResult> {
  const store = await services.session.open();
  try {
    const record = await services.platform.device.readDeviceRecord();
    let identifier = store.read('stableDeviceIdentifier_v3') ?? '';
    if (!identifier) {
      identifier = buildDeviceIdentifier(record);
      await store.write('stableDeviceIdentifier_v3', identifier);
    }
    return new DeviceInfoResult(
      identifier,
      ID_SOURCE_DEVICE,
      record.model,
      record.manufacturer,
      'android',
      record.release,
    );
  } catch (error) {
    services.log.log(`⚠️ Device info error: ${errorText(error)}`);
    // uuid's v4 draws from crypto (randomUUID / getRandomValues), never Math.random.
    const identifier = uuidv4();
    await store.write('stableDeviceIdentifier_v3', identifier);
    return new DeviceInfoResult(
      identifier,
      ID_SOURCE_GENERATED,
      'android',
      '',
      'android',
      await services.platform.device.runtimeVersion(),
    );
  }
}

/** What a device report is made with. */
export interface DeviceReportServices extends DeviceHelperServices {
  platform: DeviceHelperServices['platform'] & { location: LocationService };
}

/**
 * The body of the registration and of the check-in: the device record first, then a position
 * taken anew with high accuracy and no time limit (no permission is asked here).
 */
export async function buildDeviceReport(services: DeviceReportServices): Promise<DeviceReport> {
  const device = await getDeviceInfo(services);
  const position = await services.platform.location.getCurrentPosition({ accuracy: 'high' });
  return { ...device.toJson(), latitude: position.latitude, longitude: position.longitude };
}
