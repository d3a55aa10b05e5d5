/*
 * Describes one earbud model of the dv_common family as data: its widgets, touch table and device
 * record. The base class adds the protocol objects and copies the record values onto the device
 * record. The home list does contain a firmware item, but its type none means no firmware entry is
 * shown.
 */
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  anc,
  dingLevel,
  displayBar,
  eq,
  findItem,
  gameItem,
  leftRightCharge,
  moreItem,
  noiseBar,
  normal,
  otaItem,
  panel,
  popHifiRock,
  touchItem,
  trans,
  wearDetection,
  wind,
} from '../catalogue_builders';
import { DeviceOtaType } from '../device_ota_type';
import { DeviceSpatialSwitchPanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import { DvCommonFamilyDeviceConfig, dvCommonTouch } from './dv_common_family_device_config';

export class DvCommonDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.DV_COMMON;
  readonly deviceIdentifiers: readonly string[] = ['0a0b0a0b'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([eq(popHifiRock)]),
    panel([gameItem(), findItem(), touchItem(), moreItem()]),
    panel([otaItem({ otaType: DeviceOtaType.none })]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([wearDetection(false)]),
    panel([dingLevel(false)]),
    panel([new DeviceSpatialSwitchPanelItemWidgetModel()]),
  ];

  /**
   * One touch record per configuration object, with the family's default options since none are
   * passed.
   */
  private readonly touch = dvCommonTouch({ hasTouchSwitch: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override customConfigEarObject(record: EarObject): void {
    // The two serial values are independent: the UUID is written although sppSupport says 'false'.
    this.writeRecord(record, {
      name: 'DV-Common',
      nickName: 'DV-Common',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: true,
    });
  }
}
