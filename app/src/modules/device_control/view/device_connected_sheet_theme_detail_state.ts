// The working copy of one connected-sheet theme on its detail page: its name, its pictures, saving,
// applying and deleting it. Nothing reaches the stored list before Save.
import { registry, type Signal, signal } from '@tembrix/platform';
import { DeviceConnectedSheetPreset } from '../../../core/services/device/device_connected_sheet_preset';
import { DeviceService } from '../../../core/services/device/device_service';
import { tr } from '../../../localization/tr';
import { logger } from '../../../logger/custom_logger';
import { rHints } from '../../../screen/common/hints/r_hints';
import { isAllowedImageFile } from '../../../widgets/image/image_format';
import {
  type ConnectionSheetImageRole,
  canEditRole,
  presetClearingImage,
  presetWithImage,
  ROLE_INFO,
} from '../widget/connection_sheet_image_role';
import { type PickedFile, pickLocalImageFile } from '../widget/local_image_picker';
import { themeFileIndex } from '../widget/theme_file_index';

/** The name field's length limit, as in the nickname editor. */
export const THEME_NAME_MAX_LENGTH = 24;
/** The largest picture taken; bigger files are refused before they are read. */
export const MAX_THEME_PICTURE_BYTES = 20 * 1024 * 1024;
export const THEME_PICTURE_FORMATS = ['jpg', 'jpeg', 'png', 'gif'] as const;

/** The copy a custom theme is saved or previewed as: the typed name, or its own when blank. */
export function presetWithCurrentName(
  preset: DeviceConnectedSheetPreset,
  nameText: string,
): DeviceConnectedSheetPreset {
  if (!preset.isCustom) return preset;
  const name = nameText.trim();
  return name === '' ? preset : preset.copyWith({ name });
}

export function themeTypeLabel(preset: DeviceConnectedSheetPreset): string {
  if (preset.isDefault) return 'device-personalization-popup-theme-default';
  if (preset.type === 'official') return 'device-personalization-popup-theme-official';
  return 'device-personalization-popup-theme-custom';
}

/** What the detail page uses of the device service. */
export type ThemeDetailDeviceService = Pick<
  DeviceService,
  | 'connectedSheetPresets'
  | 'currentConnectedSheetPreset'
  | 'saveDeviceConnectedSheetPreset'
  | 'deleteDeviceConnectedSheetPreset'
  | 'selectCurrentDeviceConnectedSheetPreset'
  | 'persistCurrentDeviceConnectedSheetPresetImage'
>;

export interface ThemeDetailServices {
  readonly device: ThemeDetailDeviceService;
  readonly isTws: () => boolean;
  readonly showToast: (text: string) => void;
  readonly pick: () => Promise<PickedFile | null>;
  /** Looks a copied picture up again so the views draw it. */
  readonly refreshFile: (path: string) => Promise<void>;
}

export function appThemeDetailServices(isTws: () => boolean): ThemeDetailServices {
  return {
    device: registry.find(DeviceService),
    isTws,
    showToast: (text) => rHints.showToast(text),
    pick: pickLocalImageFile,
    refreshFile: (path) => themeFileIndex.refresh([path]),
  };
}

/** Whether the picked file can still be read: a file removed after picking fails its first read. */
async function stillThere(file: PickedFile): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export class ThemeDetailDraft {
  readonly draft: Signal<DeviceConnectedSheetPreset>;
  readonly nameText: Signal<string>;
  readonly saving = signal(false);
  private mounted = true;

  constructor(
    readonly presetId: string,
    initialPreset: DeviceConnectedSheetPreset | undefined,
    readonly services: ThemeDetailServices,
  ) {
    const start = initialPreset ?? this.storedPreset;
    this.draft = signal(start);
    this.nameText = signal(start.name);
  }

  close(): void {
    this.mounted = false;
  }

  /** The stored preset of the page's id; the built-in default when there is none. */
  get storedPreset(): DeviceConnectedSheetPreset {
    return (
      this.services.device.connectedSheetPresets.value.find((preset) => preset.id === this.presetId) ??
      DeviceConnectedSheetPreset.defaults()
    );
  }

  get preset(): DeviceConnectedSheetPreset {
    return this.draft.value;
  }

  get isPersisted(): boolean {
    const id = this.draft.value.id;
    return this.services.device.connectedSheetPresets.value.some((preset) => preset.id === id);
  }

  get isSelected(): boolean {
    return (
      this.isPersisted && this.services.device.currentConnectedSheetPreset.value.id === this.draft.value.id
    );
  }

  get previewPreset(): DeviceConnectedSheetPreset {
    return presetWithCurrentName(this.draft.peek(), this.nameText.peek());
  }

  canEdit(role: ConnectionSheetImageRole): boolean {
    return canEditRole(this.draft.value, role, this.services.isTws());
  }

  /** Selects the stored preset of this id; unsaved changes stay in the draft only. */
  async apply(): Promise<void> {
    if (!(await this.services.device.selectCurrentDeviceConnectedSheetPreset(this.draft.peek().id))) {
      this.refused();
    }
  }

  private refused(): void {
    this.services.showToast(tr('custom-eq-storage-refused'));
  }

  async saveTheme(): Promise<void> {
    const preset = this.previewPreset;
    if (!preset.isCustom || this.saving.peek()) return;
    const name = this.nameText.peek().trim();
    if (name === '') {
      this.services.showToast(tr('device-personalization-popup-theme-name-empty'));
      return;
    }
    this.saving.value = true;
    try {
      const saved = await this.services.device.saveDeviceConnectedSheetPreset(preset.copyWith({ name }));
      if (saved === null) {
        this.refused();
        return;
      }
      if (this.mounted) {
        this.draft.value = saved;
        this.nameText.value = saved.name;
      }
      this.services.showToast(tr('device-personalization-popup-theme-saved'));
    } finally {
      if (this.mounted) this.saving.value = false;
    }
  }

  /** Deletes the stored custom theme; answers whether the page should leave. */
  async deletePreset(): Promise<boolean> {
    if (!(await this.services.device.deleteDeviceConnectedSheetPreset(this.draft.peek().id))) {
      this.refused();
      return false;
    }
    return this.mounted;
  }

  async pickImage(role: ConnectionSheetImageRole): Promise<void> {
    if (!canEditRole(this.draft.peek(), role, this.services.isTws())) return;
    const file = await this.services.pick();
    if (file === null) return;
    const invalid = () => this.services.showToast(tr('device-personalization-popup-image-invalid'));
    if (file.size > MAX_THEME_PICTURE_BYTES || !(await stillThere(file))) {
      invalid();
      return;
    }
    const allowed = await isAllowedImageFile(file, {
      allowedExtensions: THEME_PICTURE_FORMATS,
      showToast: this.services.showToast,
    });
    if (!allowed) return;
    const preset = this.previewPreset;
    let path = '';
    try {
      path = await this.services.device.persistCurrentDeviceConnectedSheetPresetImage(
        file,
        ROLE_INFO[role].fileWord,
        preset.id,
      );
    } catch (error) {
      logger.w(`[ThemeDetail] 连接弹窗图片保存失败: ${String(error)}`, { error });
    }
    if (path === '') {
      invalid();
      return;
    }
    await this.services.refreshFile(path);
    if (!this.mounted) return;
    this.draft.value = presetWithImage(preset, role, path);
    this.services.showToast(tr('device-personalization-popup-theme-draft-updated'));
  }

  clearImage(role: ConnectionSheetImageRole): void {
    if (!canEditRole(this.draft.peek(), role, this.services.isTws())) return;
    this.draft.value = presetClearingImage(this.previewPreset, role);
  }
}
