// A memory resource manager with the operations device-picture views read: files by role per model
// name, scripted answers, and every call kept.
import { signal } from '@tembrix/platform';
import {
  deviceColorStorageKey,
  type EarResourceFile,
  type EarResourceFilesByRole,
  type EarResourceRole,
  type EarResourceSource,
} from '../../../lib/file/ear_resource_manager';
import type { DeviceIconsEnvironment } from '../device_icons_load';
import type { RgbaPixels } from '../visible_pixels';

const ROLES: readonly EarResourceRole[] = ['main', 'thumbnail', 'left', 'right'];

export class MemoryEarResources implements EarResourceSource {
  readonly resourceRevision = signal(0);
  readonly lookups: { name: string; colorKey: string | undefined }[] = [];
  readonly updates: string[] = [];
  currentKey: string | undefined;
  /** Answers of the next lookups, in order, before the stored records are read. */
  readonly scripted: Promise<EarResourceFilesByRole | undefined>[] = [];
  private readonly records = new Map<string, EarResourceFilesByRole>();

  set(name: string, files: EarResourceFilesByRole): void {
    this.records.set(name, files);
  }

  async getEarResourceFilesByRole(name: string, colorKey: string | undefined) {
    this.lookups.push({ name, colorKey });
    const next = this.scripted.shift();
    if (next) return next;
    return this.records.get(name);
  }

  async getEarResourceByName(
    name: string,
    colorKey: string | undefined,
  ): Promise<EarResourceFile[] | undefined> {
    const files = await this.getEarResourceFilesByRole(name, colorKey);
    return files && ROLES.flatMap((role) => (files[role] ? [files[role]] : []));
  }

  async updateResourceByDevice(name: string): Promise<boolean> {
    this.updates.push(name);
    return false;
  }

  currentDeviceColorStorageKey(): string | undefined {
    return this.currentKey;
  }

  deviceColorStorageKey = deviceColorStorageKey;
}

/** Pictures by file path as the decoder gives them; a path without one does not decode. */
export function memoryPictureEnvironment(
  resources: EarResourceSource,
  pictures: ReadonlyMap<string, RgbaPixels>,
  afterFrame: (callback: () => void) => void = (callback) => setTimeout(callback, 0),
): DeviceIconsEnvironment & { readonly missing: Set<string> } {
  const missing = new Set<string>();
  return {
    resources,
    missing,
    // The path stands in for the bytes; the decoder looks the picture up by it.
    readBytes: async (file) => new TextEncoder().encode(file.path.padEnd(32, ' ')),
    exists: async (file) => !missing.has(file.path),
    decode: async (_bytes, path) => {
      const picture = pictures.get(path);
      if (!picture) throw new Error(`cannot decode ${path}`);
      return picture;
    },
    afterFrame,
  };
}

/** A picture of `size` x `size` in one alpha. */
export function solidPicture(size: number, alpha = 255): RgbaPixels {
  const data = new Uint8Array(size * size * 4);
  for (let i = 3; i < data.length; i += 4) data[i] = alpha;
  return { data, width: size, height: size };
}
