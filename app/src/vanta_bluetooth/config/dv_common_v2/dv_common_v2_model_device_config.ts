// What the named dv_common_v2 earphone and headphone models share: the family, their own protocol
// objects and the device-record steps. (The generic member and the microphone kit have their own
// base, `DvCommonV2DeviceConfig`.)
import {
  DvCommonV2Sender,
  type EarObject,
  RCommandType,
  type RReceiveHandler,
  type RReceiver,
} from '@tembrix/tembrix_bluetooth';
import {
  BES_OTA_CHARACTERISTIC_UUID,
  BES_OTA_UUID,
  SPP_CONTROL_UUID,
} from '../../constant/serial_port_uuids';
import { BaseDeviceConfig } from '../base_device_config';
import { familyReceiveHandler, familyReceiver } from '../family_receivers';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { IntValueModel } from '../value_model';
import { DV_COMMON_V2_TOUCH_POINTS } from './dv_common_v2_device_config';

/** Which GATT firmware service a model's record gets. */
export type DvCommonV2FirmwareService = 'family' | 'bes' | 'wq' | 'none';

export interface DvCommonV2RecordValues {
  name: string;
  nickName: string;
  /** The serial firmware link; `undefined` writes none. */
  otaUuid?: string;
  /** Written only when the record has no ear type yet; an advertisement's device kind replaces it. */
  defaultEarType: 'tws' | 'head';
  firmwareService: DvCommonV2FirmwareService;
}

export interface DvCommonV2TouchValues {
  /** The family's picture points of the two earbuds. */
  points?: boolean;
  hasTouchSwitch?: boolean;
  longPressLabel?: string;
  singleList?: boolean;
}

/** Every named model with touch offers all four gestures on both earbuds. */
export function dvCommonV2Touch(
  options: readonly IntValueModel[],
  values: DvCommonV2TouchValues = {},
): RTouchInfoModel {
  return new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeFull,
    options,
    ...(values.points ? DV_COMMON_V2_TOUCH_POINTS : {}),
    hasTouchSwitch: values.hasTouchSwitch ?? true,
    ...(values.longPressLabel === undefined ? {} : { longPressLabel: values.longPressLabel }),
    singleList: values.singleList ?? false,
  });
}

export const { dvCommonV2TouchList, dvCommonV2TouchListWithoutAnc } = RTouchInfoModel;

export abstract class DvCommonV2ModelDeviceConfig extends BaseDeviceConfig {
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

  protected writeRecord(record: EarObject, values: DvCommonV2RecordValues): void {
    record.name = values.name;
    record.commandType = 'dv-common-v2';
    record.nickName = values.nickName;
    record.version = '1';
    record.uuid = SPP_CONTROL_UUID;
    if (values.otaUuid !== undefined) record.otaUuid = values.otaUuid;
    record.earType ??= values.defaultEarType;
    record.sppSupport = 'true';
    switch (values.firmwareService) {
      case 'family':
        this.normalBleOtaServiceConfig(record);
        break;
      case 'bes':
        record.otaSwitch = true;
        record.otaServiceUUID = BES_OTA_UUID;
        record.otaWriteCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
        record.otaReadCharacteristicUUID = BES_OTA_CHARACTERISTIC_UUID;
        break;
      case 'wq':
        record.otaSwitch = true;
        record.otaServiceUUID = '7033';
        record.otaWriteCharacteristicUUID = '2001';
        record.otaReadCharacteristicUUID = '2002';
        break;
      case 'none':
        break;
    }
  }
}
