// What the eight dv_common models share: the family, the device-record basics and the protocol objects.
import {
  DvCommonReceiver,
  DvCommonSender,
  type EarObject,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { BaseDeviceConfig } from '../base_device_config';
import { newFamilyReceiveHandler } from '../family_receive_handler';
import type { WidgetModel } from '../widget_model';

export interface DvCommonRecordValues {
  name: string;
  nickName: string;
  earType: 'tws' | 'head';
  sppSupport: 'true' | 'false';
  /** Writes the serial control link UUID. */
  sppUuid: boolean;
}

export abstract class DvCommonFamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.dv_common;
  readonly homeWidgetModels: readonly WidgetModel[] = [];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  readonly sender: RCommandSender = new DvCommonSender();
  readonly receiver: RReceiver = new DvCommonReceiver();
  readonly receiveHandler: RReceiveHandler = newFamilyReceiveHandler();

  protected writeRecord(record: EarObject, values: DvCommonRecordValues): void {
    record.name = values.name;
    record.commandType = 'dv-common';
    record.nickName = values.nickName;
    record.version = '1';
    record.earType = values.earType;
    record.sppSupport = values.sppSupport;
    if (values.sppUuid) record.uuid = SPP_CONTROL_UUID;
  }
}
