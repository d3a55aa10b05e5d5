import { clock, type Timer } from '@tembrix/platform';
import { macBytes, toHex } from './bytes';
import { GATT_PROFILES, type WireFamily } from './device_core';

/** The raw-data prefixes a scan recognises each model by, with the model's protocol family. */
export const DEVICE_MODELS = {
  DV_COMMON: { family: 'dv_common', identifiers: ['0a0b0a0b'] },
  DV_COMMON_V2: { family: 'dv_common_v2', identifiers: ['0a0b0a0c'] },
  QUARLO: { family: 'f8', identifiers: ['18840100', '18840103'] },
  QUARLO_X: { family: 'f8', identifiers: ['18840109'] },
  QUARLO_X_7034: { family: 'f8', identifiers: ['18840112'] },
  QUARLO_MK2: { family: 'dv_common_v2', identifiers: ['0b0e0a0c'] },
  QUARLO_MK2_8912F: { family: 'dv_common_v2', identifiers: ['0b0e208b'] },
  QUARLO_MK2_5736: { family: 'dv_common_v2', identifiers: ['45d7b286'] },
  QUARLO_U: { family: 'dv_common_v2', identifiers: ['0b0d0a0b'] },
  QUARLO_U_HSC_2710: { family: 'dv_common_v2', identifiers: ['0b137957'] },
  JUREV: { family: 'f8', identifiers: ['18840505'] },
  JUREV_X: { family: 'f8', identifiers: ['18840506'] },
  GOSIK: { family: 'f8', identifiers: ['18840107'] },
  IRVOLASK_I5: { family: 'zt', identifiers: ['525300010001'] },
  GORMLASK: { family: 'zt', identifiers: ['525300020002'] },
  IRVOLASK_I3: { family: 'zt', identifiers: ['f10203', '010203'] },
  NUBILASK: { family: 'dv_common', identifiers: ['12cc3e4c'] },
  ZAMIK: { family: 'dv_common', identifiers: ['0b0b0a0b'] },
  HELVOR: { family: 'dv_common', identifiers: ['0b0c0a0c'] },
  VIKROPIM: { family: 'dv_common', identifiers: ['0b0a0a0e', '0b0a0a10'] },
  VIKRODREX: { family: 'dv_common', identifiers: ['0b0a5b9d'] },
  BRENNLASK: { family: 'dv_common', identifiers: ['0b0a0a0f'] },
  BRENNVESSA_8912F: { family: 'dv_common_v2', identifiers: ['5d2f61f0'] },
  VIKROLASK: { family: 'dv_common', identifiers: ['0b0a0a0b', '0b0a0a0c', '0b0a0a0d'] },
  VIKROVESSA_MK2: { family: 'dv_common_v2', identifiers: ['0b0eb657'] },
  ZELOLASK: { family: 'dv_common_v2', identifiers: ['0b0f0a0b'] },
  SORBEL: { family: 'dv_common_v2', identifiers: ['0b0e0a0d'] },
  PIVONA: { family: 'dv_common_v2', identifiers: ['0b110a0c'] },
  TAVREN: { family: 'dv_common_v2', identifiers: ['0b110a0b'] },
  FALWEN: { family: 'dv_common_v2', identifiers: ['0b120a0b'] },
  OSTREL: { family: 'dv_common_v2', identifiers: ['0b0a0a11'] },
  RUDVIKX: { family: 'dv_common_v2', identifiers: ['0b0e0a0b'] },
  DUNMI: { family: 'dv_common_v2', identifiers: ['0b0a0a12'] },
  TINDEL: { family: 'dv_common_v2', identifiers: ['0b0a0a13'] },
  PX26: { family: 'dv_common_v2', identifiers: ['0a0b0a0d'] },
  SABREL: { family: 'dv_common_v2', identifiers: ['0b0e0a0e'] },
  NUBIVESSA_MK2: { family: 'dv_common_v2', identifiers: ['0b150a0b'] },
  ZAMIK2: { family: 'dv_common_v2', identifiers: ['5999064c'] },
  ONDAVI_WELBO: { family: 'dv_common_v2', identifiers: ['0b0ae916'] },
  ONDAVI_ZISKO: { family: 'dv_common_v2', identifiers: ['0b0a941f'] },
  ONDAVI_MABBO: { family: 'dv_common_v2', identifiers: ['0b0a2aed'] },
  ONDAVI_TOCKO: { family: 'dv_common_v2', identifiers: ['0b0a34fd'] },
  IRVOVESSA_I7: { family: 'dv_common_v2', identifiers: ['b8e5290f'] },
  ZELOVESSA2: { family: 'dv_common_v2', identifiers: ['0b0e3ce6'] },
  VIKROVESSA_L: { family: 'dv_common_v2', identifiers: ['45d7cbed'] },
  RUVO_TESSEL: { family: 'dv_common_v2', identifiers: ['0b0e64be'] },
  VOSTIMO: { family: 'dv_common_v2', identifiers: ['c8218e3b'] },
  LUPEN: { family: 'dv_common_v2', identifiers: ['68f5b8eb'] },
} as const satisfies Record<string, { family: WireFamily; identifiers: readonly string[] }>;

export type DeviceModel = keyof typeof DEVICE_MODELS;

/** One advertisement as a BLE central reports it; `rawData` is the manufacturer data in hex. */
export interface AdvertisementRecord {
  remoteId: string;
  name: string;
  rawData: string;
  rssi: number;
  serviceUuids: string[];
  connectable: boolean;
}

export interface AdvertisementOptions {
  model: DeviceModel;
  name: string;
  /** "AA:BB:CC:DD:EE:FF"; also the remote id unless one is given. */
  bleAddress: string;
  /** The classic (BR/EDR) address where the family advertises one; the BLE address otherwise. */
  classicAddress?: string;
  /** dv_common_v2 device kind: "01" earbuds, "04" microphone, other values headphones. */
  kind?: string;
  /** dv_common_v2: the device also offers classic Bluetooth. */
  brEdr?: boolean;
  /** F8 colour code, two hex digits after the address. */
  color?: string;
  /** Which of the model's identifiers to use (index into its list). */
  identifier?: number;
  rssi?: number;
  remoteId?: string;
  connectable?: boolean;
}

const FILLER = '00';

/**
 * The manufacturer data of a model: its identifier, then the family's fields at their positions
 * (addresses as 12 hex digits, the unused positions as 00).
 */
export function rawDataFor(options: AdvertisementOptions): string {
  const model = DEVICE_MODELS[options.model];
  const id: string = model.identifiers[options.identifier ?? 0] ?? model.identifiers[0];
  const ble = toHex(macBytes(options.bleAddress));
  const classic = options.classicAddress ? toHex(macBytes(options.classicAddress)) : ble;
  const padTo = (text: string, length: number) =>
    text + FILLER.repeat(Math.max(0, (length - text.length) / 2));
  switch (model.family) {
    case 'f8':
      // Address at [10, 22), colour at [22, 24).
      return padTo(id, 10) + ble + (options.color ?? '');
    case 'zt':
      // Address from 22 to the end.
      return padTo(id, 22) + ble;
    case 'dv_common':
      // NUBILASK: one address at [16, 28); the others BLE at [10, 22) and classic from 22.
      return options.model === 'NUBILASK' ? padTo(id, 16) + ble : padTo(id, 10) + ble + classic;
    case 'dv_common_v2': {
      // Kind at [12, 14), BR/EDR at [14, 16), address at [22, 34).
      const kind = options.kind ?? '01';
      if (!/^[0-9a-f]{2}$/i.test(kind)) throw new Error(`device kind is two hex digits: ${kind}`);
      return padTo(padTo(id, 12) + kind.toLowerCase() + (options.brEdr ? '01' : '00'), 22) + ble;
    }
  }
}

export function advertisement(options: AdvertisementOptions): AdvertisementRecord {
  return {
    remoteId: options.remoteId ?? options.bleAddress.toUpperCase(),
    name: options.name,
    rawData: rawDataFor(options),
    rssi: options.rssi ?? -60,
    serviceUuids: [GATT_PROFILES[DEVICE_MODELS[options.model].family].service],
    connectable: options.connectable ?? true,
  };
}

export interface ScriptEntry {
  record: AdvertisementRecord;
  /** First appearance after `start`. */
  atMs?: number;
  /** Repeats, as a device advertises again and again; once when left out. */
  everyMs?: number;
  /** Last appearance; the device goes quiet (out of range, connected) after it. */
  untilMs?: number;
  /** RSSI of successive appearances, cycled. */
  rssi?: readonly number[];
}

/**
 * Plays advertisements on a schedule through `clock`, so that a scan under fake timers sees
 * devices appear, repeat with changing RSSI and go away.
 */
export class ScriptedAdvertiser {
  private readonly timers = new Set<Timer>();

  constructor(readonly entries: readonly ScriptEntry[]) {}

  /** Every record once, as plain data. */
  snapshot(): AdvertisementRecord[] {
    return this.entries.map((e) => ({ ...e.record, serviceUuids: [...e.record.serviceUuids] }));
  }

  start(listener: (record: AdvertisementRecord) => void): () => void {
    this.stop();
    for (const entry of this.entries) {
      let count = 0;
      const show = () => {
        const rssi = entry.rssi?.length ? entry.rssi[count % entry.rssi.length]! : entry.record.rssi;
        count += 1;
        listener({ ...entry.record, rssi, serviceUuids: [...entry.record.serviceUuids] });
      };
      const begin = entry.atMs ?? 0;
      const first = clock.timer(begin, () => {
        this.timers.delete(first);
        show();
        if (!entry.everyMs) return;
        const repeat = clock.periodic(entry.everyMs, (tick) => {
          if (entry.untilMs !== undefined && begin + tick * entry.everyMs! > entry.untilMs) {
            repeat.cancel();
            this.timers.delete(repeat);
            return;
          }
          show();
        });
        this.timers.add(repeat);
      });
      this.timers.add(first);
    }
    return () => this.stop();
  }

  stop(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }
}
