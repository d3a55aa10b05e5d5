// The noise bar's tables: the mode buttons in their fixed order, the level items and when the level
// selector unfolds.
import { NoiseType } from '../../core/theme/theme_types';
import { NoiseLevelType } from '../../vanta_bluetooth/config/device_component_types';
import { NoiseModeCode, type NoiseModeName } from '../../vanta_bluetooth/config/device_noise_intents';

export interface NoiseButton {
  readonly noiseType: NoiseType;
  readonly name: NoiseModeName;
  readonly labelKey: string;
  /** The live noise mode that selects the button. */
  readonly value: number;
  /** Only ANC checks the earbuds before the tap, in its single-earbud form. */
  readonly checkWear: boolean;
}

const buttonOrder: readonly NoiseButton[] = [
  { noiseType: NoiseType.anc, name: 'anc', labelKey: 'noise-anc', value: NoiseModeCode.anc, checkWear: true },
  {
    noiseType: NoiseType.wind,
    name: 'wind',
    labelKey: 'noise-wind',
    value: NoiseModeCode.wind,
    checkWear: false,
  },
  {
    noiseType: NoiseType.normal,
    name: 'normal',
    labelKey: 'noise-normal',
    value: NoiseModeCode.normal,
    checkWear: false,
  },
  {
    noiseType: NoiseType.trans,
    name: 'trans',
    labelKey: 'noise-trans',
    value: NoiseModeCode.trans,
    checkWear: false,
  },
];

/** One button per listed mode, always in the order ANC, wind, normal, transparency. */
export function noiseButtons(noiseTypes: readonly NoiseType[]): NoiseButton[] {
  return buttonOrder.filter((button) => noiseTypes.includes(button.noiseType));
}

/** The level value each level type sends and stores. */
export const noiseLevelValue: Readonly<Record<NoiseLevelType, number>> = {
  [NoiseLevelType.low]: 5,
  [NoiseLevelType.medium]: 3,
  [NoiseLevelType.high]: 1,
};

const levelOrder: readonly NoiseLevelType[] = [
  NoiseLevelType.low,
  NoiseLevelType.medium,
  NoiseLevelType.high,
];

export interface NoiseLevelItem {
  readonly value: number;
  readonly titleKey: string;
  readonly subtitleKey: string;
}

/** The dialog's items for the listed level types, in the order low, medium, high. */
export function noiseLevelItems(kind: 'anc' | 'trans', types: readonly NoiseLevelType[]): NoiseLevelItem[] {
  return levelOrder
    .filter((type) => types.includes(type))
    .map((type) => {
      const n = levelOrder.indexOf(type) + 1;
      return {
        value: noiseLevelValue[type],
        titleKey: `noise-${kind}-level-${n}`,
        subtitleKey: `noise-${kind}-level-${n}-label`,
      };
    });
}

/** Which options row the level selector shows for the mode; none folds it. */
export function levelSelectorRow(
  noiseMode: number,
  hasAncLevel: boolean,
  hasTransLevel: boolean,
): 'anc' | 'trans' | undefined {
  if (hasAncLevel && noiseMode === NoiseModeCode.anc) return 'anc';
  if (hasTransLevel && noiseMode === NoiseModeCode.trans) return 'trans';
  return undefined;
}
