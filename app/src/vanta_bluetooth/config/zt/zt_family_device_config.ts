// What the three ZT models share: the family, the device-record basics and the protocol objects.
import {
  type EarObject,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
  ZTReceiver,
  type ZtSender,
} from '@tembrix/tembrix_bluetooth';
import { BaseDeviceConfig } from '../base_device_config';
import { newFamilyReceiveHandler } from '../family_receive_handler';
import type { WidgetModel } from '../widget_model';

export abstract class ZtFamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.zt;
  readonly homeWidgetModels: readonly WidgetModel[] = [];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  readonly sender: RCommandSender = this.createSender();
  readonly receiver: RReceiver = new ZTReceiver(this.isGormlaskVariant);
  readonly receiveHandler: RReceiveHandler = newFamilyReceiveHandler();

  /** The model's variant of the ZT sender. */
  protected abstract createSender(): ZtSender;

  /** GORMLASK reports its battery and levels in its own layout. */
  protected get isGormlaskVariant(): boolean {
    return false;
  }

  protected writeRecordBasics(record: EarObject, name: string, nickName: string): void {
    record.name = name;
    record.commandType = 'zt';
    record.nickName = nickName;
    record.version = '1';
  }
}
