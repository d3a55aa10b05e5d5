// The device-connected sheet's content, measures and themes. They travel as plain maps to the
// platform host and on to the overlay engine, so every reader takes whatever arrives and never fails.
import { crcLib } from '../../../../lib/crc';
import { tr } from '../../../../localization/tr';

type AnyMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text, or the fallback for null (and the text "null"). */
export function _stringValue(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  const text = String(value);
  return text === 'null' ? fallback : text;
}

/** An integer, or one read from decimal or "0x" hexadecimal text; nothing for anything else. */
export function _intValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  const text = value === null || value === undefined ? '' : String(value);
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text);
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3]!, 10);
  return match[1] === '-' ? -magnitude : magnitude;
}

/** Any number as a real number, or one read from text; the fallback when that fails. */
export function _doubleValue(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value;
  const text = (value === null || value === undefined ? '' : String(value)).trim();
  // Number('') is 0 and Number('0x10') is 16: only plain decimal real-number text counts.
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity)$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isNaN(parsed) ? fallback : parsed;
}

export const PresetType = { default: 'default', official: 'official', custom: 'custom' } as const;
export type PresetType = (typeof PresetType)[keyof typeof PresetType];

export function _presetTypeValue(value: unknown): PresetType {
  const text = _stringValue(value, '').trim();
  return text === 'default' || text === 'official' || text === 'custom' ? text : PresetType.custom;
}

export const ImageSource = { resource: 'resource', file: 'file', asset: 'asset' } as const;
export type ImageSource = string;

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
const integerStyleKeys = new Set<string>(Object.keys(integerStyleDefaults));

export interface DeviceConnectedSheetStyle extends Readonly<StyleFields> {}

/** The sheet's measures in logical pixels of the display; the entries marked host only travel on. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the interface above
export class DeviceConnectedSheetStyle {
  static readonly defaults = new DeviceConnectedSheetStyle(styleDefaults);

  private constructor(fields: StyleFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(value: unknown): DeviceConnectedSheetStyle {
    const map = isMap(value) ? value : {};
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

const colourKeys = [
  'primaryColor',
  'secondaryColor',
  'sheetColor',
  'confirmColor',
  'confirmTextColor',
] as const;
type ColourKey = (typeof colourKeys)[number];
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
    for (const key of colourKeys) {
      const colour = this.colours[key];
      if (colour !== undefined) map[key] = colour;
    }
    return map;
  }

  copyWith(change: { batteries: readonly DeviceConnectedBatteryItem[] }): DeviceConnectedSheetPayload {
    return new DeviceConnectedSheetPayload({ ...this, batteries: change.batteries });
  }
}

const presetPictureKeys = [
  'leftImagePath',
  'leftImageSource',
  'rightImagePath',
  'rightImageSource',
  'chargeImagePath',
  'chargeImageSource',
  'deviceImagePath',
  'deviceImageSource',
  'backgroundImagePath',
  'backgroundImageSource',
] as const;
type PresetPictureKey = (typeof presetPictureKeys)[number];
type PresetPictures = Record<PresetPictureKey, string>;

export interface DeviceConnectedSheetPresetFields extends Readonly<PresetPictures> {
  readonly id: string;
  readonly name: string;
  readonly type: PresetType;
}

const noPictures: PresetPictures = Object.fromEntries(
  presetPictureKeys.map((key) => [key, '']),
) as PresetPictures;

export interface DeviceConnectedSheetPreset extends Readonly<PresetPictures> {}

/** A theme of the sheet: custom pictures per part and a background. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the picture fields are declared by the interface above
export class DeviceConnectedSheetPreset {
  readonly id: string;
  readonly name: string;
  readonly type: PresetType;

  constructor(fields: DeviceConnectedSheetPresetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.type = fields.type;
    for (const key of presetPictureKeys) (this as unknown as PresetPictures)[key] = fields[key];
    Object.freeze(this);
  }

  static defaults(): DeviceConnectedSheetPreset {
    return new DeviceConnectedSheetPreset({
      id: 'default',
      name: tr('device-personalization-popup-theme-default'),
      type: PresetType.default,
      ...noPictures,
    });
  }

  static fromJson(value: unknown): DeviceConnectedSheetPreset {
    const map = isMap(value) ? value : {};
    const id = _stringValue(map.id, '').trim();
    if (id === 'default') return DeviceConnectedSheetPreset.defaults();
    const name = _stringValue(map.name, '').trim();
    const type = _presetTypeValue(map.type);
    const pictures = { ...noPictures };
    for (const key of presetPictureKeys) pictures[key] = _stringValue(map[key], '');
    return new DeviceConnectedSheetPreset({
      id: id === '' ? contentId(name, type, pictures) : id,
      name: name === '' ? tr('device-personalization-popup-theme-new') : name,
      type,
      ...pictures,
    });
  }

  toJson(): Record<string, string> {
    const json: Record<string, string> = { id: this.id, name: this.name, type: this.type };
    for (const key of presetPictureKeys) json[key] = this[key];
    return json;
  }

  copyWith(
    change: Partial<DeviceConnectedSheetPresetFields> & {
      clearLeftImage?: boolean;
      clearRightImage?: boolean;
      clearChargeImage?: boolean;
      clearBackgroundImage?: boolean;
    },
  ): DeviceConnectedSheetPreset {
    const fields: Record<string, unknown> = { ...this.toJson() };
    for (const [key, given] of Object.entries(change))
      if (key in fields && given !== undefined) fields[key] = given;
    const clear = (...keys: PresetPictureKey[]) => {
      for (const key of keys) fields[key] = '';
    };
    if (change.clearLeftImage) clear('leftImagePath', 'leftImageSource');
    if (change.clearRightImage) clear('rightImagePath', 'rightImageSource');
    if (change.clearChargeImage)
      clear('chargeImagePath', 'chargeImageSource', 'deviceImagePath', 'deviceImageSource');
    if (change.clearBackgroundImage) clear('backgroundImagePath', 'backgroundImageSource');
    return new DeviceConnectedSheetPreset(fields as unknown as DeviceConnectedSheetPresetFields);
  }

  get isDefault(): boolean {
    return this.id === 'default' || this.type === PresetType.default;
  }

  get isCustom(): boolean {
    return !this.isDefault && this.type === PresetType.custom;
  }

  get effectiveChargeImagePath(): string {
    return this.chargeImagePath.trim() !== '' ? this.chargeImagePath : this.deviceImagePath;
  }

  get effectiveChargeImageSource(): string {
    return this.chargeImagePath.trim() !== '' ? this.chargeImageSource : this.deviceImageSource;
  }

  imagePathForBatteryType(type: string): string {
    if (type === 'left') return this.leftImagePath;
    if (type === 'right') return this.rightImagePath;
    return type === 'charge' ? this.effectiveChargeImagePath : '';
  }

  imageSourceForBatteryType(type: string): string {
    if (type === 'left') return this.leftImageSource;
    if (type === 'right') return this.rightImageSource;
    return type === 'charge' ? this.effectiveChargeImageSource : '';
  }

  get primaryPreviewImagePath(): string {
    return (
      [this.effectiveChargeImagePath, this.leftImagePath, this.rightImagePath].find(
        (path) => path.trim() !== '',
      ) ?? ''
    );
  }
}

/**
 * A stored preset without an id gets one from its content: the same on every read, so a selection
 * stored by id still matches after a reload (a time stamp would differ each time).
 */
function contentId(name: string, type: PresetType, pictures: PresetPictures): string {
  const content = JSON.stringify([name, type, ...presetPictureKeys.map((key) => pictures[key])]);
  return `preset-${crcLib.compute(new TextEncoder().encode(content))}`;
}
