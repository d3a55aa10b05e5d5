import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  audio,
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  ldac,
  lhdc,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import {
  RDeviceEqBassPlusItemWidgetModel,
  RDeviceGainLevelItemWidgetModel,
  RDeviceHearingProtectionItemWidgetModel,
} from '../device_entry_item_widget_models';
import { DeviceOtaPanelSubLabel, DeviceOtaTarget, DeviceOtaType } from '../device_ota_type';
import { DeviceIndependentMicModePanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig, UsbHidOtaConfig } from '../usb_hid_config';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';

export class Zelovessa2DeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.ZELOVESSA2;
  readonly deviceIdentifiers: readonly string[] = ['0b0e3ce6'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    new RDeviceEqBassPlusItemWidgetModel({ levelCount: 2 }),
    new RDeviceGainLevelItemWidgetModel(),
    new RDeviceHearingProtectionItemWidgetModel(),
    panel([gameItem(), new DeviceIndependentMicModePanelItemWidgetModel(), mulDeviceItem()]),
    panel([audio([aacSbc, ldac, lhdc], false), touchItem(), findItem(), moreItem()]),
    panel([
      otaItem({
        otaType: DeviceOtaType.ab,
        labelKey: 'ota_earphone_upgrade',
        subLabelScope: DeviceOtaPanelSubLabel.earOnly,
      }),
      otaItem({
        otaType: DeviceOtaType.ab,
        otaTarget: DeviceOtaTarget.dongle,
        labelKey: 'ota_dongle_upgrade',
        subLabelScope: DeviceOtaPanelSubLabel.dongleOnly,
        requireUsbHid: true,
      }),
    ]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(true)])];

  // One list for both sides; the long press switches the power and cannot be chosen.
  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc, {
    hasTouchSwitch: false,
    longPressLabel: 'touch-power-toggle',
    singleList: true,
  });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [new UsbHidConfig(USB_HID_VENDOR_ID, 0xdfba, USB_HID_USAGE_PAGE)];
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'zelovessa2',
      nickName: 'ZELOVESSA',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'family',
    });
    this.normalUsbHidOtaConfig(record, new UsbHidOtaConfig('abTembrixDongle', DeviceOtaType.ab, 11));
  }
}
