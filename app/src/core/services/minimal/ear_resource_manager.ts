// Minimal stand-in: the per-model remote resources arrive with their manager. Until then no model has
// cached pictures, every lookup answers none and the models asked for are kept. Views take the
// manager through `EarResourceSource`, so tests hand them a memory manager with the same operations.
import { type AppDirectory, type ReadonlySignal, signal } from '@tembrix/platform';
import { dvbt } from '@tembrix/tembrix_bluetooth';

/** The roles of a model's pictures, in the order a resource record lists their image ids. */
export type EarResourceRole = 'main' | 'thumbnail' | 'left' | 'right';

/** A cached picture file in one of the app's directories. */
export interface EarResourceFile {
  readonly dir: AppDirectory;
  readonly path: string;
}

/** The cached files of one resource, by role; a role without an image id has none. */
export type EarResourceFilesByRole = Readonly<Partial<Record<EarResourceRole, EarResourceFile>>>;

/** What views of device pictures read of the resource manager. */
export interface EarResourceSource {
  /** The cached files in the order main, thumbnail, left, right (missing ids left out), or none. */
  getEarResourceByName(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFile[] | undefined>;
  /** The same lookup answered by role, so a resource without one picture never shifts the others. */
  getEarResourceFilesByRole(
    name: string,
    colorKey: string | undefined,
    colorId?: string,
  ): Promise<EarResourceFilesByRole | undefined>;
  /** Refreshes the model's resource from the cloud; callers do not wait. */
  updateResourceByDevice(name: string): Promise<boolean>;
  currentDeviceColorStorageKey(): string | undefined;
  deviceColorStorageKey(name: string | undefined, remoteId: string | undefined): string | undefined;
  /** Grows whenever the user picks a colour variant. */
  readonly colorChangeCounter: ReadonlySignal<number>;
}

/** The trimmed name, "-" and the trimmed remote id; none when either is empty. */
export function deviceColorStorageKey(
  name: string | undefined,
  remoteId: string | undefined,
): string | undefined {
  const n = (name ?? '').trim();
  const id = (remoteId ?? '').trim();
  return n === '' || id === '' ? undefined : `${n}-${id}`;
}

export const earResourceManager: EarResourceSource & {
  readonly requested: string[];
  listUpdates: number;
  updateResourceByList(): Promise<void>;
} = {
  requested: [] as string[],
  listUpdates: 0,
  colorChangeCounter: signal(0),

  /** Refreshes the cloud resource records of the known models; counted until the manager arrives. */
  async updateResourceByList(): Promise<void> {
    earResourceManager.listUpdates += 1;
  },

  async getEarResourceByName(): Promise<EarResourceFile[] | undefined> {
    return undefined;
  },

  async getEarResourceFilesByRole(): Promise<EarResourceFilesByRole | undefined> {
    return undefined;
  },

  updateResourceByDevice(name: string): Promise<boolean> {
    earResourceManager.requested.push(name);
    return Promise.resolve(false);
  },

  currentDeviceColorStorageKey(): string | undefined {
    const manager = dvbt.connectManager;
    const device = manager.currentDevice.peek();
    const remoteId = (device?.remoteId ?? '').trim() || manager.currentRemoteId.peek();
    return deviceColorStorageKey(device?.name, remoteId);
  },

  deviceColorStorageKey,
};
