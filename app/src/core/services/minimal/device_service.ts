// Minimal stand-in registered by start-up: reads the connected-sheet switch and takes the session
// state it will watch; nicknames, presets, themes and the reminder arrive with the device service.
import { type ReadonlySignal, registry, signal } from '@tembrix/platform';
import { logger } from '../../../logger/custom_logger';
import { LocalStorage } from '../local_storage/local_storage';

export const DEVICE_CONNECTED_SHEET_ENABLED_KEY = 'personalization:device_connected_sheet_enabled';

export class DeviceService {
  readonly deviceConnectedSheetEnabled = signal(true);
  private lowBatterySession: ReadonlySignal<string> | undefined;
  private connectedSheetSession: ReadonlySignal<string> | undefined;

  constructor(private readonly storage: LocalStorage = LocalStorage.instance) {}

  static get to(): DeviceService {
    return registry.find(DeviceService);
  }

  /** The session-state texts bound by start-up; the reminder and the sheet watch them. */
  get boundSessionStates(): { lowBattery?: ReadonlySignal<string>; connectedSheet?: ReadonlySignal<string> } {
    return { lowBattery: this.lowBatterySession, connectedSheet: this.connectedSheetSession };
  }

  async init(): Promise<this> {
    const enabled = this.storage.get(DEVICE_CONNECTED_SHEET_ENABLED_KEY);
    this.deviceConnectedSheetEnabled.value = typeof enabled === 'boolean' ? enabled : true;
    logger.t('[DeviceService]>> 载入成功！');
    return this;
  }

  bindLowBatteryReminder(sessionState: ReadonlySignal<string>): void {
    this.lowBatterySession = sessionState;
  }

  bindDeviceConnectedSheet(sessionState: ReadonlySignal<string>): void {
    this.connectedSheetSession = sessionState;
  }
}
