import { dvbt, type EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { DvCommonFamilyDeviceConfig, dvCommonTouch } from './dv_common_family_device_config';
import { vikrodrexHome, vikrodrexMoreControls } from './vikrodrex_device_config';

export class VikropimDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.VIKROPIM;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0e', '0b0a0a10'];
  readonly homeWidgetModels: readonly WidgetModel[] = vikrodrexHome();
  readonly moreControlWidgetModels: readonly WidgetModel[] = vikrodrexMoreControls();

  /** Only the 0b0a0a10 edition has a touch switch. */
  override get touchInfo(): RTouchInfoModel {
    const rawData = dvbt.connectManager.currentDevice.value?.rowData ?? '';
    return dvCommonTouch({ hasTouchSwitch: rawData.length >= 8 && rawData.startsWith('0b0a0a10') });
  }

  override get cmiitId(): string {
    return '90KNDXPS6J94';
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'vikropim',
      nickName: 'VikroPim',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}
