/*
 * Describes one earbud model of the dv_common family as data: identifier, widget lists, touch
 * table and device record. The base class brings the protocol objects and fills in the record from
 * the values given here. The multi-device item's tap leads back to the device through
 * requeryDvCommonDevice, which sends getInfo on the commander installed at that moment.
 */
import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  dingLevel,
  displayBar,
  findItem,
  gameItem,
  leftRight,
  moreItem,
  mulDeviceItem,
  panel,
  touchItem,
} from '../catalogue_builders';
import { DeviceSpatialSwitchPanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { RTouchInfoModel } from '../r_touch_info_model';
import type { WidgetModel } from '../widget_model';
import {
  DvCommonFamilyDeviceConfig,
  dvCommonTouch,
  requeryDvCommonDevice,
} from './dv_common_family_device_config';

export class BrennlaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.BRENNLASK;
  readonly deviceIdentifiers: readonly string[] = ['0b0a0a0f'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    panel([
      gameItem(),
      // Switches at once and stays connected; the device is asked again after every tap.
      mulDeviceItem({
        useAudioModeNotMulDeviceMode: true,
        audioModeIsMulDeviceValue: 4,
        audioModeIsNotMulDeviceValue: 0,
        valueNeedCheckConnected: true,
        needDisconnect: false,
        onTap: requeryDvCommonDevice,
      }),
    ]),
    panel([findItem(), touchItem()]),
    panel([moreItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [
    panel([dingLevel(false)]),
    panel([new DeviceSpatialSwitchPanelItemWidgetModel()]),
  ];

  /**
   * Built once per configuration object, so touchInfo returns the same record at each read. No
   * options are passed, which selects the family's dvCommonTouchList.
   */
  private readonly touch = dvCommonTouch({ hasTouchSwitch: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90K25EH2S7ZW';
  }

  override customConfigEarObject(record: EarObject): void {
    // With sppUuid true, writeRecord also sets the serial control UUID; false would leave the
    // record's uuid untouched.
    this.writeRecord(record, {
      name: 'brennlask',
      nickName: 'BrennVessa',
      earType: 'tws',
      sppSupport: 'true',
      sppUuid: true,
    });
  }
}
