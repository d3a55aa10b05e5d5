// ZELOLASK headphones: one battery, shown as the charge battery, and their own codec set.
import type { RBatteryData } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { devices } from '../handler_support';
import { DvCommonV2ReceiveHandler } from './dv_common_v2_receive_handler';

const KNOWN_AUDIO_MODES: ReadonlySet<number> = new Set([0, 1, 4, 5, 6]);

export class ZelolaskReceiveHandler extends DvCommonV2ReceiveHandler {
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    const valid = data.caseLevel >= 1 && data.caseLevel <= 100;
    devices().caseCharging.value = valid && data.caseCharging;
    if (valid) this.caseBattery.showLive(data.caseLevel);
  }

  override audioModeReceived(mode: number): void {
    if (KNOWN_AUDIO_MODES.has(mode)) {
      devices().audioMode.value = mode;
      return;
    }
    logger.w(`[audio mode] 数据超出预处理范围：${mode}`);
    devices().audioMode.value = 0;
  }
}
