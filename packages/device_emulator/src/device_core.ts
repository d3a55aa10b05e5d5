import { clock } from '@tembrix/platform';
import { ConversationLog } from './conversation_log';

export type WireFamily = 'f8' | 'zt' | 'dv_common' | 'dv_common_v2';

/** The control channel of a family over BLE GATT: service, write and notify characteristics. */
export interface GattProfile {
  readonly service: string;
  readonly write: string;
  readonly notify: string;
}

export const GATT_PROFILES: Readonly<Record<WireFamily, GattProfile>> = {
  f8: { service: 'fdb3', write: 'ff16', notify: 'ff17' },
  zt: { service: '011bf5da', write: '7777', notify: '8888' },
  dv_common: { service: '00fe', write: '00f1', notify: '00f2' },
  dv_common_v2: { service: '00fe', write: '00f1', notify: '00f2' },
};

/**
 * The firmware-update service of a family over BLE GATT, which the devices offer beside their
 * control service (ZT writes and notifies on one characteristic).
 */
export const GATT_UPDATE_PROFILES: Readonly<Record<WireFamily, GattProfile>> = {
  f8: { service: '7033', write: '2001', notify: '2002' },
  zt: {
    service: '65786365-6c70-6f69-6e74-2e636f6d0000',
    write: '65786365-6c70-6f69-6e74-2e636f6d0001',
    notify: '65786365-6c70-6f69-6e74-2e636f6d0001',
  },
  dv_common: { service: 'ff12', write: 'ff15', notify: 'ff14' },
  dv_common_v2: { service: 'ff12', write: 'ff15', notify: 'ff14' },
};

/** The update service as a memory peripheral lists it: the family's, or the given one. */
export function gattUpdateService(profile: WireFamily | GattProfile) {
  const { service, write, notify } = typeof profile === 'string' ? GATT_UPDATE_PROFILES[profile] : profile;
  return {
    uuid: service,
    characteristics:
      write === notify
        ? [{ uuid: write, properties: { write: true, writeWithoutResponse: true, notify: true } }]
        : [
            { uuid: write, properties: { write: true, writeWithoutResponse: true } },
            { uuid: notify, properties: { notify: true } },
          ],
  };
}

export type NotifyListener = (bytes: Uint8Array, characteristic: string) => void;

/**
 * A device as a transport sees it: bytes in, notifications out. The BLE central, the serial link
 * and the USB HID host all plug in here (serial and USB pass no characteristic).
 */
export interface EmulatedDevice {
  readonly family: WireFamily;
  readonly gatt: GattProfile;
  readonly log: ConversationLog;
  write(bytes: Uint8Array, characteristic?: string): void;
  /** Returns the unsubscribe function. Listeners may be called from inside `write`. */
  onNotify(listener: NotifyListener): () => void;
}

export interface DeviceTiming {
  /** Delay of every reply and report; 0 answers synchronously inside `write`. */
  replyDelayMs?: number;
}

/**
 * Listener bookkeeping, the conversation log and reply timing shared by every family. A delay
 * goes through `clock`, so fake timers drive it; replies keep their order whatever the delay.
 */
export abstract class DeviceBase implements EmulatedDevice {
  abstract readonly family: WireFamily;
  readonly log = new ConversationLog();
  replyDelayMs: number;
  private readonly listeners = new Set<NotifyListener>();
  private lastDue = 0;

  constructor(timing: DeviceTiming = {}) {
    this.replyDelayMs = timing.replyDelayMs ?? 0;
  }

  get gatt(): GattProfile {
    return GATT_PROFILES[this.family];
  }

  onNotify(listener: NotifyListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  write(bytes: Uint8Array, characteristic?: string): void {
    const copy = Uint8Array.from(bytes);
    this.log.written(copy, characteristic);
    if (characteristic !== undefined && characteristic.toLowerCase() !== this.gatt.write) {
      this.log.note(`write on characteristic ${characteristic} ignored`);
      return;
    }
    this.receive(copy);
  }

  /** One inbound write on the control channel. */
  protected abstract receive(bytes: Uint8Array): void;

  /**
   * Sends one notification after `delayMs` (default: the reply delay). An unordered one (a late
   * acknowledgement) may be overtaken by later notifications and holds none of them up.
   */
  protected emit(bytes: Uint8Array, delayMs = this.replyDelayMs, ordered = true): void {
    if (!ordered) {
      if (delayMs <= 0) this.deliver(bytes);
      else clock.timer(delayMs, () => this.deliver(bytes));
      return;
    }
    if (delayMs <= 0 && this.lastDue <= clock.now()) {
      this.deliver(bytes);
      return;
    }
    // A later notification never overtakes an earlier one that is still waiting.
    const due = Math.max(clock.now() + Math.max(0, delayMs), this.lastDue);
    this.lastDue = due;
    clock.timer(due - clock.now(), () => this.deliver(bytes));
  }

  private deliver(bytes: Uint8Array): void {
    this.log.notified(bytes, this.gatt.notify);
    for (const listener of [...this.listeners]) listener(Uint8Array.from(bytes), this.gatt.notify);
  }
}
