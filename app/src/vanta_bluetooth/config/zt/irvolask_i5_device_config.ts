import { type EarObject, Zt229Sender } from '@tembrix/tembrix_bluetooth';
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
  leftRightCharge,
  moreItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  touchItem,
  trans,
  wearDetection,
  wind,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceAncLinePanelItemWidgetModel } from '../device_panel_item_widget_models';
import { sendInitQueries } from '../init_queries';
import { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { ZtFamilyDeviceConfig, ztMulDeviceItem } from './zt_family_device_config';

export class IrvolaskI5DeviceConfig extends ZtFamilyDeviceConfig {
  readonly deviceType = RDeviceType.IRVOLASK_I5;
  // Matched on twelve characters.
  readonly deviceIdentifiers: readonly string[] = ['525300010001'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([
      eq([
        ['POP', 0, { chineseTitle: '多梵经典' }],
        ['HIFI', 1, { chineseTitle: '日系柔情' }],
        ['ROCK', 2, { chineseTitle: '乐器大师' }],
        ['LIGHT', 3, { chineseTitle: '清新空灵' }],
      ]),
    ]),
    panel([gameItem(), ztMulDeviceItem(), audio([aacSbc, ldac], true), findItem(), touchItem(), moreItem()]),
    panel([aiEntry()], { needConnect: true }),
    panel([
      otaItem({ otaType: DeviceOtaType.wq, hasEnglish: true, labelKey: 'ota_upgrade_language_switch' }),
    ]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([wearDetection(false)]),
    panel([dingLevel(false)]),
    panel([new DeviceAncLinePanelItemWidgetModel()]),
  ];

  private readonly touch = new RTouchInfoModel({
    touchTypes: RTouchInfoModel.typeFull,
    options: RTouchInfoModel.irvolaskI5TouchList,
    hasTouchSwitch: true,
  });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KYB7WJ6P8H';
  }

  override get otaType(): DeviceOtaType {
    return DeviceOtaType.wq;
  }

  override get aiPlan(): DeviceAiPlan {
    return DeviceAiPlan.rizirovad;
  }

  protected createSender(): Zt229Sender {
    return new Zt229Sender();
  }

  override sendInitCommands(): void {
    sendInitQueries([
      'getInfo',
      'getAnc',
      'getEq',
      'getGameMode',
      'getAudioLdac',
      'getVersion',
      'getKey',
      'getTouch',
      'getAncList',
      'getEarDetection',
      'getAncLevel',
      'getAncTransLevel',
      'getDingLevel',
    ]);
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecordBasics(record, 'IRVOLASK-i5', 'IrvoVessa-i5');
    record.earType = 'tws';
    record.sppSupport = 'false';
    this.normalBleOtaServiceConfig(record);
  }
}
