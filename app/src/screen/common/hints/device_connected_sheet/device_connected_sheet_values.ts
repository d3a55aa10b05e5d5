// The device-connected sheet's content, measures and themes. They travel as plain maps to the
// platform host and on to the overlay engine, so every reader takes whatever arrives and never fails.
import {
  _presetTypeValue,
  _stringValue,
  DeviceConnectedSheetPreset,
  type DeviceConnectedSheetPresetFields,
  PresetType,
} from '../../../../core/services/device/device_connected_sheet_preset';

/**
 * Passed on so that code working with the sheet's values can take the preset from the same module.
 */
export type { DeviceConnectedSheetPresetFields };
export { _presetTypeValue, _stringValue, DeviceConnectedSheetPreset, PresetType };

type AnyMap = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand. Reading a key of null
 * would throw, and a list would pass as a map with no known keys.
 */
function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An integer, or one read from decimal or "0x" hexadecimal text; nothing for anything else. */
export function _intValue(value: unknown): number | undefined {
  // A fraction gives nothing instead of a rounded value; NaN and the infinities are refused too,
  // since isInteger is false for them.
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '' : String(value);
  // The whole text must match and is not trimmed: '+5' gives 5 and '-0x10' gives -16, while ' 5'
  // and '300.0' give nothing. Group 1 is the sign, group 2 the hexadecimal digits and group 3 the
  // decimal ones.
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return undefined;
  // A match sets either group 2 or group 3, which is why group 3 can be asserted here.
  // '0xFFA6A6A6' arrives as 'FFA6A6A6' and gives 4289111718.
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3]!, 10);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** Any number as a real number, or one read from text; the fallback when that fails. */
export function _doubleValue(value: unknown, fallback: number): number {
  // Only NaN falls back; an infinite number is returned as it is.
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value;
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  // Number('') is 0 and Number('0x10') is 16: only plain decimal real-number text counts.
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity)$/.test(text)) return fallback;
  // Matching text can still overflow: '1e999' becomes Infinity and is returned, not replaced by
  // the fallback.
  const parsed = Number(text);
  return Number.isNaN(parsed) ? fallback : parsed;
}

export const ImageSource = { resource: 'resource', file: 'file', asset: 'asset' } as const;
/**
 * A plain string, so an unknown source in a map is kept and passed on; code that draws a picture
 * compares it with the constants and decides about the rest.
 */
export type ImageSource = string;

/**
 * Only the end of the path counts, so a caller has to trim trailing spaces first.
 */
export function isVectorPath(path: string): boolean {
  return path.toLowerCase().endsWith('.svg');
}

export class DeviceConnectedBatteryItem {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly isCache: boolean,
    readonly type: string,
    readonly imagePath: string,
    readonly imageSource: ImageSource,
  ) {}

  /**
   * A map without any known key still makes an item, with the value '--' and the source 'asset'.
   */
  static fromMap(value: unknown): DeviceConnectedBatteryItem | undefined {
    if (!isMap(value)) return undefined;
    return new DeviceConnectedBatteryItem(
      _stringValue(value.label, ''),
      _stringValue(value.value, '--'),
      value.isCache === true,
      _stringValue(value.type, ''),
      _stringValue(value.imagePath, ''),
      _stringValue(value.imageSource, ImageSource.asset),
    );
  }

  toOverlayPayload(): Record<string, unknown> {
    return {
      label: this.label,
      value: this.value,
      isCache: this.isCache,
      type: this.type,
      imagePath: this.imagePath,
      imageSource: this.imageSource,
    };
  }

  /**
   * The path may be left out and then stays as it was, but the source must be given. An empty path
   * counts as given, because ?? passes over only null and undefined.
   */
  copyWith(change: { imagePath?: string; imageSource: ImageSource }): DeviceConnectedBatteryItem {
    return new DeviceConnectedBatteryItem(
      this.label,
      this.value,
      this.isCache,
      this.type,
      change.imagePath ?? this.imagePath,
      change.imageSource,
    );
  }
}

/**
 * The three groups of defaults are spread one after the other, and that fixes the key order of the
 * style's map: these measures, the durations, then the translations. Moving an entry between
 * groups changes that order, and for the durations also the way they are read.
 */
const realStyleDefaults = {
  horizontalPadding: 32.0,
  topPadding: 20.0,
  bottomPadding: 14.0,
  maxSheetWidth: 578.0,
  cornerRadius: 30.0,
  titleFontSize: 21.0,
  stateFontSize: 14.0,
  batteryValueFontSize: 18.0,
  batteryLabelFontSize: 13.0,
  confirmFontSize: 16.0,
  confirmHeight: 48.0,
  confirmHorizontalInset: 32.0,
  titleStateGap: 4.0,
  stateBatteryGap: 20.0,
  batteryConfirmGap: 30.0,
  batteryIconHeight: 85.0,
  earbudImageWidth: 63.0,
  earbudImageHeight: 77.5,
  caseImageWidth: 116.0,
  caseImageHeight: 82.5,
  nativeImagePadding: 0.0,
  placeholderBackgroundOpacity: 0.12,
  batteryValueLabelGap: 4.0,
  maxScreenHeightFactor: 0.432,
  confirmLift: 30.0,
};
const integerStyleDefaults = { enterDurationMs: 260, exitDurationMs: 200 };
const trailingRealDefaults = { enterTranslation: 48.0, exitTranslation: 16.0 };

type StyleFields = typeof realStyleDefaults & typeof integerStyleDefaults & typeof trailingRealDefaults;
const styleDefaults: StyleFields = { ...realStyleDefaults, ...integerStyleDefaults, ...trailingRealDefaults };
/**
 * Taken from the defaults themselves, so a duration added there is read as an integer without a
 * second list to keep in step.
 */
const integerStyleKeys = new Set<string>(Object.keys(integerStyleDefaults));

/**
 * Gives the class its field types: the constructor fills the fields with Object.assign, which the
 * type checker cannot follow.
 */
export interface DeviceConnectedSheetStyle extends Readonly<StyleFields> {}

/** The sheet's measures in logical pixels of the display; the entries marked host only travel on. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above
export class DeviceConnectedSheetStyle {
  /**
   * Built while the class is evaluated, so styleDefaults has to be declared above the class.
   */
  static readonly defaults = new DeviceConnectedSheetStyle(styleDefaults);

  private constructor(fields: StyleFields) {
    Object.assign(this, fields);
    // The defaults instance is shared by whoever reads it, so a write to it would change the
    // measures everywhere.
    Object.freeze(this);
  }

  static fromMap(value: unknown): DeviceConnectedSheetStyle {
    const map = isMap(value) ? value : {};
    // Starts with a full set of defaults. The loop walks the known keys, not the given map, so
    // foreign keys are ignored and no field is ever missing.
    const fields = { ...styleDefaults } as Record<string, number>;
    for (const [key, fallback] of Object.entries(styleDefaults)) {
      fields[key] = integerStyleKeys.has(key)
        ? (_intValue(map[key]) ?? fallback)
        : _doubleValue(map[key], fallback);
    }
    return new DeviceConnectedSheetStyle(fields as StyleFields);
  }

  toOverlayPayload(): Record<string, number> {
    const map: Record<string, number> = {};
    for (const key of Object.keys(styleDefaults)) map[key] = this[key as keyof StyleFields];
    return map;
  }
}

/**
 * Serves both as the names of the map's colour keys and as the order in which the colours present
 * are appended to it.
 */
const colourKeys = [
  'primaryColor',
  'secondaryColor',
  'sheetColor',
  'confirmColor',
  'confirmTextColor',
] as const;
type ColourKey = (typeof colourKeys)[number];
/**
 * A missing key means that no colour was given, which leaves the choice to the theme when the
 * sheet is drawn.
 */
export type SheetColours = Partial<Record<ColourKey, number>>;

export interface DeviceConnectedSheetPayloadFields {
  readonly deviceName: string;
  readonly deviceImageName: string;
  readonly resourceName: string;
  readonly connectionState: string;
  readonly confirmText: string;
  readonly batteries: readonly DeviceConnectedBatteryItem[];
  readonly backgroundImagePath: string;
  readonly backgroundImageSource: string;
  readonly colours: SheetColours;
  readonly style: DeviceConnectedSheetStyle;
}

/** One showing of the sheet. */
export class DeviceConnectedSheetPayload implements DeviceConnectedSheetPayloadFields {
  readonly deviceName: string;
  readonly deviceImageName: string;
  readonly resourceName: string;
  readonly connectionState: string;
  readonly confirmText: string;
  readonly batteries: readonly DeviceConnectedBatteryItem[];
  readonly backgroundImagePath: string;
  readonly backgroundImageSource: string;
  readonly colours: SheetColours;
  readonly style: DeviceConnectedSheetStyle;

  constructor(fields: DeviceConnectedSheetPayloadFields) {
    this.deviceName = fields.deviceName;
    this.deviceImageName = fields.deviceImageName;
    this.resourceName = fields.resourceName;
    this.connectionState = fields.connectionState;
    this.confirmText = fields.confirmText;
    this.batteries = fields.batteries;
    this.backgroundImagePath = fields.backgroundImagePath;
    this.backgroundImageSource = fields.backgroundImageSource;
    // Colours cross channels as ARGB integers; a signed 32-bit form from the host is the same colour.
    const colours: SheetColours = {};
    for (const key of colourKeys) {
      const colour = fields.colours[key];
      // -1 >>> 0 is 4294967295, or 0xffffffff, so both spellings of opaque white end up equal. A
      // number beyond 32 bits keeps only its low 32 bits.
      if (colour !== undefined) colours[key] = colour >>> 0;
    }
    this.colours = colours;
    this.style = fields.style;
  }

  static fromMap(value: unknown): DeviceConnectedSheetPayload {
    const map = isMap(value) ? value : {};
    const colours: SheetColours = {};
    for (const key of colourKeys) {
      const colour = _intValue(map[key]);
      if (colour !== undefined) colours[key] = colour;
    }
    // The empty list given for undefined makes flatMap drop entries that are not maps, while the
    // others keep their order.
    const batteries = Array.isArray(map.batteries)
      ? map.batteries.flatMap((entry) => DeviceConnectedBatteryItem.fromMap(entry) ?? [])
      : [];
    return new DeviceConnectedSheetPayload({
      deviceName: _stringValue(map.deviceName, 'Tembrix'),
      deviceImageName: _stringValue(map.deviceImageName, ''),
      resourceName: _stringValue(map.resourceName, ''),
      connectionState: _stringValue(map.connectionState, ''),
      confirmText: _stringValue(map.confirmText, 'OK'),
      batteries,
      backgroundImagePath: _stringValue(map.backgroundImagePath, ''),
      backgroundImageSource: _stringValue(map.backgroundImageSource, ''),
      colours,
      style: DeviceConnectedSheetStyle.fromMap(map.style),
    });
  }

  get primaryColor(): number | undefined {
    return this.colours.primaryColor;
  }
  get secondaryColor(): number | undefined {
    return this.colours.secondaryColor;
  }
  get sheetColor(): number | undefined {
    return this.colours.sheetColor;
  }
  get confirmColor(): number | undefined {
    return this.colours.confirmColor;
  }
  get confirmTextColor(): number | undefined {
    return this.colours.confirmTextColor;
  }

  toOverlayPayload(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      deviceName: this.deviceName,
      deviceImageName: this.deviceImageName,
      resourceName: this.resourceName,
      connectionState: this.connectionState,
      confirmText: this.confirmText,
      batteries: this.batteries.map((item) => item.toOverlayPayload()),
      backgroundImagePath: this.backgroundImagePath,
      backgroundImageSource: this.backgroundImageSource,
      style: this.style.toOverlayPayload(),
    };
    // Colours sit at the top level of the map, where fromMap looks for them, and not under a key
    // of their own.
    for (const key of colourKeys) {
      const colour = this.colours[key];
      if (colour !== undefined) map[key] = colour;
    }
    return map;
  }

  copyWith(change: { batteries: readonly DeviceConnectedBatteryItem[] }): DeviceConnectedSheetPayload {
    // The spread copies the instance's fields but not the colour getters, which live on the
    // prototype. The colours pass through >>> 0 again, which leaves an unsigned value unchanged.
    return new DeviceConnectedSheetPayload({ ...this, batteries: change.batteries });
  }
}
