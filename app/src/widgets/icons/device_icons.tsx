import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { EarResourceFile } from '../../lib/file/ear_resource_manager';
import { canAnimate } from '../effects/curves';
import { cssLength, type Length } from '../style/length';
import styles from './device_icons.module.css';
import {
  browserDeviceIconsEnvironment,
  type DeviceIconsEnvironment,
  DeviceIconsLoad,
  type DeviceIconsParams,
  RDeviceImageType,
} from './device_icons_load';
import { RIcons } from './icons';

export { RDeviceImageType } from './device_icons_load';

const FADE_MS = 200;

/** The drawn picture each type falls back on. */
export function devicePlaceholder(type: RDeviceImageType): ReactNode {
  switch (type) {
    case RDeviceImageType.list:
      return RIcons.deviceChargeList();
    case RDeviceImageType.icon:
      return RIcons.deviceCharge();
    case RDeviceImageType.left:
      return RIcons.deviceLeftEar();
    case RDeviceImageType.right:
      return RIcons.deviceRightEar();
  }
}

export interface RDeviceIconsByDisplayProps extends DeviceIconsParams {
  /** Unset: as wide as the parent allows. */
  readonly width?: Length;
  readonly height: Length;
  /** Shown while loading and when no picture is found; unset: the type's placeholder (nothing while loading). */
  readonly placeholder?: ReactNode;
  /** Where the pictures come from; the app's resource manager and files unless a test says otherwise. */
  readonly environment?: DeviceIconsEnvironment;
}

/** A verified cloud picture of a device model, or its drawn placeholder while there is none. */
export function RDeviceIconsByDisplay({
  width,
  height,
  deviceName,
  resourceName,
  imageType,
  refreshOnMiss,
  colorKey,
  placeholder,
  environment = browserDeviceIconsEnvironment,
}: RDeviceIconsByDisplayProps) {
  const params: DeviceIconsParams = { deviceName, resourceName, imageType, refreshOnMiss, colorKey };
  const [load, setLoad] = useState<DeviceIconsLoad | undefined>(undefined);
  const latest = useRef(params);
  latest.current = params;
  // One load per shown view; it watches the colour changes until the view goes.
  useEffect(() => {
    const next = new DeviceIconsLoad(latest.current, environment);
    setLoad(next);
    return () => next.dispose();
  }, [environment]);
  useEffect(() => load?.update(params));
  const state = useSyncExternalStore(
    (listener) => load?.subscribe(listener) ?? (() => undefined),
    () => load?.state,
  );
  const fallback = placeholder ?? devicePlaceholder(imageType);
  let key = 'deviceDisplayLoading';
  let view: ReactNode = placeholder ?? null;
  if (state?.loaded) {
    key = state.complete ? 'deviceDisplayShowComplete' : 'deviceDisplayShowDefault';
    const image = state.image;
    view =
      image?.kind === 'file' ? (
        <FilePicture file={image.file} environment={environment} fallback={fallback} />
      ) : image?.kind === 'typePlaceholder' ? (
        devicePlaceholder(imageType)
      ) : (
        fallback
      );
  }
  return (
    <span
      className={styles.box}
      data-testid="device-picture"
      data-state={key}
      style={{ width: width === undefined ? '100%' : cssLength(width), height: cssLength(height) }}
    >
      <CrossFade id={key}>{view}</CrossFade>
    </span>
  );
}

interface Layer {
  readonly id: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/** Fades a keyed view in over the one before, which fades out. */
function CrossFade({ id, children }: { id: string; children: ReactNode }) {
  const [leaving, setLeaving] = useState<readonly Layer[]>([]);
  const shown = useRef<{ id: string; node: ReactNode }>({ id, node: children });
  if (shown.current.id !== id) {
    const before = shown.current;
    shown.current = { id, node: children };
    setLeaving((layers) => [
      ...layers.filter((l) => l.id !== before.id && l.id !== id),
      { ...before, leaving: true },
    ]);
  }
  shown.current.node = children;
  const layers = [...leaving.filter((l) => l.id !== id), { id, node: children, leaving: false }];
  return (
    <>
      {layers.map((layer) => (
        <FadeLayer
          key={layer.id}
          leaving={layer.leaving}
          onGone={() => setLeaving((all) => all.filter((l) => l.id !== layer.id))}
        >
          {layer.node}
        </FadeLayer>
      ))}
    </>
  );
}

function FadeLayer({
  leaving,
  onGone,
  children,
}: {
  leaving: boolean;
  onGone: () => void;
  children: ReactNode;
}) {
  const box = useRef<HTMLSpanElement>(null);
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => {
    const element = box.current;
    if (!canAnimate(element)) {
      if (leaving) gone.current();
      return;
    }
    const animation = element.animate(
      leaving ? [{ opacity: 1 }, { opacity: 0 }] : [{ opacity: 0 }, { opacity: 1 }],
      {
        duration: FADE_MS,
        fill: leaving ? 'forwards' : 'backwards',
      },
    );
    // A cancelled fade is no failure.
    animation.finished.catch(() => undefined);
    if (leaving) animation.onfinish = () => gone.current();
    return () => animation.cancel();
  }, [leaving]);
  return (
    <span ref={box} className={styles.layer} aria-hidden={leaving || undefined}>
      {children}
    </span>
  );
}

/** A picture file fitted into the box; the picture before stays until the new one has decoded. */
export function FilePicture({
  file,
  environment,
  fallback,
}: {
  file: EarResourceFile;
  environment: DeviceIconsEnvironment;
  fallback: ReactNode;
}) {
  const [shown, setShown] = useState<{ url: string } | 'failed' | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    environment
      .readBytes(file)
      .then(async (bytes) => {
        // Gone before its bytes came: the cleanup has run, so an address made now would never be freed.
        if (!live) return;
        const type = /\.svg$/i.test(file.path) ? 'image/svg+xml' : '';
        url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
        const image = new Image();
        image.src = url;
        await image.decode();
        if (live) setShown({ url });
      })
      .catch(() => {
        if (live) setShown('failed');
      });
    return () => {
      live = false;
      // The next file's picture replaces this one once decoded; its address is freed after that.
      const old = url;
      if (old) setTimeout(() => URL.revokeObjectURL(old), FADE_MS * 2);
    };
  }, [file, environment]);
  if (shown === 'failed') return <>{fallback}</>;
  if (!shown) return null;
  return <img className={styles.picture} src={shown.url} alt="" draggable={false} />;
}
