/*
 * Lets the user move, zoom, turn and mirror a picture under a square frame, then produces the
 * cropped file. The gestures and tool buttons change one editor state that drives the preview,
 * while the cropper reports the framed area separately. Confirming combines the original bytes
 * with the rotation, flip and area, has a worker do the edit, writes the result to a temporary
 * file and pops the page with it. Cancelling pops with no result, and a failed edit leaves the
 * page open for another try.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import { tr } from '../../localization/tr';
import { logger } from '../../logger/custom_logger';
import { appNavigator } from '../../route/navigator';
import type { ImageCropEditorArgs } from '../../route/page_args';
import { usePageRoute } from '../../route/page_stack_view';
import type { PageProps } from '../../route/page_type';
import { buildEditParams } from './image_edit';
import { editInWorker } from './image_edit_client';
import { FlipIcon, ResetIcon, RotateLeftIcon, RotateRightIcon } from './image_icons';
import styles from './image_pages.module.css';
import { objectUrlOf, writeTempFile } from './picture_files';

const MAX_ZOOM = 8;

/**
 * The crop is the picture's offset in screen pixels and the rotation is in degrees; both go
 * straight into the CSS transform.
 */
interface EditorState {
  crop: Point;
  zoom: number;
  rotation: number;
  flip: boolean;
}

/**
 * Also the state that reset returns to. Updates build new objects by spreading, so this shared one
 * is not changed.
 */
const START: EditorState = { crop: { x: 0, y: 0 }, zoom: 1, rotation: 0, flip: false };

/** Crops, rotates and flips picked picture bytes to a square and gives the JPEG file, or none on cancel. */
export default function ImageCropEditorPage({ args }: PageProps<ImageCropEditorArgs>) {
  const route = usePageRoute();
  const [state, setState] = useState<EditorState>(START);
  const [busy, setBusy] = useState(false);
  // A ref, since a new area needs no redraw and is only read on confirm. It stays undefined until
  // the cropper first reports one.
  const area = useRef<Area | undefined>(undefined);
  const url = useMemo(() => objectUrlOf(args.imageBytes), [args.imageBytes]);
  // The cleanup releases the object url when the bytes change or the page unmounts; otherwise the
  // browser would hold the picture's memory until the document goes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  // Without a route the page counts as shown.
  const shown = () => route === undefined || route.isActive;
  // Pops only while this page is the navigator's current one, so a late result cannot close a
  // different page.
  const close = (result: unknown) => {
    if (shown() && appNavigator.current === route) appNavigator.pop(result);
  };

  const confirm = async () => {
    // One edit at a time: a call made while busy is dropped, and the buttons are disabled for the
    // same period.
    if (busy) return;
    setBusy(true);
    let file: Awaited<ReturnType<typeof writeTempFile>> | undefined;
    try {
      const rect = area.current;
      if (rect) {
        const params = buildEditParams(args.imageBytes, state.rotation, state.flip, rect);
        const bytes = await editInWorker(params);
        // The millisecond time in the name keeps successive crops apart. When the worker gives no
        // bytes nothing is written and the file stays undefined.
        if (bytes) file = await writeTempFile(`avatar_crop_${Date.now()}.jpg`, bytes);
      }
    } catch (error) {
      logger.e(`[ImageCropEditor] 裁剪失败 ${String(error)}`, { error });
      file = undefined;
    }
    // The page may have been left during the awaits; then it must neither pop nor touch its state.
    if (!shown()) return;
    // A missing area, an empty result and an error all arrive here without a file, so one branch
    // frees the buttons again. On success busy stays set while the page closes.
    if (file) close(file);
    else setBusy(false);
  };

  // Works from the latest state, so quick taps add up. The angle is not wrapped: four right turns
  // from 0 give 360, and three left turns give -270.
  const rotateBy = (delta: number) => setState((s) => ({ ...s, rotation: s.rotation + delta }));
  const { crop, zoom, rotation, flip } = state;
  // The flip mirrors the rotated media about its centre, so the frame's area stays in the frame
  // of the rotated and flipped picture, which the edit step crops last.
  const transform = `translate(${crop.x}px, ${crop.y}px)${flip ? ' scaleX(-1)' : ''} rotate(${rotation}deg) scale(${zoom})`;

  return (
    <section
      className={styles.cropPage}
      data-testid="page-ImageCropEditorPage"
      aria-label={tr('image-crop-title')}
    >
      <div className={styles.topBar}>
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => close(undefined)}>
          {tr('cancel-text')}
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.confirm}`}
          disabled={busy}
          aria-label={tr('confirm-text')}
          aria-busy={busy}
          onClick={() => void confirm()}
        >
          {busy ? (
            <span className={styles.progress} role="progressbar" aria-label={tr('confirm-text')} />
          ) : (
            tr('confirm-text')
          )}
        </button>
      </div>
      {/* The view's padding keeps the frame 40 rpx inside it: the frame never outgrows the fitted picture. */}
      <div className={styles.editor}>
        <div className={styles.cropArea}>
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            rotation={rotation}
            aspect={1}
            maxZoom={MAX_ZOOM}
            objectFit="contain"
            transform={transform}
            onCropChange={(next) => setState((s) => ({ ...s, crop: next }))}
            onZoomChange={(next) => setState((s) => ({ ...s, zoom: next }))}
            onRotationChange={(next) => setState((s) => ({ ...s, rotation: next }))}
            onCropComplete={(_, pixels) => {
              // The second argument is the area in pixels of the picture, which the edit needs;
              // the ignored first one holds percentages.
              area.current = pixels;
            }}
          />
        </div>
      </div>
      <div className={styles.toolbar}>
        <ToolButton label={tr('image-crop-rotate-left')} disabled={busy} onTap={() => rotateBy(-90)}>
          <RotateLeftIcon />
        </ToolButton>
        <ToolButton label={tr('image-crop-rotate-right')} disabled={busy} onTap={() => rotateBy(90)}>
          <RotateRightIcon />
        </ToolButton>
        <ToolButton
          label={tr('image-crop-flip')}
          disabled={busy}
          onTap={() => setState((s) => ({ ...s, flip: !s.flip }))}
        >
          <FlipIcon />
        </ToolButton>
        <ToolButton label={tr('image-crop-reset')} disabled={busy} onTap={() => setState(START)}>
          <ResetIcon />
        </ToolButton>
      </div>
    </section>
  );
}

/**
 * The buttons show only an icon, so the label serves as both the accessible name and the tooltip.
 */
function ToolButton(props: {
  label: string;
  disabled: boolean;
  onTap: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.toolButton}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {props.children}
    </button>
  );
}
