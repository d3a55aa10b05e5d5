// The configuration of a device nobody recognised: no identifiers, no controls, and a commander
// whose every operation fails inside the lost sender, so nothing reaches a device.
import {
  RCommandLostSenderImpl,
  RCommandType,
  RFunctionLostReceiveHandler,
  RReceiverEmpty,
} from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../device_type_config/r_device_type';
import { BaseDeviceConfig } from './base_device_config';
import type { WidgetModel } from './widget_model';

export class UnknownDeviceConfig extends BaseDeviceConfig {
  readonly deviceType = RDeviceType.UNKNOWN;
  readonly deviceIdentifiers: readonly string[] = [];
  readonly commandType = RCommandType.unknown;
  readonly sender = new RCommandLostSenderImpl();
  readonly receiver = new RReceiverEmpty();
  readonly receiveHandler = new RFunctionLostReceiveHandler();
  readonly homeWidgetModels: readonly WidgetModel[] = [];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  override sendInitCommands(): void {}
}
