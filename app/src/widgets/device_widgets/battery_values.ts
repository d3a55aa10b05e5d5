// What a battery item shows for a battery text of the live state: its value, fill, colours and label.
import { BatteryType } from '../../core/theme/theme_types';

/** Below this level (and above 0) a battery counts as low. */
export const LOW_BATTERY_LEVEL = 30;

/**
 * The fill level of a battery text ("85%", or "-" while there is none), 0..100. Anything that is no
 * whole number ("", "--", a stray text) counts as empty, and a level above 100 never overflows the bar.
 */
export function batteryLevelOf(text: string): number {
  const digits = text.replaceAll('%', '').trim();
  if (!/^-?\d+$/.test(digits)) return 0;
  return Math.min(100, Math.max(0, Number.parseInt(digits, 10)));
}

export function isLowBattery(level: number): boolean {
  return level > 0 && level < LOW_BATTERY_LEVEL;
}

/** Item width in design px by the number of batteries shown. */
export function batteryItemWidth(count: number): number {
  if (count === 1) return 160;
  if (count === 2) return 140;
  return 100;
}

/** The battery types in the row's order, each once. */
export function shownBatteryTypes(types: readonly BatteryType[]): BatteryType[] {
  return [BatteryType.left, BatteryType.right, BatteryType.charge].filter((type) => types.includes(type));
}

/** The label key of an item: a microphone kit names its transmitters and receiver. */
export function batteryLabelKey(type: BatteryType, types: readonly BatteryType[], earType?: string): string {
  const mic = earType?.toLowerCase() === 'mic';
  switch (type) {
    case BatteryType.left:
      return mic ? 'mic-tx1' : 'battery-label-left';
    case BatteryType.right:
      return mic ? 'mic-tx2' : 'battery-label-right';
    default:
      if (mic) return 'mic-rx';
      return types.length === 1 ? 'battery-level-label' : 'battery-label-case';
  }
}

export interface BatteryColours {
  readonly label: string;
  readonly bar: string;
  readonly value: string;
}

export interface BatteryPalette {
  readonly batteryColor: string;
  readonly lowBatteryColor: string;
  /** Already resolved: the theme's label colour, or the body text colour when that is transparent. */
  readonly labelColor: string;
  /** The label colour at half alpha, for a cached value. */
  readonly cachedColor: string;
}

export function batteryColours(level: number, cached: boolean, palette: BatteryPalette): BatteryColours {
  const low = isLowBattery(level);
  const bar = cached ? palette.cachedColor : low ? palette.lowBatteryColor : palette.batteryColor;
  return { label: palette.labelColor, bar, value: low || cached ? bar : palette.labelColor };
}

/** The lightning mark shows only for a charging item that has a value. */
export function showsChargingMark(charging: boolean, text: string): boolean {
  return charging && text !== '-';
}
