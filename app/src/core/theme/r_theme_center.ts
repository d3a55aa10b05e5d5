import { declareSeam } from '../../lib/seams';
import type { Brightness } from '../services/system/system_ui_style';
import {
  RThemeComponentOfDialogBar,
  RThemeComponentOfDialogItem,
  RThemeComponentOfOptionItem,
  RThemeDevice,
  RThemeSet,
} from './r_theme_device';

import { RThemeConfigType } from './theme_types';

export { BatteryType, NoiseType, RBrandType, RThemeConfigType, RThemePageKey } from './theme_types';

/**
 * Builders of the device-theme map, run once on first use. The model sets join here as they are
 * drawn; a type without a set resolves to the empty `normal` theme.
 */
const themeSetBuilders: Partial<Record<RThemeConfigType, () => RThemeSet>> = {
  [RThemeConfigType.normal]: () => new RThemeSet({ light: RThemeDevice.empty, lightAsDark: true }),
};

let themeMap: Map<RThemeConfigType, RThemeSet> | undefined;

declareSeam({
  name: 'model theme sets',
  installed: () => Object.values(RThemeConfigType).every((type) => themeSetBuilders[type] !== undefined),
});

function map(): Map<RThemeConfigType, RThemeSet> {
  if (!themeMap) {
    themeMap = new Map();
    for (const [type, build] of Object.entries(themeSetBuilders) as [RThemeConfigType, () => RThemeSet][]) {
      themeMap.set(type, build());
    }
  }
  return themeMap;
}

/**
 * Adds the theme set of a model type. The model sets are drawn with the kit's pictures, which sit
 * above this layer, so the app's start-up hands them in; the map is built afresh on its next use.
 */
export function registerThemeSet(type: RThemeConfigType, build: () => RThemeSet): void {
  themeSetBuilders[type] = build;
  themeMap = undefined;
}

const emptyDialogBar = new RThemeComponentOfDialogBar();
const emptyDialogItem = new RThemeComponentOfDialogItem();
const emptyOptionItem = new RThemeComponentOfOptionItem();

/** Resolves a theme type to the device theme of the brightness in force. */
export const RThemeCenter = {
  of(brightness: Brightness, type: RThemeConfigType = RThemeConfigType.normal): RThemeDevice {
    const set = map().get(type);
    if (set) return set.of(brightness);
    return map().get(RThemeConfigType.normal)?.light ?? RThemeDevice.empty;
  },

  ofOptionItem(brightness: Brightness, type?: RThemeConfigType): RThemeComponentOfOptionItem {
    return RThemeCenter.of(brightness, type).optionItem ?? emptyOptionItem;
  },

  ofDialogBar(brightness: Brightness, type?: RThemeConfigType): RThemeComponentOfDialogBar {
    return RThemeCenter.of(brightness, type).dialogBar ?? emptyDialogBar;
  },

  ofDialogItem(brightness: Brightness, type?: RThemeConfigType): RThemeComponentOfDialogItem {
    return RThemeCenter.of(brightness, type).dialogItem ?? emptyDialogItem;
  },
};
