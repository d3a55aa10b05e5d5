import type { EarObject, RCommandFunctionCallBack } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceEQTypeModel } from '../device_eq_type_model';
import { DeviceOtaPanelSubLabel, DeviceOtaTarget, DeviceOtaType } from '../device_ota_type';
import type { RTouchInfoModel } from '../r_touch_info_model';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig, UsbHidOtaConfig } from '../usb_hid_config';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonV2ModelDeviceConfig,
  dvCommonV2Touch,
  dvCommonV2TouchListWithoutAnc,
} from './dv_common_v2_model_device_config';
import { eqRequeryAfterGameMode } from './eq_requery_after_game_mode';

export class RuvoTesselDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.RUVO_TESSEL;
  readonly deviceIdentifiers: readonly string[] = ['0b0e64be'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([
      eq(
        [
          ['HIFI', 1],
          ['POP', 0],
        ],
        {
          musicdepart: true,
          hasCustom: true,
          showCustomWhenGameMode: true,
          gameModeList: [new DeviceEQTypeModel('ruvo_tesle_game_eq_1', 160)],
        },
      ),
    ]),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), findItem(), moreItem()]),
    panel([
      otaItem({ labelKey: 'ota_earphone_upgrade', subLabelScope: DeviceOtaPanelSubLabel.earOnly }),
      otaItem({
        otaTarget: DeviceOtaTarget.dongle,
        labelKey: 'ota_dongle_upgrade',
        subLabelScope: DeviceOtaPanelSubLabel.dongleOnly,
        requireUsbHid: true,
      }),
    ]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(true, 510)])];

  private readonly touch = dvCommonV2Touch(dvCommonV2TouchListWithoutAnc);

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get sendAfter(): RCommandFunctionCallBack {
    return eqRequeryAfterGameMode();
  }

  override get cmiitId(): string {
    return '90KG3FKFWKB7';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [new UsbHidConfig(USB_HID_VENDOR_ID, 0x0001, USB_HID_USAGE_PAGE)];
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'ruvo-tessel',
      nickName: 'RUVO TESSEL',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'family',
    });
    this.normalUsbHidOtaConfig(record, new UsbHidOtaConfig('abTembrixDongle', DeviceOtaType.ab, 11));
  }
}
