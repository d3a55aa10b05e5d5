// Which batteries of the connected device are low enough to remind of, and the reminder's text.
import type { ReadonlySignal } from '@tembrix/platform';
import { tr } from '../../../localization/tr';

/** A battery below this percentage is reminded of. */
export const LOW_BATTERY_PERCENT = 20;
/** Battery reports arriving within this give one check. */
export const LOW_BATTERY_DEBOUNCE_MS = 250;

/** The live battery texts the reminder watches. */
export interface LowBatterySource {
  readonly leftBattery: ReadonlySignal<string>;
  readonly rightBattery: ReadonlySignal<string>;
  readonly caseBattery: ReadonlySignal<string>;
  /** The case value is the one remembered from an earlier session, not reported now. */
  readonly caseBatteryCached: ReadonlySignal<boolean>;
}

/** One low battery: its key (device key ":" part), translated label and percentage (0..19). */
export class _LowBatteryReminderItem {
  constructor(
    readonly key: string,
    readonly name: string,
    readonly percent: number,
  ) {}
}

/** The percentage of a battery text: one to three digits and "%", at most 100; none otherwise. */
export function batteryPercent(text: string): number | undefined {
  const match = /^(\d{1,3})%$/.exec(text.trim());
  if (!match) return undefined;
  const percent = Number(match[1]);
  return percent <= 100 ? percent : undefined;
}

interface BatteryRow {
  readonly part: 'left' | 'right' | 'charge' | 'head';
  readonly label: string;
  readonly text: string;
}

/**
 * The batteries to look at, in reminder order. A remembered case value is never reminded of: it is
 * the single battery of a device that is not a pair as well, so the same rule holds for "head".
 */
function batteryRows(source: LowBatterySource, isTws: boolean): BatteryRow[] {
  const live = !source.caseBatteryCached.peek();
  const caseText = source.caseBattery.peek();
  if (!isTws) return live ? [{ part: 'head', label: 'battery-level-label', text: caseText }] : [];
  const rows: BatteryRow[] = [
    { part: 'left', label: 'battery-label-left', text: source.leftBattery.peek() },
    { part: 'right', label: 'battery-label-right', text: source.rightBattery.peek() },
  ];
  if (live) rows.push({ part: 'charge', label: 'battery-label-case', text: caseText });
  return rows;
}

/** The low batteries of the device key not yet reminded of. */
export function lowBatteryItems(
  source: LowBatterySource,
  isTws: boolean,
  deviceKey: string,
  reminded: ReadonlySet<string>,
): _LowBatteryReminderItem[] {
  const items: _LowBatteryReminderItem[] = [];
  for (const row of batteryRows(source, isTws)) {
    const percent = batteryPercent(row.text);
    const key = `${deviceKey}:${row.part}`;
    if (percent === undefined || percent >= LOW_BATTERY_PERCENT || reminded.has(key)) continue;
    items.push(new _LowBatteryReminderItem(key, tr(row.label), percent));
  }
  return items;
}

/** "Left earbud is 15%, Right earbud is 18%. Battery is low. …" */
export function lowBatteryMessage(items: readonly _LowBatteryReminderItem[]): string {
  const texts = items.map((item) =>
    tr('low-battery-reminder-item', { name: item.name, battery: `${item.percent}%` }),
  );
  return tr('low-battery-reminder-message', { items: texts.join(tr('low-battery-reminder-separator')) });
}

/** A fresh id per reminder, clear of the app's fixed notification ids below 1002. */
export function lowBatteryNotificationId(now: number): number {
  return (now % 100000) + 1002;
}
