// The connected sheet's preset list rules and the reading of the cloud's official themes. The
// answer's shape varies between releases of the cloud, so every field has alternative keys.
import { DeviceConnectedSheetPreset, PresetType } from './device_connected_sheet_preset';

type AnyMap = Readonly<Record<string, unknown>>;

export function isMap(value: unknown): value is AnyMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id of an older release that is never listed or selected. */
export const LEGACY_CUSTOM_ID = 'legacy-custom';

/**
 * The default first (always present, always the built-in one), then official presets, then the
 * rest; the first preset of each id wins.
 */
export function _uniqueConnectionSheetPresets(
  presets: readonly DeviceConnectedSheetPreset[],
): DeviceConnectedSheetPreset[] {
  const seen = new Set<string>();
  const unique: DeviceConnectedSheetPreset[] = [];
  for (const preset of presets) {
    const kept =
      preset.id === 'default' || preset.type === PresetType.default
        ? DeviceConnectedSheetPreset.defaults()
        : preset;
    if (seen.has(kept.id)) continue;
    seen.add(kept.id);
    unique.push(kept);
  }
  const defaults = unique.filter((preset) => preset.id === 'default');
  const official = unique.filter((preset) => preset.id !== 'default' && preset.type === PresetType.official);
  const others = unique.filter((preset) => preset.id !== 'default' && preset.type !== PresetType.official);
  return [
    ...(defaults.length > 0 ? defaults : [DeviceConnectedSheetPreset.defaults()]),
    ...official,
    ...others,
  ];
}

/** A non-blank text gives itself trimmed, a number its text form; the first match of the keys wins. */
export function _firstString(map: AnyMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

const LIST_KEYS = ['list', 'themes', 'records', 'items', 'data'] as const;

/** The answer itself when it is a list; else its first member under the list keys that is one. */
export function officialThemeList(answer: unknown): readonly unknown[] | undefined {
  if (Array.isArray(answer)) return answer;
  if (!isMap(answer)) return undefined;
  for (const key of LIST_KEYS) {
    const value = answer[key];
    if (Array.isArray(value)) return value;
  }
  return undefined;
}

export type OfficialImageRole = 'left' | 'right' | 'charge' | 'background';
export const OFFICIAL_IMAGE_ROLES: readonly OfficialImageRole[] = ['left', 'right', 'charge', 'background'];

const roleKeys: Readonly<Record<OfficialImageRole, { fileId: readonly string[]; url: readonly string[] }>> = {
  left: {
    fileId: ['leftFileId', 'leftImageFileId', 'left_file_id', 'left_image_file_id'],
    url: ['left', 'leftImage', 'leftImageUrl', 'leftUrl'],
  },
  right: {
    fileId: ['rightFileId', 'rightImageFileId', 'right_file_id', 'right_image_file_id'],
    url: ['right', 'rightImage', 'rightImageUrl', 'rightUrl'],
  },
  charge: {
    fileId: [
      'chargeFileId',
      'chargeImageFileId',
      'charge_file_id',
      'charge_image_file_id',
      'popupImageFileId',
      'popup_image_file_id',
    ],
    url: ['charge', 'chargeImage', 'chargeImageUrl', 'chargeUrl', 'popupImage', 'popupImageUrl'],
  },
  background: {
    fileId: ['backgroundFileId', 'backgroundImageFileId', 'background_file_id', 'background_image_file_id'],
    url: ['background', 'backgroundImage', 'backgroundImageUrl', 'backgroundUrl'],
  },
};
const ROLE_OBJECT_FILE_ID_KEYS = ['fileId', 'file_id', 'id'];
const ROLE_OBJECT_URL_KEYS = ['url', 'fileUrl', 'file_url', 'imageUrl', 'image_url'];

/** One picture of a theme; configured when either part is non-blank. */
export interface _OfficialConnectionSheetResource {
  readonly fileId: string;
  readonly url: string;
}

export function isConfigured(resource: _OfficialConnectionSheetResource): boolean {
  return resource.fileId !== '' || resource.url !== '';
}

export const themeId = (theme: AnyMap) => _firstString(theme, ['id', 'themeId', 'code', 'key']);
export const themeName = (theme: AnyMap) => _firstString(theme, ['name', 'themeName', 'title']);

function firstMap(map: AnyMap, keys: readonly string[]): AnyMap | undefined {
  for (const key of keys) {
    const value = map[key];
    if (isMap(value)) return value;
  }
  return undefined;
}

/** A role's file id and URL: the theme's keys, then its resources', then the role objects'. */
export function officialThemeResource(
  theme: AnyMap,
  role: OfficialImageRole,
): _OfficialConnectionSheetResource {
  const keys = roleKeys[role];
  const resources = isMap(theme.resources) ? theme.resources : {};
  const roleA = firstMap(theme, keys.url);
  const roleB = firstMap(resources, keys.url);
  const fromRoleObjects = (objectKeys: readonly string[]) => {
    const a = roleA ? _firstString(roleA, objectKeys) : '';
    return a !== '' ? a : roleB ? _firstString(roleB, objectKeys) : '';
  };
  const chain = (own: readonly string[], objectKeys: readonly string[]) => {
    const found = _firstString(theme, own) || _firstString(resources, own);
    return (found !== '' ? found : fromRoleObjects(objectKeys)).trim();
  };
  return { fileId: chain(keys.fileId, ROLE_OBJECT_FILE_ID_KEYS), url: chain(keys.url, ROLE_OBJECT_URL_KEYS) };
}

/**
 * What of an answer decides whether the official presets must be rebuilt: per theme its id, name
 * and the four file ids. Empty without a list.
 */
export function officialThemeSignature(answer: unknown): string {
  const list = officialThemeList(answer);
  if (!list) return '';
  try {
    return JSON.stringify(
      list.filter(isMap).map((theme) => ({
        id: themeId(theme),
        name: themeName(theme),
        leftFileId: officialThemeResource(theme, 'left').fileId,
        rightFileId: officialThemeResource(theme, 'right').fileId,
        chargeFileId: officialThemeResource(theme, 'charge').fileId,
        backgroundFileId: officialThemeResource(theme, 'background').fileId,
      })),
    );
  } catch {
    return '';
  }
}

const IMAGE_TYPES = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);

/** The picture type of a URL's path (or of the text when it is no URL); none for other extensions. */
export function officialImageType(url: string): string | undefined {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not a URL: the whole text is taken as the path.
  }
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES.has(extension) ? extension : undefined;
}

export type CustomImageRole = 'left' | 'right' | 'charge' | 'background';

/** Every run of characters outside a-z, A-Z, 0-9, ".", "_" and "-" becomes one "_". */
export function cleanFileNamePart(text: string): string {
  return text.replace(/[^a-zA-Z0-9._-]+/g, '_');
}

/**
 * The stored copy's name: device key, preset id, role and the source's extension. The picked name is
 * outside input: only a short extension of letters and digits is kept, anything else becomes ".png".
 */
export function customPresetImageName(
  deviceKey: string | undefined,
  presetId: string,
  role: string,
  sourceName: string,
): string {
  const base = sourceName.slice(Math.max(sourceName.lastIndexOf('/'), sourceName.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  const picked = dot > 0 ? base.slice(dot).toLowerCase() : '';
  const extension = /^\.[a-z0-9]{1,5}$/.test(picked) ? picked : '.png';
  return `${cleanFileNamePart(deviceKey ?? 'global')}-${cleanFileNamePart(presetId)}-${role}${extension}`;
}
