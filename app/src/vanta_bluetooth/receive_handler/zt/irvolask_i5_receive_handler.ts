// IRVOLASK_I5 earbuds (and, through a subclass, IRVOLASK_I3): the ZT reports of a true-wireless pair.

import { batch } from '@tembrix/platform';
import { type RBatteryData, RFunctionLostReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { CaseBattery } from '../case_battery';
import { batteryText, devices } from '../handler_support';
import { RReceiverTool } from '../r_receiver_tool';
import {
  storeLowestVersion,
  storeZtAncLevel,
  storeZtNoiseList,
  storeZtNoiseMode,
  storeZtTransLevel,
} from './zt_reports';

/**
 * Tested ahead of the 1..100 range, so this value leaves the case display alone instead of
 * switching it to the remembered level.
 */
const NO_CASE_VALUE = 255;

/**
 * The setting reports write the live state without raising the session's revision. Reports not
 * overridden here, multi-device among them, throw from the base class.
 */
export class IrvolaskI5ReceiveHandler extends RFunctionLostReceiveHandler {
  /**
   * One per handler, so what it holds carries over from one battery report to the next; the
   * subclass shares it by inheritance.
   */
  protected readonly caseBattery = new CaseBattery();

  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    // Counted before the early return below, so a report without a case level gets a number too.
    const report = this.caseBattery.countReport();
    const state = devices();
    state.leftBattery.value = batteryText(data.leftLevel);
    state.rightBattery.value = batteryText(data.rightLevel);
    state.deviceIsCharging.value = [data.leftCharging, data.rightCharging];
    if (data.caseLevel === NO_CASE_VALUE) {
      logger.i('没有充电仓数据');
      return;
    }
    // The case level counts as live only while at least one earbud charges. 60 with the right
    // earbud charging is shown as 60; a following 30 with neither charging brings back the
    // remembered 60. A level of 0, or one from 101 to 254, is treated the same way.
    const inCase = data.leftCharging || data.rightCharging;
    if (!inCase || data.caseLevel < 1 || data.caseLevel > 100) this.caseBattery.showRemembered(report);
    else this.caseBattery.showLive(data.caseLevel);
  }

  /** Side (0 left, 1 right, 2 both) and state (1 ringing) as two decimal numbers. */
  override findMeReceived(raw: string): void {
    // `0201` gives side 2 and ringing true.
    const side = Number.parseInt(raw.slice(0, 2), 10);
    const ringing = Number.parseInt(raw.slice(2, 4), 10) === 1;
    logger.i(`查找耳机状态 ${side} ${Number.parseInt(raw.slice(2, 4), 10)}`);
    // Text that does not parse gives NaN, which fails all three comparisons, so it is dropped like
    // an unknown side and both flags keep their values.
    if (side !== 0 && side !== 1 && side !== 2) return;
    const state = devices();
    // One report describes both earbuds, so the two flags are written in one batch.
    batch(() => {
      // Each flag is cleared when the report names the other side: `0101` turns the left off and
      // the right on. A state other than 1 clears both, whichever side is named. `findBoth` is not
      // touched.
      state.findLeft.value = ringing && side !== 1;
      state.findRight.value = ringing && side !== 0;
    });
  }

  override eqDataReceived(eq: number, _raw: string): void {
    devices().eqMode.value = eq;
  }

  override audioModeReceived(mode: number): void {
    devices().audioMode.value = mode;
  }

  override inEarDetectionReceived(on: boolean): void {
    devices().labInEarMode.value = on;
  }

  override touchSwitchReceived(on: boolean): void {
    devices().touchCtlMode.value = on;
  }

  /**
   * Stored as reported, without the 1..5 clamp of the GORMLASK handler: 7 stays 7.
   */
  override dingLevelReceived(level: number): void {
    devices().labDingLevel.value = level;
  }

  override ancDataReceived(mode: number, raw: string): void {
    storeZtNoiseMode(mode, raw);
  }

  override ancLevelReceived(level: number, raw: string): void {
    storeZtAncLevel(level, raw);
  }

  override transLevelReceived(level: number, raw: string): void {
    storeZtTransLevel(level, raw);
  }

  override ancListDataReceived(anc: number, wind: number, normal: number, transparency: number): void {
    storeZtNoiseList(anc, wind, normal, transparency);
  }

  override keyDataReceived(actions: number[], _raw: string): void {
    RReceiverTool.writeKeyDataToController(actions);
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }

  /**
   * The live state is set before the update controller is looked up, so it holds the version even
   * when that lookup throws.
   */
  override firmwareVersionReceived(version: string): void {
    storeLowestVersion(version);
  }
}
