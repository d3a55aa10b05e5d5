// Keeping the screen on while a page needs it (the firmware update pages). Holds are counted, so two
// holders never release each other's; the lock is off once the last one lets go.
import { BrowserScreenWakeLock } from './browser_screen_wake_lock';

export interface ScreenWakeLock {
  /** Keeps the screen on until the returned release is called (once; later calls do nothing). */
  hold(): () => void;
  /** How many holds are open. */
  readonly holds: number;
}

/** Counts holds only: the facility outside a browser and in tests. */
export class MemoryScreenWakeLock implements ScreenWakeLock {
  holds = 0;

  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }
}

// The browser's lock where the page has the API, so start-up installs nothing for it.
let makeDefault: () => ScreenWakeLock = () =>
  (globalThis.navigator as { wakeLock?: unknown } | undefined)?.wakeLock
    ? new BrowserScreenWakeLock()
    : new MemoryScreenWakeLock();
let current: ScreenWakeLock | undefined;

/** What `screenWakeLock` builds when none was set. */
export function setDefaultScreenWakeLock(make: () => ScreenWakeLock): void {
  makeDefault = make;
  current = undefined;
}

/** The screen wake lock; `use` puts another in place (tests), `undefined` the default again. */
export const screenWakeLock = {
  get(): ScreenWakeLock {
    current ??= makeDefault();
    return current;
  },
  use(lock: ScreenWakeLock | undefined): void {
    current = lock;
  },
};
