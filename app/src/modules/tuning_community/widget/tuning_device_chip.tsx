// One earphone type of the device strip, with its picture: the verified model picture, else the
// cloud's icon cached as a file, else the built-in shape.
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppFile, type FileManager, fileManager } from '../../../lib/file/file_manager';
import { rpxCss } from '../../../lib/rpx/adapt';
import { AssetPicture } from '../../../widgets/icons/asset_picture';
import { RDeviceIconsByDisplay, RDeviceImageType } from '../../../widgets/icons/device_icons';
import { fileObjectUrl } from '../../../widgets/image/picture_files';
import type { TuningDeviceModel } from '../model/tuning_community_models';
import styles from './tuning_device_chip.module.css';

/**
 * Picks a device's picture by nesting sources, each handed to the one before it as its
 * placeholder: the model picture by resource name, then the remote icon, then the packaged icon or
 * charge shape. A source whose field is null or blank is left out of the chain. The remote icon
 * loads in two steps, first from cache id to a stored file, then from that file to an object URL
 * for the img. Both steps are asynchronous and drop results that arrive after their inputs changed
 * or the view went away.
 */
type CacheFiles = Pick<FileManager, 'getCacheData' | 'saveCacheData'>;

/** The file-cache id of a device's remote picture. */
export function tuningDeviceCacheFileId(device: Pick<TuningDeviceModel, 'iconFileId' | 'iconUrl'>): string {
  // The file id takes precedence. While it stays the same, a changed url still finds the file
  // cached before, because the url is then no part of the id.
  const fileId = (device.iconFileId ?? '').trim();
  // Slashes and blanks would not fit one plain file name: a/b c becomes tuning_device_a_b_c.
  if (fileId !== '') return `tuning_device_${fileId.replace(/[^A-Za-z0-9._-]/g, '_')}`;
  // The hash gives 40 hex digits whatever the url's length or characters, and another url gives
  // another id and so a load of its own.
  return `tuning_device_icon_${bytesToHex(sha1(utf8ToBytes(device.iconUrl ?? '')))}`;
}

export interface TuningDeviceChipProps {
  device: TuningDeviceModel;
  selected: boolean;
  onTap: () => void;
}

/**
 * Keeps no state: the caller decides which chip is selected, and a tap on a selected chip calls
 * onTap as well.
 */
export function TuningDeviceChip({ device, selected, onTap }: TuningDeviceChipProps) {
  return (
    <button
      type="button"
      className={styles.chip}
      data-selected={selected}
      aria-pressed={selected}
      data-testid="tuning-device-chip"
      onClick={onTap}
    >
      <TuningDeviceImage device={device} width={rpxCss(126)} height={rpxCss(74)} />
      <span className={styles.name}>{device.name}</span>
      <span className={styles.indicator} aria-hidden="true" />
    </button>
  );
}

export interface TuningDeviceImageProps {
  device: TuningDeviceModel;
  width: string;
  height: string;
  /** The file cache; the app's by default. */
  files?: CacheFiles;
}

/**
 * Builds the chain from the inside out, since each later source needs the finished earlier one as
 * its placeholder.
 */
export function TuningDeviceImage({ device, width, height, files }: TuningDeviceImageProps) {
  const iconAsset = (device.iconAsset ?? '').trim();
  const fallback =
    iconAsset !== '' ? (
      <AssetIcon width={width} height={height} assetPath={iconAsset} color="var(--r-primary)" />
    ) : (
      <span className={styles.charge} style={{ width, height }} data-testid="tuning-device-charge">
        <AssetPicture asset="assets/images/icons/device/charge_bg.svg" tint="var(--r-primary-light)" />
        <AssetPicture asset="assets/images/icons/device/charge.svg" tint="var(--r-primary)" opacity={0.8} />
      </span>
    );
  // Without a url the cache is not asked at all, even when the device has a file id.
  const iconUrl = (device.iconUrl ?? '').trim();
  const remote =
    iconUrl === '' ? (
      fallback
    ) : (
      <CachedDeviceFileImage
        width={width}
        height={height}
        cacheFileId={tuningDeviceCacheFileId(device)}
        url={iconUrl}
        placeholder={fallback}
        files={files}
      />
    );
  // With no resource name the remote picture stands alone; otherwise it becomes the placeholder of
  // the model picture.
  const resourceName = (device.resourceName ?? '').trim();
  if (resourceName === '') return remote;
  return (
    <RDeviceIconsByDisplay
      deviceName={resourceName}
      resourceName={resourceName}
      imageType={RDeviceImageType.list}
      refreshOnMiss
      width={width}
      height={height}
      placeholder={remote}
    />
  );
}

export interface CachedDeviceFileImageProps {
  width: string;
  height: string;
  cacheFileId: string;
  url: string;
  placeholder: ReactNode;
  /**
   * The load effect depends on this object's identity, so pass a stable one; an object made anew
   * on each render would restart the load each time.
   */
  files?: CacheFiles;
}

/** A remote picture saved once into the file cache; a load for an earlier id or url never shows. */
function CachedDeviceFileImage({
  width,
  height,
  cacheFileId,
  url,
  placeholder,
  files = fileManager,
}: CachedDeviceFileImageProps) {
  const [file, setFile] = useState<AppFile | undefined>(undefined);
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  // Number of the newest load. The first load takes 1; a changed url runs the cleanup, which makes
  // it 2, and the next load takes 3, so the first one compares 3 with 1 and stops.
  const generation = useRef(0);

  useEffect(() => {
    const g = ++generation.current;
    const current = () => generation.current === g;
    void (async () => {
      const cached = await files.getCacheData(cacheFileId);
      // Asked again after each await, because the id, the url or the mount may have changed in the
      // meantime.
      if (!current()) return;
      if (cached) {
        setFile(cached);
        return;
      }
      // On a miss the picture of the previous id must go, so that the placeholder shows during the
      // save.
      setFile(undefined);
      // A failed save leaves the file unset and the placeholder in place; it is not tried again
      // until the id, url or cache changes.
      if (!(await files.saveCacheData(cacheFileId, url)) || !current()) return;
      // The save reports only success, so the stored file comes from a second lookup.
      const saved = await files.getCacheData(cacheFileId);
      if (saved && current()) setFile(saved);
    })();
    return () => {
      // Unmounting, or a new id or url, drops whatever this load still brings.
      if (generation.current === g) generation.current++;
    };
  }, [cacheFileId, url, files]);

  useEffect(() => {
    // An earlier file's load error must not hide the new one.
    setBroken(false);
    if (!file) {
      setSrc(undefined);
      return;
    }
    // Together these release the object URL in either order: if it arrives before the cleanup, the
    // cleanup revokes it through made; if it arrives after, the callback sees live as false and
    // revokes it at once.
    let live = true;
    let made: string | undefined;
    void fileObjectUrl(file).then((objectUrl) => {
      made = objectUrl;
      if (!live) {
        if (objectUrl) URL.revokeObjectURL(objectUrl);
        return;
      }
      // No object URL means the file could not be turned into a picture, so the placeholder stays.
      if (objectUrl === undefined) setBroken(true);
      setSrc(objectUrl);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);

  const box: CSSProperties = { width, height };
  return (
    <span
      className={styles.picture}
      style={box}
      data-testid="tuning-device-file"
      data-file={file?.path ?? ''}
    >
      {src && !broken ? (
        <img src={src} alt="" draggable={false} onError={() => setBroken(true)} />
      ) : (
        placeholder
      )}
    </span>
  );
}

export interface AssetIconProps {
  width: string;
  height: string;
  assetPath: string;
  color: string;
}

/** A packaged picture fitted into its box: an SVG recoloured where opaque, a bitmap tinted likewise. */
function AssetIcon({ width, height, assetPath, color }: AssetIconProps) {
  const [failed, setFailed] = useState(false);
  // Leading slashes are folded into one, so assets/a.svg and /assets/a.svg both give
  // /assets/a.svg.
  const url = `/${assetPath.replace(/^\/+/, '')}`;
  if (!assetPath.toLowerCase().endsWith('.svg')) {
    // A bitmap that does not load draws nothing, so the probe decides before the tint shows.
    return (
      <span className={styles.picture} style={{ width, height }} data-asset={assetPath}>
        {!failed && (
          <>
            <img className={styles.probe} src={url} alt="" onError={() => setFailed(true)} />
            <span className={styles.tinted} style={maskStyle(url, color)} />
          </>
        )}
      </span>
    );
  }
  return (
    <span className={styles.picture} style={{ width, height }} data-asset={assetPath}>
      <span className={styles.tinted} style={maskStyle(url, color)} />
    </span>
  );
}

/**
 * Paints the colour through the picture's alpha: opaque parts show the colour, transparent parts
 * nothing, and the picture's own colours do not matter. The prefixed twins carry the same values
 * and must be changed together with the plain ones.
 */
function maskStyle(url: string, color: string): CSSProperties {
  const image = `url("${url}")`;
  return {
    backgroundColor: color,
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
}

// The names the design gives these views.
export { AssetIcon as _AssetIcon, CachedDeviceFileImage as _CachedDeviceFileImage };
