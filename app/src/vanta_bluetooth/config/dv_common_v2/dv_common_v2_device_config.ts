// The generic dv_common_v2 device and the base of the microphone kit. One object answers for
// whichever device is current when a member is read: an earphone, or a microphone kit when the
// record's ear type (read from the advertisement) is "mic".
import {
  type CommandAckResult,
  DvCommonV2MicCommands,
  DvCommonV2Sender,
  dvbt,
  type EarObject,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { logger } from '../../../logger/custom_logger';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import { BaseDeviceConfig } from '../base_device_config';
import { DeviceOptionPanelWidgetModel } from '../device_option_panel_widget_model';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceOtaPanelItemWidgetModel } from '../device_panel_item_widget_models';
import { familyReceiveHandler, familyReceiver } from '../family_receivers';
import { RTouchInfoModel } from '../r_touch_info_model';
import { USB_HID_USAGE_PAGE, USB_HID_VENDOR_ID, UsbHidConfig } from '../usb_hid_config';
import type { WidgetModel } from '../widget_model';
import { dvCommonV2EarphoneHome, dvCommonV2EarphoneMoreControls } from './dv_common_v2_earphone_lists';
import { dvCommonV2MicHome, dvCommonV2MicSecondary, type MicGainBounds } from './dv_common_v2_mic_lists';

/** Touch image points of the family's earbud picture. */
export const DV_COMMON_V2_TOUCH_POINTS = {
  leftPoint: { x: 0.732824427480916, y: 0.6259541984732825 },
  rightPoint: { x: 0.233587786259542, y: 0.6259541984732825 },
} as const;

export class DvCommonV2DeviceConfig extends BaseDeviceConfig {
  readonly deviceType: RDeviceType = RDeviceType.DV_COMMON_V2;
  readonly deviceIdentifiers: readonly string[] = ['0a0b0a0c'];
  readonly commandType = RCommandType.dv_common_v2;
  readonly sender = new DvCommonV2Sender();
  private familyReceiverInstance: RReceiver | undefined;
  get receiver(): RReceiver {
    this.familyReceiverInstance ??= familyReceiver((code) => new code.DvCommonV2Receiver());
    return this.familyReceiverInstance;
  }
  get receiveHandler(): RReceiveHandler {
    return familyReceiveHandler(this);
  }

  get homeWidgetModels(): readonly WidgetModel[] {
    return this.isMic ? dvCommonV2MicHome(this.micReceiverGain) : dvCommonV2EarphoneHome();
  }

  override get secondaryWidgetModels(): readonly WidgetModel[] {
    if (!this.isMic) return [];
    return dvCommonV2MicSecondary(new DeviceOptionPanelWidgetModel(this.micOtaWidgetModels), this.isUsbMode);
  }

  /** The firmware rows of the kit's firmware panel: one entry for the generic type. */
  get micOtaWidgetModels(): readonly WidgetModel[] {
    return [new DeviceOtaPanelItemWidgetModel({ otaType: DeviceOtaType.none, needCheckWwsMode: true })];
  }

  /** The receiver's gain steps; the named kit narrows them. */
  protected get micReceiverGain(): MicGainBounds {
    return { minGain: 0, maxGain: 24 };
  }

  override get homeFooterWidgetModels(): readonly WidgetModel[] {
    return this.isMic ? [] : super.homeFooterWidgetModels;
  }

  get moreControlWidgetModels(): readonly WidgetModel[] {
    return this.isMic ? [] : dvCommonV2EarphoneMoreControls();
  }

  override get touchInfo(): RTouchInfoModel {
    return new RTouchInfoModel({
      touchTypes: RTouchInfoModel.typeFull,
      options: RTouchInfoModel.dvCommonV2TouchList,
      ...DV_COMMON_V2_TOUCH_POINTS,
      hasTouchSwitch: true,
      singleList: false,
    });
  }

  override get usbHidConfigs(): readonly UsbHidConfig[] {
    return [new UsbHidConfig(USB_HID_VENDOR_ID, 0x2824, USB_HID_USAGE_PAGE)];
  }

  /** The generic device asks with the family's own query-all command. */
  override get queryInfoByFeatures(): boolean {
    return false;
  }

  /** The current device is a microphone kit; no record, or one without ear type, is an earphone. */
  get isMic(): boolean {
    return dvbt.connectManager.currentDevice.value?.earType?.toLowerCase() === 'mic';
  }

  /** The current device was found over USB. */
  get isUsbMode(): boolean {
    return dvbt.connectManager.currentDevice.value?.scanSource === 'usb';
  }

  /** A microphone kit is asked through its acknowledged commands; an earphone with getInfo. */
  override sendInitCommands(): void {
    if (!this.isMic) {
      dvbt.commander.getInfo();
      return;
    }
    // Sent in this order without waiting: each acknowledgement takes its own time.
    const queries: [string, () => Promise<CommandAckResult>][] = [
      ['getInfo', () => DvCommonV2MicCommands.getInfo()],
      ['queryTfCardTime', () => DvCommonV2MicCommands.queryTfCardTime()],
      ['queryLoopRecord', () => DvCommonV2MicCommands.queryLoopRecord()],
      ['queryDeviceLog', () => DvCommonV2MicCommands.queryDeviceLog()],
      ['setTime', () => DvCommonV2MicCommands.setTime()],
    ];
    for (const [name, send] of queries) {
      send().catch((error: unknown) => logger.w(`[mic] 初始指令 ${name} 发送失败`, { error }));
    }
  }

  override customConfigEarObject(record: EarObject): void {
    record.name = 'DV-Common-v2';
    record.commandType = 'dv-common-v2';
    record.nickName = 'DV-Common-v2';
    record.version = '1';
    record.uuid = SPP_CONTROL_UUID;
    record.sppSupport = 'true';
  }
}
