// QUARLO_MK2 and QUARLO_MK2_8912F share their controls; QUARLO_MK2 gates its custom EQ and the
// prompt tone's off position by firmware.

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
  langItem,
  ldac,
  leftRightCharge,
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
import { DeviceAncLinePanelItemWidgetModel } from '../device_panel_item_widget_models';
import type { WidgetModel } from '../widget_model';

export function quarloMk2Home(customSinceVersion?: number): WidgetModel[] {
  return [
    displayBar(...leftRightCharge),
    noiseBar([anc, wind, normal, trans], { hasAncLevel: true, hasTransLevel: true }),
    panel([eq(popHifiRock, { hasCustom: true, customSinceVersion })]),
    panel([
      gameItem(),
      mulDeviceItem(),
      audio([aacSbc, ldac], false),
      findItem(),
      touchItem(),
      langItem(false),
      moreItem(),
    ]),
    panel([aiEntry()]),
    panel([otaItem()]),
  ];
}

export function quarloMk2MoreControls(closeSinceVersion?: number): WidgetModel[] {
  return [panel([dingLevel(true, closeSinceVersion)]), panel([new DeviceAncLinePanelItemWidgetModel()])];
}
