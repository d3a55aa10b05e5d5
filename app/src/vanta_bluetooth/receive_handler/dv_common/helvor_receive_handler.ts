// HELVOR: one battery shown as the charge battery; audio mode 4 is the multi-device connection.

import { batch } from '@tembrix/platform';
import type { RBatteryData } from '@tembrix/tembrix_bluetooth';
import { devices } from '../handler_support';
import { DvCommonReceiveHandler, showCaseOnlyBattery } from './dv_common_receive_handler';

/** Device code → [audio mode, multi-device on]. */
const AUDIO_MODES: Readonly<Record<number, readonly [number, boolean]>> = {
  1: [1, false],
  0: [0, false],
  4: [0, true],
};

export class HelvorReceiveHandler extends DvCommonReceiveHandler {
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showCaseOnlyBattery(this.caseBattery, data);
  }

  override audioModeReceived(mode: number): void {
    const translated = AUDIO_MODES[mode];
    if (!translated) return;
    const state = devices();
    batch(() => {
      state.audioMode.value = translated[0];
      state.mulDeviceMode.value = translated[1];
    });
  }
}
