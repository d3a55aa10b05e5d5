// The four edition models share one set of controls.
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
import type { WidgetModel } from '../widget_model';

export function ondaviHome(): WidgetModel[] {
  return [
    displayBar(...leftRight),
    panel([gameItem(), mulDeviceItem()]),
    panel([touchItem(), findItem(), moreItem()]),
  ];
}

export function ondaviMoreControls(): WidgetModel[] {
  return [panel([dingLevel(false)])];
}
