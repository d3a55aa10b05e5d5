import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  anc,
  eq,
  findItem,
  lc3,
  ldac,
  leftRightCharge,
  lhdc,
  moreItem,
  mulDeviceItem,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
  wind,
} from '../catalogue_builders';
import {
  allNoiseLevels,
  RDeviceComponentDisplayBarWidgetModel,
  RDeviceComponentNoiseBarWidgetModel,
} from '../device_component_widget_models';
import {
  RDeviceLangItemWidgetModel,
  RDevicePersonalizationItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAudioPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import { RThemeConfigType } from '../r_theme_config_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchList,
} from './dv_common_v2_model_device_config';

const { pivona } = RThemeConfigType;

export class PivonaDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.PIVONA;
  readonly deviceIdentifiers: readonly string[] = ['0b110a0c'];

  // Every control takes the model's own theme, except the find, touch and more entries.
  readonly homeWidgetModels: readonly WidgetModel[] = [
    new RDeviceComponentDisplayBarWidgetModel({ batteryTypes: leftRightCharge, themeType: pivona }),
    new RDeviceComponentNoiseBarWidgetModel({
      noiseTypes: [anc, normal, trans, wind],
      hasAncLevel: true,
      hasTransLevel: true,
      hasAdaptiveAnc: false,
      ancLevels: allNoiseLevels,
      transLevels: allNoiseLevels,
      themeType: pivona,
    }),
    panel([eq(popHifiRock, { themeType: pivona })], { backgroundKey: 'status_1', themeType: pivona }),
    panel(
      [
        new DeviceGamePanelItemWidgetModel({ themeType: pivona }),
        mulDeviceItem({ themeType: pivona }),
        new DeviceAudioPanelItemWidgetModel({
          audioTypes: [aacSbc, ldac, lhdc, lc3],
          disconnectAfterChange: false,
          themeType: pivona,
        }),
        findItem(),
        touchItem(),
        new RDeviceLangItemWidgetModel({ needCheckWws: false, themeType: pivona }),
        moreItem(),
      ],
      { backgroundKey: 'status_2', themeType: pivona },
    ),
    panel([otaItem({ themeType: pivona })], { backgroundKey: 'status_3', themeType: pivona }),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: false, themeType: pivona })], {
      backgroundKey: 'more_1',
      themeType: pivona,
    }),
    panel([new DeviceDingLevelPanelItemWidgetModel({ supportClose: false, themeType: pivona })], {
      backgroundKey: 'more_2',
      themeType: pivona,
    }),
    panel([new DeviceLimitNoiseAncPanelItemWidgetModel({ themeType: pivona })], {
      backgroundKey: 'more_2',
      themeType: pivona,
    }),
    panel([new DeviceAncLinePanelItemWidgetModel({ themeType: pivona })], {
      backgroundKey: 'more_2',
      themeType: pivona,
    }),
  ];

  private readonly footer: readonly WidgetModel[] = [
    panel([new RDevicePersonalizationItemWidgetModel()], {
      themeType: pivona,
      backgroundKey: 'status_3',
      needConnect: false,
    }),
  ];

  override get homeFooterWidgetModels(): readonly WidgetModel[] {
    return this.footer;
  }

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchList, { points: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KA46F77B8G';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'pivona',
      nickName: 'PIVONA',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'tws',
      firmwareService: 'family',
    });
  }
}
