import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';
import { quarloMk2Home, quarloMk2MoreControls } from './quarlo_mk2_lists';

export class QuarloMk28912fDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.QUARLO_MK2_8912F;
  readonly deviceIdentifiers: readonly string[] = ['0b0e208b'];

  readonly homeWidgetModels: readonly WidgetModel[] = quarloMk2Home();
  readonly moreControlWidgetModels: readonly WidgetModel[] = quarloMk2MoreControls();

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K3UE5ZDY5Y';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'quarlo-mk2-8912f',
      nickName: 'QUARLO-MK2',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
