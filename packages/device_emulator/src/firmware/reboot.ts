// A device restarting after a firmware update: the link drops, the device stays away for a while
// (no advertising, connects wait, unplugged), then comes back with its new state. Who carries the
// device (a BLE peripheral, a USB attachment, a serial port) says what "away" means through a
// presence; timing goes through `clock`, so fake timers drive it.
import { clock, type MemoryPeripheral, type Timer } from '@tembrix/platform';
import type { FaultyLink } from '../faults';

/** How the carrier takes the device out of reach and brings it back. */
export interface RebootPresence {
  leave(): void;
  arrive(): void;
}

export interface RebootOptions {
  /** How long the device is out of reach; 3 s by default. */
  awayMs?: number;
  /** Applied while away: the new firmware version and whatever else the restart changes. */
  update?: () => void;
}

export const DEFAULT_REBOOT_AWAY_MS = 3_000;

/** A pending reboot: `back` completes when the device is in reach again. */
export interface Reboot {
  readonly back: Promise<void>;
  /** Brings the device back now (or leaves it away: `arrive: false`). */
  cancel(options?: { arrive?: boolean }): void;
}

export function rebootDevice(
  link: FaultyLink,
  presence: RebootPresence,
  options: RebootOptions = {},
): Reboot {
  const awayMs = options.awayMs ?? DEFAULT_REBOOT_AWAY_MS;
  link.log.note(`reboot: away for ${awayMs} ms`);
  presence.leave();
  link.dropLink('rebooting');
  let finish!: () => void;
  const back = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let timer: Timer | undefined;
  const arrive = () => {
    timer = undefined;
    options.update?.();
    link.restore();
    presence.arrive();
    link.log.note('reboot: back');
    finish();
  };
  timer = clock.timer(awayMs, arrive);
  return {
    back,
    cancel({ arrive: comeBack = true } = {}) {
      if (!timer) return;
      timer.cancel();
      if (comeBack) arrive();
      else {
        timer = undefined;
        finish();
      }
    },
  };
}

/** A BLE peripheral of the memory central: away, its connects wait; back, a waiting one completes. */
export function blePresence(peripheral: MemoryPeripheral): RebootPresence {
  return {
    leave: () => peripheral.setInReach(false),
    arrive: () => peripheral.setInReach(true),
  };
}
