// The generic dv_common_v2 earphone's controls: the full set of the family, built anew on every
// read so that the meeting permission is asked when the list is built.
import { deviceModelEnvironment } from '../../device_model_environment';
import { DeviceAudioType } from '../device_audio_type';
import { NoiseType } from '../device_component_types';
import {
  allNoiseLevels,
  RDeviceComponentDisplayBarWidgetModel,
  RDeviceComponentNoiseBarWidgetModel,
  RDeviceSpatialAudioBarWidgetModel,
} from '../device_component_widget_models';
import {
  RDeviceDididadidBusinessEntryItemWidgetModel,
  RDeviceEarTipFitTestItemWidgetModel,
  RDeviceEqBassPlusItemWidgetModel,
  RDeviceFindItemWidgetModel,
  RDeviceGainLevelItemWidgetModel,
  RDeviceHeadControlItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
  RDeviceLangItemWidgetModel,
  RDeviceLocalRecordItemWidgetModel,
  RDeviceMoreItemWidgetModel,
  RDeviceRecordItemWidgetModel,
  RDeviceTapControlItemWidgetModel,
  RDeviceTouchSettingItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceEQTypeModel } from '../device_eq_type_model';
import { DeviceOptionPanelWidgetModel } from '../device_option_panel_widget_model';
import { DeviceOtaPanelSubLabel, DeviceOtaTarget, DeviceOtaType } from '../device_ota_type';
import {
  DeviceAncLinePanelItemWidgetModel,
  DeviceAudioPanelItemWidgetModel,
  DeviceAutoNoiseAncPanelItemWidgetModel,
  DeviceDetectionSwitchPanelItemWidgetModel,
  DeviceDingLevelPanelItemWidgetModel,
  DeviceEarAdaptivePanelItemWidgetModel,
  DeviceEqPanelItemWidgetModel,
  DeviceGamePanelItemWidgetModel,
  DeviceIndependentMicModePanelItemWidgetModel,
  DeviceLimitNoiseAncPanelItemWidgetModel,
  DeviceMulDevicePanelItemWidgetModel,
  DeviceOtaPanelItemWidgetModel,
  DeviceSpatialSwitchPanelItemWidgetModel,
} from '../device_panel_item_widget_models';
import type { WidgetModel } from '../widget_model';

const eqPresets = (): DeviceEQTypeModel[] => [
  new DeviceEQTypeModel('POP', 0),
  new DeviceEQTypeModel('HIFI', 1),
  new DeviceEQTypeModel('ROCK', 2),
  new DeviceEQTypeModel('LIGHT', 3),
  new DeviceEQTypeModel('Euro-American Pop', 6),
  ...[1, 2, 3, 4, 5].map((n) => new DeviceEQTypeModel(`游戏模式EQ ${n}`, 159 + n)),
];

const panel = (items: WidgetModel[]) => new DeviceOptionPanelWidgetModel(items);

export function dvCommonV2EarphoneHome(): WidgetModel[] {
  const meeting: WidgetModel[] = deviceModelEnvironment().hasMeeting()
    ? [
        new RDeviceRecordItemWidgetModel(),
        new RDeviceLocalRecordItemWidgetModel(),
        new RDeviceDididadidBusinessEntryItemWidgetModel(),
      ]
    : [];
  return [
    new RDeviceComponentDisplayBarWidgetModel({ batteryTypes: [] }),
    new RDeviceComponentNoiseBarWidgetModel({
      noiseTypes: [NoiseType.anc, NoiseType.wind, NoiseType.normal, NoiseType.trans],
      hasAncLevel: true,
      hasTransLevel: true,
      hasAdaptiveAnc: true,
      ancLevels: allNoiseLevels,
      transLevels: allNoiseLevels,
    }),
    new RDeviceSpatialAudioBarWidgetModel(),
    panel([new DeviceEqPanelItemWidgetModel(eqPresets(), { hasCustom: true })]),
    new RDeviceEqBassPlusItemWidgetModel({ levelCount: 5 }),
    new RDeviceGainLevelItemWidgetModel(),
    new RDeviceHearingProtectionItemWidgetModel(),
    panel([
      new DeviceGamePanelItemWidgetModel(),
      new DeviceIndependentMicModePanelItemWidgetModel(),
      new DeviceMulDevicePanelItemWidgetModel(),
    ]),
    panel([
      ...meeting,
      new DeviceAudioPanelItemWidgetModel({
        disconnectAfterChange: false,
        audioTypes: [
          DeviceAudioType.aacSbc,
          DeviceAudioType.ldac,
          DeviceAudioType.lhdc,
          DeviceAudioType.lc3,
          DeviceAudioType.aptx,
          DeviceAudioType.aptxHD,
          DeviceAudioType.aptxAdaptive,
        ],
      }),
      new RDeviceTapControlItemWidgetModel(),
      new RDeviceHeadControlItemWidgetModel(),
      new RDeviceTouchSettingItemWidgetModel(),
      new RDeviceLangItemWidgetModel({ needCheckWws: false }),
      new RDeviceMoreItemWidgetModel(),
    ]),
    panel([
      new RDeviceFindItemWidgetModel(),
      new RDeviceEarTipFitTestItemWidgetModel(),
      new DeviceOtaPanelItemWidgetModel({ otaType: DeviceOtaType.none }),
      new DeviceOtaPanelItemWidgetModel({
        otaType: DeviceOtaType.none,
        otaTarget: DeviceOtaTarget.dongle,
        labelKey: 'ota_dongle_upgrade',
        subLabelScope: DeviceOtaPanelSubLabel.dongleOnly,
        requireUsbHid: true,
      }),
    ]),
  ];
}

export function dvCommonV2EarphoneMoreControls(): WidgetModel[] {
  return [
    panel([new DeviceDetectionSwitchPanelItemWidgetModel({ needCheckWws: false })]),
    panel([new DeviceDingLevelPanelItemWidgetModel({ supportClose: true })]),
    // No off command: switching adaptive ANC off selects the normal mode.
    panel([new DeviceAutoNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceLimitNoiseAncPanelItemWidgetModel()]),
    panel([new DeviceSpatialSwitchPanelItemWidgetModel()]),
    panel([new DeviceEarAdaptivePanelItemWidgetModel({ spatialOffWithAdaptive: false })]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];
}
