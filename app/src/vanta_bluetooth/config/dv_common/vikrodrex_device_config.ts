import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  leftRight,
  moreItem,
  mulDeviceItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DV_COMMON_QUERY_ALL,
  DvCommonFamilyDeviceConfig,
  dvCommonTouch,
} from './dv_common_family_device_config';

/** VIKRODREX's lists, which VIKROPIM shares item for item. */
export function vikrodrexHome(): WidgetModel[] {
  return [
    displayBar(...leftRight),
    panel([
      gameItem(),
      mulDeviceItem({
        cancelCommand: DV_COMMON_QUERY_ALL,
        needResetValueWhenCancel: false,
        valueNeedCheckConnected: true,
        useAudioModeNotMulDeviceMode: true,
        needResetAudioMode: true,
        audioModeIsMulDeviceValue: 4,
        audioModeIsNotMulDeviceValue: 0,
      }),
    ]),
    panel([findItem(), touchItem()]),
    panel([moreItem()]),
  ];
}

export function vikrodrexMoreControls(): WidgetModel[] {
  return [panel([dingLevel(false)])];
}

export class VikrodrexDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKRODREX;
  readonly deviceIdentifiers: readonly string[] = ['0b0a5b9d'];
  readonly homeWidgetModels: readonly WidgetModel[] = vikrodrexHome();
  readonly moreControlWidgetModels: readonly WidgetModel[] = vikrodrexMoreControls();

  override get touchInfo(): RTouchInfoModel {
    return dvCommonTouch({ hasTouchSwitch: true });
  }

  override get cmiitId(): string {
    return 'DEV';
  }

  override get isOfficial(): boolean {
    return false;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikrodrex',
      nickName: 'VikroDrex',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}
