import type { BleCentral } from './ble_central';
import { MemoryBleCentral } from './memory_ble_central';

let current: BleCentral | undefined;
let makeDefault: () => BleCentral = () => new MemoryBleCentral();

/** The process central: the one set, else the default (the browser's once start-up installed it). */
export function bleCentral(): BleCentral {
  current ??= makeDefault();
  return current;
}

export function setBleCentral(central: BleCentral | undefined): void {
  current = central;
}

/** What `bleCentral` builds when none was set; outside a browser an empty memory central. */
export function setDefaultBleCentral(make: () => BleCentral): void {
  makeDefault = make;
}
