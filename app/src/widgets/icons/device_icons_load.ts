// The load behind one device picture view: the process-wide cache of verified files, the lookup in
// the resource manager with its timed retries while a download may still be running, and the
// generation counter that drops late answers of older loads.
import { appFiles, clock, type Timer } from '@tembrix/platform';
import {
  type EarResourceFile,
  type EarResourceFilesByRole,
  type EarResourceRole,
  type EarResourceSource,
  earResourceManager,
} from '../../lib/file/ear_resource_manager';
import { logger } from '../../logger/custom_logger';
import { decodePictureInBrowser } from './picture_decoder';
import { isPictureVisible, type PictureDecoder } from './visible_pixels';

/** Which picture of a device model a view shows. */
export const RDeviceImageType = {
  list: 'list',
  icon: 'icon',
  left: 'left',
  right: 'right',
} as const;
export type RDeviceImageType = (typeof RDeviceImageType)[keyof typeof RDeviceImageType];

/** The resource picture each type is taken from. */
export const IMAGE_ROLE: Readonly<Record<RDeviceImageType, EarResourceRole>> = {
  list: 'thumbnail',
  icon: 'main',
  left: 'left',
  right: 'right',
};

/** Devices named so have no pictures of their own: no download is tried. */
export const GENERIC_NAMES: readonly string[] = ['dv-common-v2', 'dv-common'];
export const MAX_RETRIES = 5;

/** Verified picture files by cache key, shared by every view and never evicted. */
export const devicePictureCache = new Map<string, EarResourceFile>();

export interface DeviceIconsParams {
  readonly deviceName: string;
  readonly resourceName?: string;
  readonly imageType: RDeviceImageType;
  readonly refreshOnMiss: boolean;
  readonly colorKey?: string;
}

/**
 * "RBrandType.tembrix|<device name>|<resource name>|RDeviceImageType.<type>|<colour key>", with
 * "null" for a part that is unset.
 */
export function devicePictureCacheKey(params: DeviceIconsParams, colorKey: string | undefined): string {
  return [
    'RBrandType.tembrix',
    params.deviceName,
    params.resourceName ?? 'null',
    `RDeviceImageType.${params.imageType}`,
    colorKey ?? 'null',
  ].join('|');
}

export function sameParams(a: DeviceIconsParams, b: DeviceIconsParams): boolean {
  return (
    a.deviceName === b.deviceName &&
    a.resourceName === b.resourceName &&
    a.colorKey === b.colorKey &&
    a.imageType === b.imageType &&
    a.refreshOnMiss === b.refreshOnMiss
  );
}

/**
 * What a view shows once loaded: a verified file, the caller's placeholder (else the type's), or the
 * type's own placeholder whatever the caller gave (generic devices).
 */
export type DeviceIconsImage =
  | { readonly kind: 'file'; readonly file: EarResourceFile }
  | { readonly kind: 'placeholder' }
  | { readonly kind: 'typePlaceholder' };

export interface DeviceIconsState {
  readonly loaded: boolean;
  readonly complete: boolean;
  readonly retryCount: number;
  readonly loadGeneration: number;
  readonly image: DeviceIconsImage | undefined;
}

export interface DeviceIconsEnvironment {
  readonly resources: EarResourceSource;
  readonly readBytes: (file: EarResourceFile) => Promise<Uint8Array>;
  readonly exists: (file: EarResourceFile) => Promise<boolean>;
  readonly decode: PictureDecoder;
  /** Runs the callback once the current frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

let resourceSource: EarResourceSource = earResourceManager;

/** Where views find model pictures: the app's resource manager unless another is put in its place. */
export function setDeviceIconsResources(source: EarResourceSource | undefined): void {
  resourceSource = source ?? earResourceManager;
}

export const browserDeviceIconsEnvironment: DeviceIconsEnvironment = {
  get resources() {
    return resourceSource;
  },
  readBytes: (file) => appFiles().readBytes(file.dir, file.path),
  exists: (file) => appFiles().exists(file.dir, file.path),
  decode: decodePictureInBrowser,
  afterFrame: afterNextFrame,
};

const INITIAL: DeviceIconsState = {
  loaded: false,
  complete: false,
  retryCount: 0,
  loadGeneration: 0,
  image: undefined,
};

function countFiles(files: EarResourceFilesByRole): number {
  return Object.values(files).filter((file) => file !== undefined).length;
}

/** The load of one shown view; `dispose` when the view is removed. */
export class DeviceIconsLoad {
  private current: DeviceIconsState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private retryTimer: Timer | undefined;
  private disposed = false;
  private readonly stopColorWatch: () => void;

  constructor(
    private params: DeviceIconsParams,
    private readonly env: DeviceIconsEnvironment = browserDeviceIconsEnvironment,
  ) {
    let first = true;
    this.stopColorWatch = env.resources.resourceRevision.subscribe(() => {
      // The subscription's first call is the value at hand, not a change.
      if (first) {
        first = false;
        return;
      }
      this.start();
    });
    this.start();
  }

  get state(): DeviceIconsState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** New parameters from the owner; only a change of what is shown starts a new load. */
  update(params: DeviceIconsParams): void {
    if (sameParams(this.params, params)) return;
    this.params = params;
    this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.retryTimer?.cancel();
    this.stopColorWatch();
    this.listeners.clear();
  }

  private start(): void {
    if (this.disposed) return;
    this.retryTimer?.cancel();
    const generation = this.current.loadGeneration + 1;
    const key = this.cacheKey();
    const cached = devicePictureCache.get(key);
    this.set({
      loaded: cached !== undefined,
      complete: cached !== undefined,
      retryCount: 0,
      loadGeneration: generation,
      image: cached ? { kind: 'file', file: cached } : undefined,
    });
    if (cached) void this.dropVanishedFile(cached, generation);
    this.env.afterFrame(() => {
      if (this.isCurrent(generation)) void this.lookup(generation);
    });
  }

  /** A cached file that has gone from disk is skipped (it stays in the cache). */
  private async dropVanishedFile(file: EarResourceFile, generation: number): Promise<void> {
    const exists = await this.env.exists(file).catch(() => false);
    if (exists || !this.isCurrent(generation)) return;
    const image = this.current.image;
    if (image?.kind === 'file' && image.file === file) {
      this.set({ ...this.current, loaded: false, complete: false, image: undefined });
    }
  }

  private async lookup(generation: number): Promise<void> {
    const { params, env } = this;
    const name = params.deviceName.toLowerCase();
    if (GENERIC_NAMES.includes(name)) {
      this.set({ ...this.current, loaded: true, complete: true, image: { kind: 'typePlaceholder' } });
      return;
    }
    const resourceName = params.resourceName ?? name;
    const colorKey = params.colorKey ?? env.resources.currentDeviceColorStorageKey();
    const files =
      (await env.resources.getEarResourceFilesByRole(resourceName, colorKey).catch(() => undefined)) ?? {};
    if (!this.isCurrent(generation)) return;
    logger.i(`正在查询资源： ${resourceName} ${countFiles(files)}`);
    const file = files[IMAGE_ROLE[params.imageType]];
    const visible =
      file !== undefined && (await isPictureVisible(() => env.readBytes(file), file.path, env.decode));
    if (!this.isCurrent(generation)) return;

    const retryCount = this.current.retryCount;
    if (visible) {
      devicePictureCache.set(this.cacheKey(colorKey), file);
      this.set({ ...this.current, loaded: true, complete: true, image: { kind: 'file', file } });
      if (params.imageType === RDeviceImageType.list) this.refresh(resourceName);
      return;
    }
    if (retryCount >= MAX_RETRIES) {
      this.set({ ...this.current, loaded: true, complete: false, image: { kind: 'placeholder' } });
      return;
    }
    const retry = retryCount + 1;
    this.set({
      ...this.current,
      loaded: true,
      complete: false,
      image: { kind: 'placeholder' },
      retryCount: retry,
    });
    if (retry === 1 && params.refreshOnMiss) this.refresh(resourceName);
    logger.w(`重新从缓存获取资源 ${retry}`);
    this.retryTimer = clock.timer((retry + 1) * 1000, () => {
      if (this.isCurrent(generation)) void this.lookup(generation);
    });
  }

  /** Asks for a newer resource without waiting; the manager logs its own failures. */
  private refresh(resourceName: string): void {
    this.env.resources.updateResourceByDevice(resourceName).catch(() => undefined);
  }

  private cacheKey(colorKey = this.params.colorKey ?? this.env.resources.currentDeviceColorStorageKey()) {
    return devicePictureCacheKey(this.params, colorKey);
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.current.loadGeneration === generation;
  }

  private set(next: DeviceIconsState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
