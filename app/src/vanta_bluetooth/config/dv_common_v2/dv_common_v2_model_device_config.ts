// What the named dv_common_v2 earphone and headphone models share: the family, their own protocol
// objects and the device-record steps. (The generic member and the microphone kit have their own
// base, `DvCommonV2DeviceConfig`.)
import {
  DvCommonV2Receiver,
  DvCommonV2Sender,
  type EarObject,
  RCommandType,
} from '@tembrix/tembrix_bluetooth';
import {
  BES_OTA_CHARACTERISTIC_UUID,
  BES_OTA_UUID,
  SPP_CONTROL_UUID,
} from '../../constant/serial_port_uuids';
import { BaseDeviceConfig } from '../base_device_config';
import { newFamilyReceiveHandler } from '../family_receive_handler';
import type { WidgetModel } from '../widget_model';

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

export abstract class DvCommonV2ModelDeviceConfig extends BaseDeviceConfig {
  readonly commandType = RCommandType.dv_common_v2;
  readonly sender = new DvCommonV2Sender();
  readonly receiver = new DvCommonV2Receiver();
  readonly receiveHandler = newFamilyReceiveHandler();
  readonly homeWidgetModels: readonly WidgetModel[] = [];
  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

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
