// What the three ZT models share: the family, the device-record basics and the protocol objects.
import {
  type EarObject,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
  type ZtSender,
} from '@tembrix/tembrix_bluetooth';
import { BaseDeviceConfig } from '../base_device_config';
import { mulDeviceItem } from '../catalogue_builders';
import { familyReceiveHandler, familyReceiver } from '../family_receivers';
import type { WidgetModel } from '../widget_model';

export abstract class ZtFamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.zt;

  readonly sender: RCommandSender = this.createSender();
  private familyReceiverInstance: RReceiver | undefined;
  get receiver(): RReceiver {
    this.familyReceiverInstance ??= familyReceiver((code) => new code.ZTReceiver(this.isGormlaskVariant));
    return this.familyReceiverInstance;
  }
  get receiveHandler(): RReceiveHandler {
    return familyReceiveHandler(this);
  }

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

/** The IRVOLASK models report multi-device as audio mode 0 and its end as 1. */
export function ztMulDeviceItem(): WidgetModel {
  return mulDeviceItem({
    valueNeedCheckConnected: true,
    useAudioModeNotMulDeviceMode: true,
    needResetAudioMode: true,
    audioModeIsMulDeviceValue: 0,
    audioModeIsNotMulDeviceValue: 1,
    useOldMessageBox: true,
  });
}
