// The picture roles of a connected-sheet theme: which of them a theme shows, which the user may
// change, and the preset with one role's picture set or emptied.
import {
  type DeviceConnectedSheetPreset,
  PresetType,
} from '../../../core/services/device/device_connected_sheet_preset';

export const ConnectionSheetImageRole = {
  left: 'left',
  right: 'right',
  charge: 'charge',
  background: 'background',
} as const;
export type ConnectionSheetImageRole =
  (typeof ConnectionSheetImageRole)[keyof typeof ConnectionSheetImageRole];

interface RoleInfo {
  readonly label: string;
  /** The word of the copied file's name. */
  readonly fileWord: string;
  /** Width to height of its card. */
  readonly aspectRatio: number;
}

export const ROLE_INFO: Readonly<Record<ConnectionSheetImageRole, RoleInfo>> = {
  left: { label: 'device-personalization-popup-left-image', fileWord: 'left', aspectRatio: 1.48 },
  right: { label: 'device-personalization-popup-right-image', fileWord: 'right', aspectRatio: 1.48 },
  charge: { label: 'device-personalization-popup-charge-image', fileWord: 'charge', aspectRatio: 1.48 },
  background: {
    label: 'device-personalization-popup-background',
    fileWord: 'background',
    aspectRatio: 1.72,
  },
};

const ROLE_ORDER: readonly ConnectionSheetImageRole[] = ['left', 'right', 'charge', 'background'];

/** The role's picture as shown: the charge role falls back on the device picture. */
export function rolePath(preset: DeviceConnectedSheetPreset, role: ConnectionSheetImageRole): string {
  switch (role) {
    case 'left':
      return preset.leftImagePath;
    case 'right':
      return preset.rightImagePath;
    case 'charge':
      return preset.effectiveChargeImagePath;
    case 'background':
      return preset.backgroundImagePath;
  }
}

const hasPath = (preset: DeviceConnectedSheetPreset, role: ConnectionSheetImageRole) =>
  rolePath(preset, role).trim() !== '';

/**
 * An official theme shows the pictures the cloud gave it (the background alone when none); any other
 * shows what its kind of device can carry: a pair only a background, other devices also the popup picture.
 */
export function visibleAssetRoles(
  preset: DeviceConnectedSheetPreset,
  isTws: boolean,
): ConnectionSheetImageRole[] {
  if (preset.type === PresetType.official && !preset.isDefault) {
    const roles = ROLE_ORDER.filter((role) => hasPath(preset, role));
    return roles.length > 0 ? roles : ['background'];
  }
  return isTws ? ['background'] : ['charge', 'background'];
}

export function canEditRole(
  preset: DeviceConnectedSheetPreset,
  role: ConnectionSheetImageRole,
  isTws: boolean,
): boolean {
  return preset.isCustom && (role === 'background' || (role === 'charge' && !isTws));
}

/** The copy with the role's picture taken from a file the user picked. */
export function presetWithImage(
  preset: DeviceConnectedSheetPreset,
  role: ConnectionSheetImageRole,
  path: string,
): DeviceConnectedSheetPreset {
  switch (role) {
    case 'left':
      return preset.copyWith({ leftImagePath: path, leftImageSource: 'file' });
    case 'right':
      return preset.copyWith({ rightImagePath: path, rightImageSource: 'file' });
    case 'charge':
      // The charge picture replaces the device picture, which would otherwise still show through.
      return preset.copyWith({
        chargeImagePath: path,
        chargeImageSource: 'file',
        deviceImagePath: '',
        deviceImageSource: '',
      });
    case 'background':
      return preset.copyWith({ backgroundImagePath: path, backgroundImageSource: 'file' });
  }
}

export function presetClearingImage(
  preset: DeviceConnectedSheetPreset,
  role: ConnectionSheetImageRole,
): DeviceConnectedSheetPreset {
  switch (role) {
    case 'left':
      return preset.copyWith({ clearLeftImage: true });
    case 'right':
      return preset.copyWith({ clearRightImage: true });
    case 'charge':
      return preset.copyWith({ clearChargeImage: true });
    case 'background':
      return preset.copyWith({ clearBackgroundImage: true });
  }
}

/** Every picture path of the presets, for the file index to look up. */
export function presetPicturePaths(presets: readonly DeviceConnectedSheetPreset[]): string[] {
  return presets.flatMap((preset) => [
    preset.leftImagePath,
    preset.rightImagePath,
    preset.effectiveChargeImagePath,
    preset.backgroundImagePath,
  ]);
}
