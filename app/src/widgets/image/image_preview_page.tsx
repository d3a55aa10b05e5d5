/*
 * Shows one picture full screen, with panning and zooming left to the zoom library. When a pinch,
 * wheel or pan stops, the current transform goes through `settledTransform`, and the view is
 * animated back if the zoom lies outside its resting range. A press is remembered on pointer down
 * and compared on click, so a drag across the picture does not close the page.
 */
import { useRef } from 'react';
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { tr } from '../../localization/tr';
import { CloseIcon } from '../../modules/single/page_icons';
import { appNavigator } from '../../route/navigator';
import type { ImagePreviewArgs } from '../../route/page_args';
import { usePageRoute } from '../../route/page_stack_view';
import type { PageProps } from '../../route/page_type';
import styles from './image_pages.module.css';
import { PREVIEW_GESTURE_SCALE, settledTransform } from './preview_scale';

const SETTLE_MS = 200;
const FILL = { width: '100%', height: '100%' } as const;
/** A press that moves less than this is a tap, not a pan. */
const TAP_SLOP_PX = 8;

/** The full-screen viewer: pan and pinch, a tap or the close icon leaves. */
export default function ImagePreviewPage({ args }: PageProps<ImagePreviewArgs>) {
  const route = usePageRoute();
  // A ref, because the press is needed only by the click handler and must not cause a render.
  const press = useRef<{ x: number; y: number } | undefined>(undefined);
  const close = () => {
    // Pops only while this page is the current route; a second tap during closing would otherwise
    // take away the page beneath.
    if ((route === undefined || route.isActive) && appNavigator.current === route) appNavigator.pop();
  };
  const settle = (ref: ReactZoomPanPinchRef) => {
    const { scale, positionX, positionY } = ref.state;
    const wrapper = ref.instance.wrapperComponent;
    if (!wrapper) return;
    const next = settledTransform(
      { scale, x: positionX, y: positionY },
      { width: wrapper.clientWidth, height: wrapper.clientHeight },
    );
    // No result means the scale is already within range, and the view stays where the fingers left
    // it.
    if (next) ref.setTransform(next.x, next.y, next.scale, SETTLE_MS, 'easeOut');
  };

  return (
    <section
      className={styles.previewPage}
      data-testid="page-ImagePreviewPage"
      aria-label={tr('image-preview-title')}
    >
      <div className={styles.viewport}>
        <TransformWrapper
          initialScale={1}
          minScale={PREVIEW_GESTURE_SCALE.min}
          maxScale={PREVIEW_GESTURE_SCALE.max}
          centerOnInit
          limitToBounds={false}
          doubleClick={{ disabled: true }}
          onPinchStop={settle}
          onWheelStop={settle}
          onPanningStop={settle}
        >
          <TransformComponent wrapperStyle={FILL} contentStyle={FILL}>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture is a shortcut; the close button is the keyboard's way */}
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
            <div
              className={styles.pictureBox}
              data-testid="preview-picture"
              onPointerDown={(e) => {
                // A second finger is not the primary pointer and clears the press, so the end of a
                // pinch does not count as a tap.
                press.current = e.isPrimary ? { x: e.clientX, y: e.clientY } : undefined;
              }}
              onClick={(e) => {
                const start = press.current;
                // The straight distance counts: a move of 5 and 6 px is about 7.8 and closes, 6
                // and 6 px is about 8.5 and does not.
                if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) < TAP_SLOP_PX) close();
              }}
            >
              <img className={styles.picture} src={args.src} alt="" draggable={false} />
            </div>
          </TransformComponent>
        </TransformWrapper>
      </div>
      <button type="button" className={styles.closeButton} aria-label={tr('close')} onClick={close}>
        <CloseIcon />
      </button>
    </section>
  );
}
