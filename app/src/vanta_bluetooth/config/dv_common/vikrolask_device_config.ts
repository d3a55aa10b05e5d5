import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  audio,
  displayBar,
  eq,
  gameItem,
  lc3,
  ldac,
  leftRightCharge,
  lhdc,
  mulDevice,
  mulDeviceItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import type { DeviceAudioType } from '../device_audio_type';
import { runCommanderStep, sendInitQueries } from '../init_queries';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DV_COMMON_QUERY_ALL,
  DvCommonFamilyDeviceConfig,
  dvCommonTouch,
} from './dv_common_family_device_config';

/** The family's actions without "touch-none", for the editions other than 0b0a0a0d. */
const vikrolaskTouchList = RTouchInfoModel.dvCommonTouchList.filter((option) => option.name !== 'touch-none');

/** Asks for the codec mode (2B) alone. */
const CODEC_MODE_QUERY = [0xff, 0x00, 0x02, 0xfa, 0x2b, 0xaa];

/** The first eight raw-data characters of the connected device; none when shorter or absent. */
function editionPrefix(): string | undefined {
  const rawData = dvbt.connectManager.currentDevice.value?.rowData;
  return rawData !== undefined && rawData !== null && rawData.length >= 8 ? rawData.slice(0, 8) : undefined;
}

/** The editions differ in their high-resolution codecs, which follow AAC/SBC. */
function codecList(prefix: string | undefined): DeviceAudioType[] {
  const extra: Record<string, DeviceAudioType[]> = {
    '0b0a0a0b': [ldac],
    '0b0a0a0c': [lhdc],
    '0b0a0a0d': [ldac, lhdc],
  };
  return [aacSbc, ...((prefix && extra[prefix]) || []), lc3, mulDevice];
}

export class VikrolaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKROLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0b', '0b0a0a0c', '0b0a0a0d'];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  override get cmiitId(): string {
    return '90KEZQ5XZ21M';
  }

  /** Built from the connected device's edition on every read. */
  get homeWidgetModels(): readonly WidgetModel[] {
    return [
      displayBar(...leftRightCharge),
      panel([
        eq([
          ['BASS', 0],
          ['BALANCE', 1],
        ]),
      ]),
      panel([
        gameItem(),
        mulDeviceItem({
          cancelCommand: DV_COMMON_QUERY_ALL,
          needResetValueWhenCancel: false,
          valueNeedCheckConnected: true,
          useAudioModeNotMulDeviceMode: true,
          audioModeIsNotMulDeviceValue: 0,
          needResetAudioMode: true,
          useOldMessageBox: true,
        }),
        audio(codecList(editionPrefix()), true),
        touchItem(),
      ]),
    ];
  }

  override get touchInfo(): RTouchInfoModel {
    const full = editionPrefix() === '0b0a0a0d';
    return dvCommonTouch({
      options: full ? RTouchInfoModel.dvCommonTouchList : vikrolaskTouchList,
      hasTouchSwitch: true,
    });
  }

  override sendInitCommands(): void {
    sendInitQueries(['getInfo']);
    runCommanderStep('codec mode query', (commander) => commander.sendCommand(CODEC_MODE_QUERY));
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'VikroLask',
      nickName: 'VikroVessa',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}
