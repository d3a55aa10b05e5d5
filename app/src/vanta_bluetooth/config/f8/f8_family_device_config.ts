// What the six F8 models share: the family, the device-record basics and the protocol objects.
import {
  type EarObject,
  F8Receiver,
  F8Sender,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { BaseDeviceConfig } from '../base_device_config';
import { newFamilyReceiveHandler } from '../family_receive_handler';
import type { WidgetModel } from '../widget_model';

export interface F8RecordValues {
  name: string;
  nickName: string;
  uuid?: string;
  otaUuid?: string;
  /** Write "tws" only when the record has no ear type yet. */
  earTypeWhenUnset?: boolean;
  sppSupport: 'true' | 'false';
  bleOtaService: boolean;
}

export abstract class F8FamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.f8;
  readonly homeWidgetModels: readonly WidgetModel[] = [];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  readonly sender: RCommandSender = this.createSender();
  readonly receiver: RReceiver = new F8Receiver();
  readonly receiveHandler: RReceiveHandler = newFamilyReceiveHandler();

  protected createSender(): RCommandSender {
    return new F8Sender();
  }

  /** The F8 advertisement carries no colour; GOSIK and QUARLO-X models read one (`readsColour`). */
  protected get readsColour(): boolean {
    return false;
  }

  override getInfoFromRawData(record: EarObject, rawData: string): void {
    super.getInfoFromRawData(record, rawData);
    if (this.readsColour && rawData.length > 23) record.color = rawData.slice(22, 24);
  }

  protected writeRecord(record: EarObject, values: F8RecordValues): void {
    record.name = values.name;
    record.commandType = 'f8';
    record.nickName = values.nickName;
    record.version = '1';
    if (values.uuid !== undefined) record.uuid = values.uuid;
    if (values.otaUuid !== undefined) record.otaUuid = values.otaUuid;
    if (values.earTypeWhenUnset) record.earType ??= 'tws';
    else record.earType = 'tws';
    record.sppSupport = values.sppSupport;
    if (values.bleOtaService) this.normalBleOtaServiceConfig(record);
  }
}
