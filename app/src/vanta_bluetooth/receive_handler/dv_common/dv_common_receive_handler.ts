// DV_COMMON, VIKROPIM, VIKRODREX and BRENNLASK, and the base of the other dv_common handlers.
import { type RBatteryData, RFunctionLostReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { CaseBattery } from '../case_battery';
import { showF8Battery } from '../f8/quarlo_x_receive_handler';
import { storeDeviceVersion } from '../firmware_version';
import { devices } from '../handler_support';
import { RReceiverTool } from '../r_receiver_tool';

/** Device code → noise mode: 1 ANC, 2 normal, 3 transparency, 4 wind. */
const NOISE_MODES: Readonly<Record<number, number>> = { 1: 3, 2: 0, 3: 1, 4: 2 };
/** Device code → `eqMode`: 1 POP, 0 HIFI, 2 ROCK. */
const EQ_MODES: Readonly<Record<number, number>> = { 1: 0, 0: 1, 2: 2 };

export class DvCommonReceiveHandler extends RFunctionLostReceiveHandler {
  protected readonly caseBattery = new CaseBattery();

  /** A left level of 0 or above 100 counts as in the case; on the right only above 100 does. */
  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showF8Battery(this.caseBattery, data, [
      data.leftCharging || data.leftLevel === 0 || data.leftLevel > 100,
      data.rightCharging || data.rightLevel > 100,
    ]);
  }

  override audioModeReceived(mode: number): void {
    devices().audioMode.value = mode;
  }

  override firmwareVersionReceived(version: string): void {
    storeDeviceVersion(version);
  }

  override ancDataReceived(mode: number, _raw: string): void {
    const noise = NOISE_MODES[mode];
    if (noise === undefined) logger.w(`[noise mode] 数据超出预期范围，需要检查数据是否正确: ${mode}`);
    else devices().noiseMode.value = noise;
  }

  override eqDataReceived(eq: number, _raw: string): void {
    const mode = EQ_MODES[eq];
    if (mode === undefined) logger.w(`[eq] 数据超出预处理范围，请检查是否正确: ${eq}`);
    else devices().eqMode.value = mode;
  }

  override keyDataReceived(actions: number[], _raw: string): void {
    RReceiverTool.writeKeyDataToController(actions);
  }

  override ancLevelReceived(level: number, _raw: string): void {
    devices().noiseAncLevel.value = level;
  }

  override transLevelReceived(level: number, _raw: string): void {
    devices().noiseTransLevel.value = level;
  }

  override dingLevelReceived(level: number): void {
    devices().labDingLevel.value = level;
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }

  override inEarDetectionReceived(on: boolean): void {
    devices().labInEarMode.value = on;
  }

  override touchSwitchReceived(on: boolean): void {
    devices().touchCtlMode.value = on;
  }

  override spatialSwitchReceived(on: boolean): void {
    devices().labSpatialAudioMode.value = on;
  }
}

/** Models whose only battery is shown as the charge battery: live for 1..100, else remembered. */
export function showCaseOnlyBattery(caseBattery: CaseBattery, data: RBatteryData): void {
  const report = caseBattery.countReport();
  if (data.caseLevel >= 1 && data.caseLevel <= 100) caseBattery.showLive(data.caseLevel);
  else caseBattery.showRemembered(report);
}
