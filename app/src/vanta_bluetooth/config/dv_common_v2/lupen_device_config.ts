import type { EarObject, RCommandFunctionCallBack } from '@tembrix/tembrix_bluetooth';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  audio,
  dingLevel,
  displayBar,
  eq,
  gameItem,
  ldac,
  moreItem,
  mulDeviceItem,
  otaItem,
  panel,
  popHifiRock,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceOtaPanelSubLabel, DeviceOtaType } from '../device_ota_type';
import type { WidgetModel } from '../widget_model';
import { DvCommonV2ModelDeviceConfig } from './dv_common_v2_model_device_config';
import { eqRequeryAfterGameMode } from './eq_requery_after_game_mode';

export class LupenDeviceConfig extends DvCommonV2ModelDeviceConfig {
  readonly deviceType = RDeviceType.LUPEN;
  readonly deviceIdentifiers: readonly string[] = ['68f5b8eb'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    panel([eq(popHifiRock, { hasCustom: true })]),
    panel([gameItem(), mulDeviceItem()]),
    panel([audio([aacSbc, ldac], false), moreItem()]),
    panel([otaItem({ labelKey: 'ota_earphone_upgrade', subLabelScope: DeviceOtaPanelSubLabel.earOnly })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  override get sendAfter(): RCommandFunctionCallBack {
    return eqRequeryAfterGameMode();
  }

  override get cmiitId(): string {
    return '90KAKVD4C568';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'lupen',
      nickName: 'LUPEN',
      otaUuid: SPP_CONTROL_UUID,
      defaultEarType: 'head',
      firmwareService: 'family',
    });
  }

  /** The nickname carries the last four address digits, so two units tell apart. */
  override buildEarObject(rawData: string, remoteId?: string, btRemoteId?: string): EarObject {
    const record = super.buildEarObject(rawData, remoteId, btRemoteId);
    const address = (record.btAddress ?? '').replaceAll(':', '');
    if (address.length === 12) record.nickName = `LUPEN_${address.slice(-4)}`;
    return record;
  }
}
