// QUARLO_X and QUARLO_X_7034: the F8 reports in the device's codes, translated to the common values.
import { type RBatteryData, RFunctionLostReceiveHandler } from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { CaseBattery } from '../case_battery';
import { storeDeviceVersion } from '../firmware_version';
import { batteryText, devices, updateSession } from '../handler_support';
import { RReceiverTool } from '../r_receiver_tool';

/** Device code → `eqMode`: 1 POP, 0 HIFI, 2 ROCK. */
const EQ_MODES: Readonly<Record<number, number>> = { 1: 0, 0: 1, 2: 2 };
/** Device code → noise mode: 1 ANC, 2 transparency, 3 normal, 0 wind. */
const NOISE_MODES: Readonly<Record<number, number>> = { 1: 3, 2: 1, 3: 0, 0: 2 };
/** The device's levels 0, 1, 2 are the strongest first. */
export const F8_LEVELS: Readonly<Record<number, number>> = { 0: 5, 1: 3, 2: 1 };
/** 0 is the multi-device connection (7), 1 and 2 the codecs 1 and 0. */
const AUDIO_MODES: Readonly<Record<number, number>> = { 0: 7, 1: 1, 2: 0 };

/** Key digits of the frame: left slots 0 to 3, then right slots 0 to 3. */
const KEY_POSITIONS = [19, 31, 43, 55, 25, 37, 49, 61] as const;

/** F8 battery: the earbuds always, the case live while an earbud sits in it, else remembered. */
export function showF8Battery(
  caseBattery: CaseBattery,
  data: RBatteryData,
  inCase: [boolean, boolean],
): void {
  const report = caseBattery.countReport();
  const state = devices();
  state.leftBattery.value = batteryText(data.leftLevel);
  state.rightBattery.value = batteryText(data.rightLevel);
  state.deviceIsCharging.value = inCase;
  // Above 100 is no level (the device's 255 among it); 0 with an earbud in the case stays "0%".
  if (data.caseLevel > 100) {
    logger.i('没有充电仓数据');
    return;
  }
  if (data.leftCharging || data.rightCharging) caseBattery.showLive(data.caseLevel);
  else caseBattery.showRemembered(report);
}

export function logOutOfRange(what: 'anc level' | 'trans level', value: number, raw: string): void {
  logger.w(`[${what}] 超出处理范围，需要确认数据是否正确 ${value} ${raw}`);
}

/** An F8 EQ report: the mapped mode, or none; always logged and followed by a rebuild. */
export function storeF8Eq(eq: number, modes: Readonly<Record<number, number>>): void {
  const state = devices();
  const mode = modes[eq];
  if (mode !== undefined) state.eqMode.value = mode;
  logger.i(`eq数据获取到了 ${eq} ${state.eqMode.peek()}`);
  updateSession();
}

export class QuarloXReceiveHandler extends RFunctionLostReceiveHandler {
  protected readonly caseBattery = new CaseBattery();
  protected readonly noiseModes: Readonly<Record<number, number>> = NOISE_MODES;

  override batteryDataReceived(data: RBatteryData, _raw: string): void {
    showF8Battery(this.caseBattery, data, [data.leftCharging, data.rightCharging]);
  }

  override firmwareVersionReceived(version: string): void {
    storeDeviceVersion(version);
  }

  override eqDataReceived(eq: number, _raw: string): void {
    storeF8Eq(eq, EQ_MODES);
  }

  override keyDataReceived(_actions: number[], raw: string): void {
    RReceiverTool.writeKeyDataIndexToController(raw, KEY_POSITIONS);
  }

  override ancDataReceived(mode: number, raw: string): void {
    const noise = this.noiseModes[mode];
    if (noise === undefined) {
      logger.w(`noiseMode 超出处理范围，需要确认数据是否正确 ${mode} ${raw}`);
      return;
    }
    devices().noiseMode.value = noise;
  }

  override ancLevelReceived(level: number, raw: string): void {
    const value = F8_LEVELS[level];
    if (value === undefined) logOutOfRange('anc level', level, raw);
    else devices().noiseAncLevel.value = value;
  }

  override transLevelReceived(level: number, raw: string): void {
    const value = F8_LEVELS[level];
    if (value === undefined) logOutOfRange('trans level', level, raw);
    else devices().noiseTransLevel.value = value;
  }

  override audioModeReceived(mode: number): void {
    devices().audioMode.value = AUDIO_MODES[mode] ?? mode;
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }

  override inEarDetectionReceived(on: boolean): void {
    devices().labInEarMode.value = on;
  }

  override dingLevelReceived(level: number): void {
    devices().labDingLevel.value = level;
  }

  override earLanguageReceived(language: number): void {
    devices().languageMode.value = language;
  }
}
