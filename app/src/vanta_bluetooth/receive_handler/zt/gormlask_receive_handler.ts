// GORMLASK headphones: one battery, shown as the charge battery, and the ZT settings.
import {
  type RBatteryData,
  type EqData as ReportedEq,
  RFunctionLostReceiveHandler,
} from '@tembrix/tembrix_bluetooth';
import { DeviceService } from '../../../core/services/device/device_service';
import { EqData } from '../../../core/services/device/eq_data';
import { logger } from '../../../logger/custom_logger';
import { devices, updateSession } from '../handler_support';
import { RReceiverTool } from '../r_receiver_tool';
import {
  storeLowestVersion,
  storeZtAncLevel,
  storeZtNoiseList,
  storeZtNoiseMode,
  storeZtTransLevel,
} from './zt_reports';

/** Codec code 3 is LDAC and LHDC, the app's audio mode 8. */
const LDAC_LHDC_CODE = 3;

/** The device's current custom curve, matched to a stored preset or stored as a new one. */
export function storeCustomEq(eq: ReportedEq): void {
  // The reported curve and the app's own curve type share a name, hence the import alias; the
  // values are rewrapped before they are stored.
  const data = new EqData(eq.data);
  // Not awaited: the report handler returns while the curve is still being matched, and a
  // rejection ends as a warning in the log. The device key is read synchronously, so the curve
  // belongs to the device that is current when the report arrives.
  DeviceService.processCustomEqData(DeviceService.to.currentCustomEqDeviceKey(), data).catch(
    (error: unknown) => logger.w(`[custom eq] 处理自定义EQ数据失败: ${String(error)}`, { error }),
  );
}

/**
 * Reports without an override here keep the base behaviour, such as the find report, which throws
 * `RFunctionLostException`. The EQ, audio mode, in-ear and touch overrides also call
 * `updateSession()`, which raises the session's revision; the others write their value only.
 */
export class GormlaskReceiveHandler extends RFunctionLostReceiveHandler {
  /** No range check but the device's "no value": above 100 is no level. */
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    // 100 is still shown, while 101 or 255 returns before the write, so the last text stays on
    // screen.
    if (data.caseLevel > 100) {
      logger.i('没有充电仓数据');
      return;
    }
    devices().caseBattery.value = `${data.caseLevel}%`;
  }

  /**
   * Mode 0 with the raw text `0000` changes nothing, because the shared function takes 0 only from
   * ten characters.
   */
  override ancDataReceived(mode: number, raw: string): void {
    storeZtNoiseMode(mode, raw);
  }

  override ancLevelReceived(level: number, raw: string): void {
    storeZtAncLevel(level, raw);
  }

  override transLevelReceived(level: number, raw: string): void {
    storeZtTransLevel(level, raw);
  }

  /**
   * The argument order fixes the stored indexes: 1, 0, 1, 1 becomes `index:0`, `index:2`,
   * `index:3`.
   */
  override ancListDataReceived(anc: number, wind: number, normal: number, transparency: number): void {
    storeZtNoiseList(anc, wind, normal, transparency);
  }

  /**
   * The value is written before the session update, so whatever the update rebuilds reads the new
   * mode.
   */
  override eqDataReceived(eq: number, _raw: string): void {
    devices().eqMode.value = eq;
    updateSession();
  }

  override customEqDataReceived(eq: ReportedEq): void {
    storeCustomEq(eq);
  }

  override gainLevelReceived(level: number): void {
    devices().gainLevel.value = level;
  }

  override audioModeReceived(mode: number): void {
    // Any code but 3 is stored unchanged, so code 1 stays 1.
    devices().audioMode.value = mode === LDAC_LHDC_CODE ? 8 : mode;
    updateSession();
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }

  override multiDeviceReceived(on: boolean): void {
    devices().mulDeviceMode.value = on;
  }

  override inEarDetectionReceived(on: boolean): void {
    devices().labInEarMode.value = on;
    updateSession();
  }

  override touchSwitchReceived(on: boolean): void {
    devices().touchCtlMode.value = on;
    updateSession();
  }

  override keyDataReceived(actions: number[], _raw: string): void {
    RReceiverTool.writeKeyDataToController(actions);
  }

  /**
   * Clamped to 1..5: a reported 0 is stored as 1, and 7 as 5.
   */
  override dingLevelReceived(level: number): void {
    devices().labDingLevel.value = Math.min(5, Math.max(1, level));
  }

  override firmwareVersionReceived(version: string): void {
    storeLowestVersion(version);
  }

  /** Accepted and ignored: the names are not shown. */
  override mulDeviceNameListReceived(): void {}
}
