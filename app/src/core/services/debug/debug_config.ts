/** A stored position of -1 means the view's default place. */
export const NO_POSITION = -1;

export interface DebugConfigFields {
  /** Developer mode. */
  readonly isEnable: boolean;
  /** The generic dv_common_v2 device shows left, right and case batteries instead of the case alone. */
  readonly isTwsMode: boolean;
  readonly showDeviceDetails: boolean;
  readonly showOutputBar: boolean;
  /** Connect over BLE only. */
  readonly preferBle: boolean;
  readonly floatPosLeft: number;
  readonly floatPosTop: number;
  readonly logPosTop: number;
}

/** The developer switches, stored as one JSON text. */
export class DebugConfig implements DebugConfigFields {
  readonly isEnable: boolean;
  readonly isTwsMode: boolean;
  readonly showDeviceDetails: boolean;
  readonly showOutputBar: boolean;
  readonly preferBle: boolean;
  readonly floatPosLeft: number;
  readonly floatPosTop: number;
  readonly logPosTop: number;

  constructor(fields: Partial<DebugConfigFields> = {}) {
    this.isEnable = fields.isEnable ?? false;
    this.isTwsMode = fields.isTwsMode ?? true;
    this.showDeviceDetails = fields.showDeviceDetails ?? false;
    this.showOutputBar = fields.showOutputBar ?? false;
    this.preferBle = fields.preferBle ?? false;
    this.floatPosLeft = fields.floatPosLeft ?? NO_POSITION;
    this.floatPosTop = fields.floatPosTop ?? NO_POSITION;
    this.logPosTop = fields.logPosTop ?? NO_POSITION;
  }

  /**
   * Tolerant read: booleans from a boolean, "true" in any case or a non-zero number; positions from a
   * number or a numeric text. Anything else is false or 0.0 (so a text without positions reads 0.0).
   */
  static fromJson(json: Readonly<Record<string, unknown>>): DebugConfig {
    return new DebugConfig({
      isEnable: readBool(json.isEnable),
      isTwsMode: readBool(json.isTwsMode),
      showDeviceDetails: readBool(json.showDeviceDetails),
      showOutputBar: readBool(json.showOutputBar),
      preferBle: readBool(json.preferBle),
      floatPosLeft: readReal(json.floatPosLeft),
      floatPosTop: readReal(json.floatPosTop),
      logPosTop: readReal(json.logPosTop),
    });
  }

  toJson(): DebugConfigFields {
    return {
      isEnable: this.isEnable,
      isTwsMode: this.isTwsMode,
      showDeviceDetails: this.showDeviceDetails,
      showOutputBar: this.showOutputBar,
      preferBle: this.preferBle,
      floatPosLeft: this.floatPosLeft,
      floatPosTop: this.floatPosTop,
      logPosTop: this.logPosTop,
    };
  }

  copyWith(changes: Partial<DebugConfigFields>): DebugConfig {
    const present = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return new DebugConfig({ ...this.toJson(), ...present });
  }
}

function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return false;
}

function readReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}
