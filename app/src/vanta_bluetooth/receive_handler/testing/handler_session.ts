// A connected device as the receive handlers see it: the app's session over a scripted link, the
// live state over memory preferences, a firmware-update controller, and the device's record.
import { advertisement, type DeviceModel } from '@tembrix/device_emulator';
import { DeviceConnectionState, dvbt, type EarObject, type RBatteryData } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { AppSession } from '../../../testing/app_link_world';
import { ScriptedLink } from '../../../testing/scripted_link';
import { RecordingOtaHooks } from '../../config/testing/recording_ota_hooks';
import { deviceConfig } from '../../constant/device_config';
import { DeviceConfigInfo } from '../../device_type_config/device_config_info';
import { RDeviceType } from '../../device_type_config/r_device_type';

export const REMOTE_ID = 'C0:FF:EE:00:00:01';

/** The record the app makes of `model` advertising from `address`. */
export function recordOf(model: DeviceModel, address = REMOTE_ID): EarObject {
  const { rawData } = advertisement({
    model,
    name: model,
    bleAddress: address,
    kind: model === 'VOSTIMO' ? '04' : '01',
  });
  const record = deviceConfig.buildEarObject(rawData, address);
  if (!record) throw new Error(`no ${model} record`);
  return record;
}

/** A decoded battery report: earbuds 80 and 70, case 60, nothing charging, unless given. */
export function batteryReport(fields: Partial<RBatteryData> = {}): RBatteryData {
  return {
    leftLevel: 80,
    rightLevel: 70,
    caseLevel: 60,
    leftCharging: false,
    rightCharging: false,
    caseCharging: false,
    ...fields,
  };
}

/** Lets storage reads and writes that are under way complete. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

export function logLines(level?: 'info' | 'warning' | 'error'): string[] {
  return logger.events
    .filter((event) => level === undefined || event.level === level)
    .map((event) => String(event.origin.message));
}

export interface ConnectOptions {
  address?: string;
  as?: RDeviceType;
  edit?: (record: EarObject) => void;
}

export class HandlerSession {
  private constructor(
    readonly link: ScriptedLink,
    readonly app: AppSession,
    readonly ota: RecordingOtaHooks,
  ) {}

  static async open(): Promise<HandlerSession> {
    const link = new ScriptedLink();
    const app = await AppSession.open();
    const ota = RecordingOtaHooks.install();
    logger.clear();
    return new HandlerSession(link, app, ota);
  }

  get devices() {
    return this.app.devices;
  }

  /**
   * `model` connected; its configuration's handler, as the receiver holds it. `as` runs the session
   * as another type (one the scan would not offer, such as the generic earphone).
   */
  connect(model: DeviceModel, options: ConnectOptions = {}) {
    const address = options.address ?? REMOTE_ID;
    const record = recordOf(model, address);
    options.edit?.(record);
    const type = options.as ?? RDeviceType.byMemberName(model) ?? RDeviceType.UNKNOWN;
    this.link.currentDevice.value = record;
    this.link.currentRemoteId.value = address;
    this.link.connectionState.value = DeviceConnectionState.connected;
    this.app.session.deviceType.value = type;
    const config = DeviceConfigInfo.deviceConfig(type);
    // The commander the connection installs: its sends reach the scripted link.
    dvbt.commander = config.commander;
    return { record, handler: config.receiveHandler };
  }

  close(): void {
    this.app.close();
    this.link.restore();
  }
}
