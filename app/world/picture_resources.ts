// Device pictures for the world's pages: files the test hands over, stored in the app's support
// folder and answered by role through a memory resource manager in place of the cloud's.
import { appFiles } from '@tembrix/platform';
import { DeviceHistoriesService } from '@tembrix/tembrix_bluetooth';
import type { EarResourceFilesByRole, EarResourceRole } from '../src/lib/file/ear_resource_manager';
import { logger } from '../src/logger/custom_logger';
import { RName } from '../src/vanta_bluetooth/device_type_config/object_info';
import { setDeviceIconsResources } from '../src/widgets/icons/device_icons_load';
import { MemoryEarResources } from '../src/widgets/icons/testing/memory_ear_resources';

/** A picture file as the test sends it: where it is stored and its bytes in base64. */
export interface PictureFileSpec {
  path: string;
  base64: string;
}

export type PictureResources = Record<string, Partial<Record<EarResourceRole, PictureFileSpec>>>;

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export const pictureResources = {
  /** What the picture views logged, oldest first. */
  logLines: (): string[] =>
    logger.events.map((event) => String(event.origin.message)).filter((text) => text.includes('资源')),

  /** The resource names of the history's entries, in order. */
  historyResourceNames: (): string[] =>
    DeviceHistoriesService.to.earObjectList.peek().map((record) => RName.resourceName(record)),

  async install(resources: PictureResources): Promise<void> {
    const manager = new MemoryEarResources();
    for (const [name, roles] of Object.entries(resources)) {
      const files: Partial<Record<EarResourceRole, { dir: 'support'; path: string }>> = {};
      for (const [role, file] of Object.entries(roles) as [EarResourceRole, PictureFileSpec][]) {
        await appFiles().writeBytes('support', file.path, bytesOf(file.base64));
        files[role] = { dir: 'support', path: file.path };
      }
      manager.set(name, files as EarResourceFilesByRole);
    }
    setDeviceIconsResources(manager);
  },
};
