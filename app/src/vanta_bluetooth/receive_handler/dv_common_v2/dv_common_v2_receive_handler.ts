// Every dv_common_v2 device's reports (earphones, headphones, the microphone kit) into the live
// state, the firmware-update controller, the recordings and the AI SDK.
import { batch, registry, type Signal } from '@tembrix/platform';
import {
  DeviceHistoriesService,
  type DvCommonCommandEnum,
  DvCommonV2MicCommands,
  dvbt,
  type EqData,
  type RBatteryData,
  type SpatialAudioMusicType,
  type SpatialAudioType,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { opusController } from '../../../modules/record_opus/controller/opus_controller';
import { sessionDeviceConfig } from '../../config/current_device';
import { DeviceOtaHooks } from '../../config/device_ota_hooks';
import type { IntValueModel } from '../../config/value_model';
import { Debouncer } from '../debouncer';
import { batteryText, currentDeviceIsTws, devices } from '../handler_support';
import { optionFor, RReceiverTool, touchOptions } from '../r_receiver_tool';
import { storeCustomEq } from '../zt/gormlask_receive_handler';
import {
  reauthoriseAfterRoleSwitch,
  relayAiCommand,
  relaySdkFrame,
  startDididadidBridge,
} from './dididadid_relay';
import { DvCommonV2MicReceiveHandler } from './dv_common_v2_mic_receive_handler';

const ROLE_SWITCH_SETTLE_MS = 2_500;
const BASS_BOOST = 5;
/** Touch actions that open an AI feature (chat, face translation, interpretation, call meeting). */
const AI_TOUCH_ACTIONS: ReadonlySet<number> = new Set([9, 10, 11, 12]);
/** A battery byte the device fills with FF has no earbud behind it. */
const NO_EARBUD_BYTE = 0xff;

/** Find value → [left, right, both]; undefined keeps a side. */
const FIND_STATES: Readonly<Record<string, readonly [boolean?, boolean?, boolean?]>> = {
  '01': [true],
  '02': [undefined, true],
  '03': [true, true, true],
  '04': [false, false, false],
  '05': [false],
  '06': [undefined, false],
};

function writeFirstTwo(
  list: Signal<readonly IntValueModel[]>,
  first: IntValueModel | undefined,
  second: IntValueModel | undefined,
): void {
  const next = [...list.peek()];
  if (first) next[0] = first;
  if (second) next[1] = second;
  list.value = next;
}

/** The microphone kit's callbacks come from its own handler part. */
export class DvCommonV2ReceiveHandler extends DvCommonV2MicReceiveHandler {
  private readonly masterSlaveDebouncer = new Debouncer(ROLE_SWITCH_SETTLE_MS);

  // ---- battery -----------------------------------------------------------------------------------

  override batteryDataReceived(data: RBatteryData, raw: string): void {
    const report = this.caseBattery.countReport();
    const state = devices();
    state.deviceIsCharging.value = [data.leftCharging, data.rightCharging];
    state.leftBattery.value = batteryText(data.leftLevel);
    state.rightBattery.value = batteryText(data.rightLevel);
    if (data.caseLevel >= 1 && data.caseLevel <= 100 && this.caseIsLive(data, raw)) {
      this.caseBattery.showLive(data.caseLevel);
      state.caseCharging.value = data.caseCharging;
      return;
    }
    this.caseBattery.showRememberedKeepingShown(report);
  }

  /** A pair's case level is current only while an earbud that is really there sits in it. */
  private caseIsLive(data: RBatteryData, raw: string): boolean {
    if (!currentDeviceIsTws()) return true;
    const leftByte = Number.parseInt(raw.slice(0, 2), 16);
    const rightByte = Number.parseInt(raw.slice(2, 4), 16);
    return (
      (data.leftCharging && leftByte !== NO_EARBUD_BYTE) ||
      (data.rightCharging && rightByte !== NO_EARBUD_BYTE)
    );
  }

  // ---- values stored as reported -----------------------------------------------------------------

  override ancDataReceived(mode: number, _raw: string): void {
    devices().noiseMode.value = mode;
  }

  override ancLevelReceived(level: number, _raw: string): void {
    devices().noiseAncLevel.value = level;
  }

  override transLevelReceived(level: number, _raw: string): void {
    devices().noiseTransLevel.value = level;
  }

  override gameModeReceived(on: boolean): void {
    devices().gameMode.value = on;
  }

  override touchSwitchReceived(on: boolean): void {
    devices().touchCtlMode.value = on;
  }

  override inEarDetectionReceived(on: boolean): void {
    devices().labInEarMode.value = on;
  }

  override dingLevelReceived(level: number): void {
    devices().labDingLevel.value = level;
  }

  override audioModeReceived(mode: number): void {
    devices().audioMode.value = mode;
  }

  override multiDeviceReceived(on: boolean): void {
    devices().mulDeviceMode.value = on;
  }

  override gainLevelReceived(level: number): void {
    devices().gainLevel.value = level;
  }

  override hearingProtectionReceived(level: number): void {
    devices().hearingProtection.value = level;
  }

  override earLanguageReceived(language: number): void {
    devices().languageMode.value = language;
  }

  override spatialSwitchReceived(on: boolean): void {
    devices().labSpatialAudioMode.value = on;
  }

  override spatialAduioModeReceived(type: SpatialAudioType): void {
    devices().spatialAudioMode.value = type;
  }

  override spatialAduioMusicModeReceived(type: SpatialAudioMusicType): void {
    devices().spatialAudioMusicMode.value = type;
  }

  override headMovementModeReceived(on: boolean): void {
    devices().headMovementMode.value = on;
  }

  override earAdaptiveModeReceived(on: boolean): void {
    devices().earAdaptiveMode.value = on;
  }

  override tapSwitchReceived(on: boolean): void {
    devices().tapCtlMode.value = on;
  }

  override groupModeReceived(on: boolean): void {
    devices().groupMode.value = on;
  }

  override independentMicModeReceived(on: boolean): void {
    devices().independentMicMode.value = on;
  }

  override independentMicModeActivateReceived(activated: boolean): void {
    devices().independentMicModeActivate.value = activated;
  }

  override earTipFitTestReceived(result: boolean): void {
    devices().recivedEarTipFitResult(result);
  }

  override customEqDataReceived(eq: EqData): void {
    storeCustomEq(eq);
  }

  /** Accepted and ignored. */
  override gyroscopeModeReceived(): void {}

  // ---- translated reports ------------------------------------------------------------------------

  /** Bass boost carries its level in the second byte. */
  override eqDataReceived(eq: number, raw: string): void {
    const state = devices();
    state.eqMode.value = eq;
    if (eq === BASS_BOOST && raw.length > 3) {
      const bass = Number.parseInt(raw.slice(2, 4), 16);
      if (Number.isNaN(bass)) logger.w(`[eq] 重低音等级不是十六进制: ${raw}`);
      else state.eqBassValue.value = bass;
    }
  }

  /**
   * The device lists ANC, wind, normal, transparency; the list names them by the app's mode index.
   * A re-query replaces the list, it does not add.
   */
  override ancListDataReceived(anc: number, wind: number, normal: number, transparency: number): void {
    const entries: [number, string][] = [
      [anc, 'index:3'],
      [wind, 'index:2'],
      [normal, 'index:0'],
      [transparency, 'index:1'],
    ];
    devices().labNoiseTouchList.value = entries.flatMap(([flag, entry]) => (flag === 1 ? [entry] : []));
  }

  override findMeReceived(raw: string): void {
    const change = FIND_STATES[raw];
    if (!change) return;
    const state = devices();
    const [left, right, both] = change;
    batch(() => {
      if (left !== undefined) state.findLeft.value = left;
      if (right !== undefined) state.findRight.value = right;
      if (both !== undefined) state.findBoth.value = both;
    });
  }

  override keyDataReceived(actions: number[], _raw: string): void {
    RReceiverTool.writeKeyDataToController(actions);
    if (sessionDeviceConfig()?.supportsAiTouchActions !== true) return;
    if (actions.some((action) => AI_TOUCH_ACTIONS.has(action))) startDididadidBridge();
  }

  /** Eight values carry the double and triple taps at 1, 2 (left) and 5, 6 (right); four at 0..3. */
  override tapControlKeyDataReceived(actions: number[]): void {
    try {
      const state = devices();
      const slots = actions.length >= 8 ? [1, 2, 5, 6] : actions.length >= 4 ? [0, 1, 2, 3] : undefined;
      if (slots) {
        const options = touchOptions();
        const [l0, l1, r0, r1] = slots.map((index) => optionFor(options, actions[index] as number));
        batch(() => {
          writeFirstTwo(state.tapLeftList, l0, l1);
          writeFirstTwo(state.tapRightList, r0, r1);
        });
      }
      const [left, right] = [state.tapLeftList.peek(), state.tapRightList.peek()];
      logger.i(`敲击数据为 LEFT ${left[0]} ${left[1]} RIGHT ${right[0]} ${right[1]}`);
    } catch (error) {
      logger.w(`处理敲击数据时发生错误: ${String(error)}`, { error });
    }
  }

  // ---- firmware versions -------------------------------------------------------------------------

  override firmwareVersionReceived(version: string): void {
    const state = devices();
    try {
      const ota = registry.find(DeviceOtaHooks);
      logger.i(`DeviceOtaController 获取成功，准备设置版本: ${version}`);
      state.otaVersionDevice.value = version;
      ota.setDeviceVersion('self', version);
      ota.refreshTargetOtaState('self');
      ota.refreshSecondaryRedDot();
      logger.i(
        `固件版本已设置: deviceController=${state.otaVersionDevice.peek()}, DeviceOtaController=${ota.otaVersionDeviceFor('self')}`,
      );
    } catch (error) {
      logger.e(`设置 DeviceOtaController 版本失败: ${String(error)}`, { error });
      state.otaVersionDevice.value = version;
      logger.i(`已设置 deviceController.otaVersionDevice: ${state.otaVersionDevice.peek()}`);
    }
  }

  override donglefirmwareVersionReceived(version: string): void {
    devices().otaVersionDongle.value = version;
    try {
      const ota = registry.find(DeviceOtaHooks);
      ota.setDeviceVersion('dongle', version);
      ota.refreshTargetOtaState('dongle');
    } catch (error) {
      logger.e(`设置 DeviceOtaController Dongle 版本失败: ${String(error)}`, { error });
    }
  }

  /** Without an update controller this fails after the live state is set; the receiver logs it. */
  override extendedFirmwareVersionReceived(rxVersion: string, tx1Version: string, tx2Version: string): void {
    const state = devices();
    batch(() => {
      state.otaVersionRx.value = rxVersion;
      state.otaVersionTx1.value = tx1Version;
      state.otaVersionTx2.value = tx2Version;
    });
    const ota = registry.find(DeviceOtaHooks);
    ota.setDeviceVersion('rx', rxVersion);
    ota.setDeviceVersion('tx1', tx1Version);
    ota.setDeviceVersion('tx2', tx2Version);
    ota.refreshTargetOtaState('rx');
    ota.refreshTargetOtaState('tx1');
    ota.refreshTargetOtaState('tx2');
    ota.refreshSecondaryRedDot();
    logger.i(`扩展固件版本已设置: RX=${rxVersion} TX1=${tx1Version} TX2=${tx2Version}`);
  }

  // ---- device record and time --------------------------------------------------------------------

  /** A device found over USB learns its classic address from the earbuds. */
  override earMacReceived(mainMac: string, subMac: string, raw: string): void {
    logger.i(`[耳机MAC] mainMac=${mainMac} subMac=${subMac} originData=${raw}`);
    const record = dvbt.connectManager.currentDevice.peek();
    if (record?.scanSource !== 'usb') return;
    const old = record.btAddress ?? '';
    if (old === '') logger.i(`[耳机MAC] USB设备btAddress为空，使用耳机MAC写入: ${mainMac}`);
    else if (old !== mainMac)
      logger.w(`[耳机MAC] USB设备btAddress与耳机MAC不一致，old=${old} new=${mainMac}`);
    record.btAddress = mainMac;
    const histories = registry.tryFind(DeviceHistoriesService);
    if (!histories) {
      logger.w('[耳机MAC] 设备历史服务未注册，未保存');
      return;
    }
    histories
      .save(record)
      .catch((error: unknown) => logger.w(`[耳机MAC] 保存设备历史失败: ${String(error)}`, { error }));
  }

  /** The device asks for the time. */
  override timeSyncReceived(): void {
    const record = dvbt.connectManager.currentDevice.peek();
    if ((record?.earType ?? '').toLowerCase() === 'mic') {
      DvCommonV2MicCommands.setTime().catch((error: unknown) =>
        logger.w(`[mic] 同步时间失败: ${String(error)}`, { error }),
      );
      return;
    }
    dvbt.commander.setTime();
  }

  // ---- AI and recordings -------------------------------------------------------------------------

  /** The earbuds swapped roles; once the swaps settle the new main earbud is authorised again. */
  override masterSlaveSwitchReceived(raw: string): void {
    logger.i(`masterSlaveSwitchReceived originData: ${raw}`);
    this.masterSlaveDebouncer.call(reauthoriseAfterRoleSwitch);
  }

  override aiCommandReceived(command: number, value: number | null, raw: string): void {
    relayAiCommand(command, value, raw);
  }

  override dididadidSdkDataReceived(value: string): void {
    relaySdkFrame(value);
  }

  override opusDataReceived(type: string, value: string): void {
    opusController().processMessage(type, value);
  }

  /** The visible features of a model that queries by feature; the receiver re-asks the silent ones. */
  override get checkModuleList(): readonly DvCommonCommandEnum[] {
    const config = sessionDeviceConfig();
    if (!config?.queryInfoByFeatures) return [];
    return config.featureQueryCommands(true);
  }
}
