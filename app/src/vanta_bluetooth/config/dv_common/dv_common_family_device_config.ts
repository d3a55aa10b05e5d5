// What the eight dv_common models share: the family, the device-record basics, the protocol objects
// and the touch record shape.
import {
  DvCommonSender,
  type EarObject,
  type RCommandSender,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { BaseDeviceConfig } from '../base_device_config';
import { familyReceiveHandler, familyReceiver } from '../family_receivers';
import { runCommanderStep } from '../init_queries';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { IntValueModel } from '../value_model';

export interface DvCommonRecordValues {
  name: string;
  nickName: string;
  earType: 'tws' | 'head';
  sppSupport: 'true' | 'false';
  /** Writes the serial control link UUID. */
  sppUuid: boolean;
}

/** The family's query-all frame, which the models also send when a multi-device switch is cancelled. */
export const DV_COMMON_QUERY_ALL: readonly number[] = new DvCommonSender().getInfo;

/** Asks the device for everything again, through the commander installed at the moment of the call. */
export function requeryDvCommonDevice(): void {
  runCommanderStep('getInfo', (commander) => commander.getInfo());
}

export interface DvCommonTouchValues {
  options?: readonly IntValueModel[];
  hasTouchSwitch: boolean;
  leftLabel?: string;
  rightLabel?: string;
}

/** Every model of the family offers one, two and three taps. */
export function dvCommonTouch(values: DvCommonTouchValues): RTouchInfoModel {
  return new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeOTT,
    options: values.options ?? RTouchInfoModel.dvCommonTouchList,
    hasTouchSwitch: values.hasTouchSwitch,
    ...(values.leftLabel === undefined ? {} : { leftLabel: values.leftLabel }),
    ...(values.rightLabel === undefined ? {} : { rightLabel: values.rightLabel }),
  });
}

export abstract class DvCommonFamilyDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.dv_common;

  readonly sender: RCommandSender = new DvCommonSender();
  private familyReceiverInstance: RReceiver | undefined;
  get receiver(): RReceiver {
    this.familyReceiverInstance ??= familyReceiver((code) => new code.DvCommonReceiver());
    return this.familyReceiverInstance;
  }
  get receiveHandler(): RReceiveHandler {
    return familyReceiveHandler(this);
  }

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
