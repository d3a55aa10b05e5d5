// The wireless microphone kit: a receiver and two transmitters, reached over BLE like any
// dv_common_v2 device or over USB HID (its charging case or its receiver).
import { DvCommonV2MicCommands, type EarObject } from '@tembrix/tembrix_bluetooth';
import { navigation } from '../../../lib/navigation_seam';
import { tr } from '../../../localization/tr';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { DeviceOptionPanelItemByCommandWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOptionPanelWidgetModel } from '../device_option_panel_widget_model';
import {
  DeviceOtaConnectionRequirement,
  DeviceOtaPanelSubLabel,
  DeviceOtaTarget,
  DeviceOtaType,
} from '../device_ota_type';
import { DeviceOtaPanelItemWidgetModel } from '../device_panel_item_widget_models';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig, UsbHidOtaConfig } from '../usb_hid_config';
import type { WidgetModel } from '../widget_model';
import { DvCommonV2DeviceConfig } from './dv_common_v2_device_config';
import { type MicGainBounds, micSwitch } from './dv_common_v2_mic_lists';

/** The kit's firmware targets: the BLE module, the receiver and the two transmitters. */
const MIC_OTA_ROWS = [
  [DeviceOtaTarget.self, 'ota_mic_ble_upgrade', DeviceOtaPanelSubLabel.earOnly],
  [DeviceOtaTarget.rx, 'ota_mic_rx_upgrade', DeviceOtaPanelSubLabel.rxOnly],
  [DeviceOtaTarget.tx1, 'ota_mic_tx1_upgrade', DeviceOtaPanelSubLabel.tx1Only],
  [DeviceOtaTarget.tx2, 'ota_mic_tx2_upgrade', DeviceOtaPanelSubLabel.tx2Only],
] as const;

export class VostimoDeviceConfig extends DvCommonV2DeviceConfig {
  override readonly deviceType = RDeviceType.VOSTIMO;
  override readonly deviceIdentifiers: readonly string[] = ['c8218e3b'];

  override get cmiitId(): string {
    return '90KZF8037FUL';
  }

  /** Over USB the kit updates through the DA123R scheme. */
  override get otaType(): DeviceOtaType {
    return this.isUsbMode ? DeviceOtaType.da123r : DeviceOtaType.ab;
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [
      new UsbHidConfig(USB_HID_VENDOR_ID, 0x753c, USB_HID_USAGE_PAGE, 'VOSTIMO Charging Case'),
      new UsbHidConfig(USB_HID_VENDOR_ID, 0xea09, USB_HID_USAGE_PAGE, 'VOSTIMO RxBattery'),
    ];
  }

  override get homeWidgetModels(): readonly WidgetModel[] {
    return this.isUsbMode ? this._usbOtaOnlyWidgetModels : super.homeWidgetModels;
  }

  override get secondaryWidgetModels(): readonly WidgetModel[] {
    if (this.isUsbMode) return [new DeviceOptionPanelWidgetModel(this.micOtaWidgetModels)];
    return [...super.secondaryWidgetModels, this.deviceLogPanel()];
  }

  override get micOtaWidgetModels(): readonly WidgetModel[] {
    return MIC_OTA_ROWS.map(
      ([otaTarget, labelKey, subLabelScope]) =>
        new DeviceOtaPanelItemWidgetModel({
          otaType: DeviceOtaType.ab,
          needCheckWwsMode: false,
          connectionRequirement: DeviceOtaConnectionRequirement.any,
          otaTarget,
          labelKey,
          subLabelScope,
        }),
    );
  }

  /** Over USB the receiver can only be updated, by the DA123R scheme. */
  get _usbOtaOnlyWidgetModels(): readonly WidgetModel[] {
    return [
      new DeviceOptionPanelWidgetModel([
        new DeviceOtaPanelItemWidgetModel({
          otaType: DeviceOtaType.da123r,
          needCheckWwsMode: false,
          connectionRequirement: DeviceOtaConnectionRequirement.usbHid,
        }),
      ]),
    ];
  }

  protected override get micReceiverGain(): MicGainBounds {
    return { minGain: 2, maxGain: 22 };
  }

  private deviceLogPanel(): DeviceOptionPanelWidgetModel {
    const live = () => DeviceController.to;
    return new DeviceOptionPanelWidgetModel([
      micSwitch({
        titleKey: 'device-log-switch-title',
        labelKey: 'device-log-switch-subtitle',
        value: () => live().micDeviceLogState.value,
        command: (on) => DvCommonV2MicCommands.setDeviceLog(on),
        guardKey: 'mic-device-log',
        update: (on) => {
          live().micDeviceLogState.value = on;
        },
      }),
      new DeviceOptionPanelItemByCommandWidgetModel({
        needConnect: true,
        title: tr('device-logs-title'),
        onTap: () => navigation.pushPage('DeviceLogListPage'),
      }),
      new DeviceOptionPanelItemByCommandWidgetModel({
        needConnect: true,
        title: tr('feedback-title'),
        onTap: () => navigation.pushPage('DeviceFeedbackPage'),
      }),
    ]);
  }

  override get isOfficial(): boolean {
    return false;
  }

  override get isMicrophone(): boolean {
    return true;
  }

  override get supportsDeviceConnectedSheet(): boolean {
    return false;
  }

  /** Over USB the kit is only updated, never queried. */
  override sendInitCommands(): void {
    if (this.isUsbMode) return;
    super.sendInitCommands();
  }

  override customConfigEarObject(record: EarObject): void {
    super.customConfigEarObject(record);
    this.applyVostimoMicIdentity(record);
    this.normalBleOtaServiceConfig(record);
    record.otaForwardType = 'abDongleGuid';
    this.normalUsbHidOtaConfig(record, new UsbHidOtaConfig('da123r', DeviceOtaType.da123r, 0));
  }

  // The record's address is read from the advertisement after `customConfigEarObject`, so the
  // identity is applied again to put the address into the nickname.
  override buildEarObject(rawData: string, remoteId?: string, btRemoteId?: string): EarObject {
    const record = super.buildEarObject(rawData, remoteId, btRemoteId);
    this.applyVostimoMicIdentity(record);
    return record;
  }

  override buildEarObjectForUsbHid(): EarObject {
    const record = super.buildEarObjectForUsbHid();
    this.applyVostimoMicIdentity(record);
    return record;
  }

  private applyVostimoMicIdentity(record: EarObject): void {
    record.name = 'VOSTIMO';
    const address = (record.btAddress ?? '').replaceAll(':', '');
    record.nickName = address.length === 12 ? `VOSTIMO1_${address.slice(-4)}` : 'VOSTIMO1';
    record.earType = 'mic';
    record.sppSupport = 'false';
  }
}
