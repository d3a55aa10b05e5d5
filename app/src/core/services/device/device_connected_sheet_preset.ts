// A theme of the device-connected sheet: the built-in default, an official theme from the cloud or
// one the user made. Stored as JSON per device, so the reader takes whatever it finds and never fails.
import { crcLib } from '../../../lib/crc';
import { tr } from '../../../localization/tr';

type AnyMap = Readonly<Record<string, unknown>>;

function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value's text, or the fallback for null (and the text "null"). */
export function _stringValue(value: unknown, fallback: string): string {
  // Null and undefined are caught before the conversion, or a missing key would be stored as the
  // text "undefined". Numbers and booleans pass as their text: 12 gives "12".
  if (value === null || value === undefined) return fallback;
  const text = String(value);
  return text === 'null' ? fallback : text;
}

export const PresetType = { default: 'default', official: 'official', custom: 'custom' } as const;
export type PresetType = (typeof PresetType)[keyof typeof PresetType];

export function _presetTypeValue(value: unknown): PresetType {
  const text = _stringValue(value, '').trim();
  // The match is case-sensitive, and unknown or missing text counts as custom, so "Official" reads
  // as a custom preset.
  return text === 'default' || text === 'official' || text === 'custom' ? text : PresetType.custom;
}

/**
 * The constructor, the JSON reader and writer and contentId loop over this list, so a new picture
 * field is added here. The order goes into contentId: reordering or extending the list changes the
 * ids given to stored presets that have none.
 */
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
    // The cast lifts readonly for this one assignment. Copying by the list leaves out other
    // properties the argument may carry.
    for (const key of presetPictureKeys) (this as unknown as PresetPictures)[key] = fields[key];
    // Freezing comes after the last assignment; a later write to a field throws, so changes go
    // through copyWith.
    Object.freeze(this);
  }

  static defaults(): DeviceConnectedSheetPreset {
    // The name is translated at each call, and each call gives a new object, so compare defaults
    // by id and not by reference.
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
    // The built-in preset replaces whatever was stored with this id, including its name and
    // pictures.
    if (id === 'default') return DeviceConnectedSheetPreset.defaults();
    const name = _stringValue(map.name, '').trim();
    const type = _presetTypeValue(map.type);
    // A copy, because noPictures is shared by every preset built without pictures.
    const pictures = { ...noPictures };
    for (const key of presetPictureKeys) pictures[key] = _stringValue(map[key], '');
    // The id is computed from the stored name, before the translated fallback is put in. An
    // unnamed preset thus keeps its id when the language changes.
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
    // Starting from the JSON form gives exactly the known field names, which lets the next loop
    // drop the clear flags. An undefined value keeps the old one, while an empty text replaces it.
    const fields: Record<string, unknown> = { ...this.toJson() };
    for (const [key, given] of Object.entries(change))
      if (key in fields && given !== undefined) fields[key] = given;
    const clear = (...keys: PresetPictureKey[]) => {
      for (const key of keys) fields[key] = '';
    };
    // The clear flags run after the given values, so a flag wins over a new path passed in the
    // same call.
    if (change.clearLeftImage) clear('leftImagePath', 'leftImageSource');
    if (change.clearRightImage) clear('rightImagePath', 'rightImageSource');
    // The device picture goes too, or effectiveChargeImagePath would fall back to it and the
    // charge picture would still show.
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
    // The choice rests on the path, not on the source, so path and source come from the same pair
    // even when the charge source is empty.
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
    // The charge picture comes first, then left, then right; a background alone gives no preview.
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
  // The JSON array keeps the field borders, so the names and paths "ab", "" and "a", "b" give
  // different content. Two presets with equal content get the same id.
  const content = JSON.stringify([name, type, ...presetPictureKeys.map((key) => pictures[key])]);
  return `preset-${crcLib.compute(new TextEncoder().encode(content))}`;
}
