import { clock } from '@tembrix/platform';
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { tr } from '../../../localization/tr';
import { DeviceController } from '../../../modules/device_control/controller/device_controller';
import { SPP_CONTROL_UUID } from '../../constant/serial_port_uuids';
import { DeviceAiPlan } from '../../device_type_config/device_ai_plan';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  aiEntry,
  anc,
  audio,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  ldac,
  moreItem,
  mulDeviceItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
  wind,
} from '../catalogue_builders';
import { BatteryType } from '../device_component_types';
import { DeviceOtaType } from '../device_ota_type';
import { sendInitQueries } from '../init_queries';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DV_COMMON_QUERY_ALL,
  DvCommonFamilyDeviceConfig,
  dvCommonTouch,
  requeryDvCommonDevice,
} from './dv_common_family_device_config';

/** The headphones answer the first query incompletely, so they are asked once more. */
const REQUERY_DELAY_MS = 500;

export class HelvorDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.HELVOR;
  readonly deviceIdentifiers: readonly string[] = ['0b0c0a0c'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(BatteryType.charge),
    noiseBar([anc, wind, normal, trans], { hasTransLevel: true }),
    panel([eq(popHifiRock)]),
    panel([
      gameItem(),
      // The switch reports through MULTI_DEVICE; the codec mode is cleared after each switch.
      mulDeviceItem({
        cancelCommand: DV_COMMON_QUERY_ALL,
        valueNeedCheckConnected: true,
        onSuccessed: () => {
          DeviceController.to.audioMode.value = 0;
        },
      }),
      audio([aacSbc, ldac], true),
      findItem(),
      touchItem(),
      moreItem(),
    ]),
    panel([aiEntry()], { needConnect: true }),
    panel([otaItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [panel([dingLevel(false)])];

  /** The headings are the volume buttons' names in the current language. */
  override get touchInfo(): RTouchInfoModel {
    return dvCommonTouch({
      hasTouchSwitch: true,
      leftLabel: tr('left_volume_down'),
      rightLabel: tr('right_volume_up'),
    });
  }

  override get cmiitId(): string {
    return '90KPFQY6V9BN';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.ab;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  override sendInitCommands(): void {
    sendInitQueries(['getInfo']);
    // Whatever commander is installed by then; after a disconnect the lost one, which is logged.
    clock.timer(REQUERY_DELAY_MS, requeryDvCommonDevice);
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'helvor',
      nickName: 'Helvor',
      earType: 'head',
      sppSupport: 'true',
      sppUuid: true,
    });
    record.otaUuid = SPP_CONTROL_UUID;
    record.otaSwitch = true;
    record.otaServiceUUID = 'ff12';
    record.otaWriteCharacteristicUUID = 'ff15';
    record.otaReadCharacteristicUUID = 'ff14';
  }
}
