import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';
import { ondaviHome, ondaviMoreControls } from './ondavi_lists';

export class OndaviMabboDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ONDAVI_MABBO;
  readonly deviceIdentifiers: readonly string[] = ['0b0a2aed'];

  readonly homeWidgetModels: readonly WidgetModel[] = ondaviHome();
  readonly moreControlWidgetModels: readonly WidgetModel[] = ondaviMoreControls();

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KU2US4VE6F';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'ondavi_mabbo',
      nickName: 'Mabbo',
      defaultEarType: 'tws',
      firmwareService: 'none',
    });
  }
}
