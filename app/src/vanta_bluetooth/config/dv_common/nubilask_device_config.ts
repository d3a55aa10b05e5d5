import type { EarObject } from '@tembrix/tembrix_bluetooth';
import { RDeviceType } from '../../device_type_config/r_device_type';
import {
  aacSbc,
  anc,
  audio,
  displayBar,
  eq,
  gameItem,
  ldac,
  leftRight,
  noiseBar,
  normal,
  panel,
  popHifiRock,
  touchItem,
  trans,
} from '../catalogue_builders';
import { runCommanderStep, sendInitQueries } from '../init_queries';
import type { RTouchInfoModel } from '../r_touch_info_model';
import { IntValueModel } from '../value_model';
import type { WidgetModel } from '../widget_model';
import { DvCommonFamilyDeviceConfig, dvCommonTouch } from './dv_common_family_device_config';

/** NUBILASK's firmware codes the volume actions 5 and 6. */
const nubilaskTouchList = (
  [
    ['touch-none', 0],
    ['touch-play-pause', 1],
    ['touch-pre-music', 2],
    ['touch-next-music', 3],
    ['touch-up-volume', 5],
    ['touch-down-volume', 6],
  ] as const
).map(([name, value]) => new IntValueModel(name, value));

/** Asks for EQ, noise mode, battery, game mode, touch switch, keys and codec mode (2A 09 0C 0E 07 01 2B). */
const STATE_QUERY = [0xff, 0x05, 0x08, 0xfa, 0x2a, 0x09, 0x0c, 0x0e, 0x07, 0x01, 0x2b, 0xaa];

export class NubilaskDeviceConfig extends DvCommonFamilyDeviceConfig {
  readonly deviceType = RDeviceType.NUBILASK;
  readonly deviceIdentifiers: readonly string[] = ['12cc3e4c'];

  readonly homeWidgetModels: readonly WidgetModel[] = [
    displayBar(...leftRight),
    noiseBar([anc, normal, trans]),
    panel([eq(popHifiRock)]),
    panel([gameItem(), audio([aacSbc, ldac], false), touchItem()]),
  ];

  readonly moreControlWidgetModels: readonly WidgetModel[] = [];

  private readonly touch = dvCommonTouch({ options: nubilaskTouchList, hasTouchSwitch: true });

  override get touchInfo(): RTouchInfoModel {
    return this.touch;
  }

  override get cmiitId(): string {
    return '90KRC12VLGJH';
  }

  override sendInitCommands(): void {
    sendInitQueries(['getInfo']);
    runCommanderStep('state query', (commander) => commander.sendCommand(STATE_QUERY));
  }

  override customConfigEarObject(record: EarObject): void {
    this.writeRecord(record, {
      name: 'nubilask',
      nickName: 'NubiLask i',
      earType: 'tws',
      sppSupport: 'false',
      sppUuid: false,
    });
  }
}
