import { type EarObject, Zt219Sender } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  anc,
  audio,
  displayBar,
  eq,
  gameItem,
  ldac,
  leftRightCharge,
  moreItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
} from '../catalogue_builders';
import { RDeviceHideSearchItemWidgetModel } from '../device_entry_item_widget_models';
import { DeviceOtaType } from '../device_ota_type';
import { sendInitQueries } from '../init_queries';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { ZtFamilyDeviceConfig, ztMulDeviceItem } from './zt_family_device_config';

/** The ZT actions without ANC control and assistant. */
const irvolaskI3TouchList = RTouchInfoModel.irvolaskI5TouchList.filter(
  (option) => option.name !== 'touch-anc-control' && option.name !== 'touch-assistant',
);

export class IrvolaskI3DeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.IRVOLASK_I3;
  // Matched on six characters.
  readonly deviceIdentifiers: readonly string[] = ['f10203', '010203'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, normal, trans]),
    panel([eq(popHifiRock)]),
    panel([gameItem(), ztMulDeviceItem(), audio([aacSbc, ldac], true), touchItem(), moreItem()]),
    panel([otaItem({ otaType: DeviceOtaType.wq, hasEnglish: true })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([new RDeviceHideSearchItemWidgetModel()]),
  ];

  private readonly touch = new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeOTT,
    options: irvolaskI3TouchList,
    hasTouchSwitch: true,
  });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  protected createSender(): Zt219Sender {
    return new Zt219Sender();
  }

  override sendInitCommands(): void {
    sendInitQueries([
      'getInfo',
      'getAnc',
      'getEq',
      'getGameMode',
      'getAudioLdac',
      'getKey',
      'getTouch',
      'getHideSearch',
    ]);
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'irvolask-i3', 'IrvoLask-i3');
    record.earType ??= 'tws';
    record.sppSupport = 'false';
    this.normalBleOtaServiceConfig(record);
  }
}
