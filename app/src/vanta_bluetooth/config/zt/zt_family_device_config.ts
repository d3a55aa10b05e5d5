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
import { receiveHandlerOf } from '../../receive_handler/model_receive_handlers';
import { BaseDeviceConfig } from '../base_device_config';
import { mulDeviceItem } from '../catalogue_builders';
import type { WidgetModel } from '../widget_model';

export abstract class ZtFamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.zt;

  readonly sender: RCommandSender = this.createSender();
  readonly receiver: RReceiver = new ZTReceiver(this.isGormlaskVariant);
  get receiveHandler(): RReceiveHandler {
    return receiveHandlerOf(this);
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
