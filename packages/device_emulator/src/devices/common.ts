/** Value helpers shared by the device models. */

export interface Battery {
  /** Percent; the wire keeps the low 7 bits. */
  level: number;
  charging: boolean;
}

export function batteryByte(battery: Battery): number {
  return (battery.level & 0x7f) | (battery.charging ? 0x80 : 0);
}

/** A battery that is not there (an earbud or case that is absent) reads FF, no level. */
export function batteryByteOrAbsent(battery: Battery | null): number {
  return battery ? batteryByte(battery) : 0xff;
}

export function onOff(value: Uint8Array): boolean | undefined {
  return value.length === 1 && value[0]! <= 1 ? value[0] === 1 : undefined;
}

/** The single value byte when it lies in [min, max]. */
export function byteIn(value: Uint8Array, min: number, max: number): number | undefined {
  return value.length === 1 && value[0]! >= min && value[0]! <= max ? value[0] : undefined;
}
